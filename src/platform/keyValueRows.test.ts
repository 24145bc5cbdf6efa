/*
 * Tests loadRows on a fake phone store, first with small rows, then with an oversized one read
 * through a PreferenceStore. The recorded messages show which path was taken: none when the joint
 * read succeeds, and one for the fallback plus one for the lost row when it fails.
 */
import { MemoryBackend } from './node/keyValue';
import { recordingLogger } from '../test/files';
import { COUNTER_KEY, PreferenceStore } from '../settings/preferences';
import { loadRows, type RowStorage } from './keyValueRows';

/**
 * A key-value store like a phone's: rows kept as they are, and a row of 2 MB or more that cannot
 * be read back, which fails a read of all rows together as well as its own.
 */
function phoneStorage(rows: Record<string, string>): RowStorage {
  // The type prefix counts too: the logo row below has 2 + 3,145,728 characters, over the limit of
  // 2,097,152.
  const readable = (key: string) => rows[key]!.length < 2 * 1024 * 1024;
  const tooBig = (key: string) => new Error(`Row too big to fit into CursorWindow: ${key}`);
  return {
    getAllKeys: async () => Object.keys(rows),
    multiGet: async (keys) => {
      // One unreadable key fails the whole call, so the caller gets no pair at all, not even the
      // counter's.
      const unreadable = keys.find((key) => !readable(key));
      if (unreadable !== undefined) throw tooBig(unreadable);
      return keys.map((key) => [key, rows[key] ?? null] as const);
    },
    getItem: async (key) => {
      if (!readable(key)) throw tooBig(key);
      return rows[key] ?? null;
    },
  };
}

describe('loading the preferences of a phone', () => {
  it('reads them all at once when every row can be read', async () => {
    const logger = recordingLogger();
    const rows = { 'varlon.counter': 'i:41', 'varlon.language': 't:it' };
    expect(await loadRows(phoneStorage(rows), logger)).toEqual(Object.entries(rows));
    expect(logger.messages).toEqual([]);
  });

  it('keeps the counter and every other setting beside a logo row too large to read', async () => {
    const logger = recordingLogger();
    const storage = phoneStorage({
      'varlon.counter': 'i:41',
      'varlon.logoData': `t:${'A'.repeat(3 * 1024 * 1024)}`,
      'varlon.language': 't:it',
    });
    // Only loadAll is replaced, so the store opens on exactly the rows that loadRows could save.
    const backend = Object.assign(new MemoryBackend(), {
      loadAll: () => loadRows(storage, logger),
    });

    const preferences = await PreferenceStore.open(backend, logger);

    expect(preferences.getInt(COUNTER_KEY)).toBe(41);
    expect(preferences.getText('language')).toBe('it');
    expect(preferences.has('logoData')).toBe(false);
    // The order is fixed: the joint failure is logged before any row is asked for on its own.
    expect(logger.messages).toEqual([
      'The preferences could not be read together; they are read one by one',
      'Preference "varlon.logoData" cannot be read and is left out',
    ]);
  });
});
