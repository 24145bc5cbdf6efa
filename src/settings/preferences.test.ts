import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { JsonFileBackend, MemoryBackend } from '../platform/node/keyValue';
import type { KeyValueBackend } from '../platform/ports';
import { silentLogger } from '../test/measures';
import { PreferenceStore } from './preferences';

describe('PreferenceStore', () => {
  it('keeps texts, reals and integers apart by kind', async () => {
    const store = await PreferenceStore.open(new MemoryBackend(), silentLogger);
    store.setText('fullname', 'Mario Rossi');
    store.setReal('limit', 0.001);
    store.setInt('counter', 7);
    expect([store.getText('fullname'), store.getReal('limit'), store.getInt('counter')]).toEqual([
      'Mario Rossi',
      0.001,
      7,
    ]);
    expect([store.getInt('fullname'), store.getText('limit'), store.getReal('counter')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(store.getText('absent')).toBeUndefined();
  });

  it('opens a backend once and survives a restart through a JSON file', async () => {
    const file = path.join(await mkdtemp(path.join(tmpdir(), 'varlon-prefs-')), 'preferences.json');
    const backend = new JsonFileBackend(file);
    const [first, second] = await Promise.all([
      PreferenceStore.open(backend, silentLogger),
      PreferenceStore.open(backend, silentLogger),
    ]);
    expect(first).toBe(second);
    first.setText('1_Impianto 2', 'x');
    first.setInt('1_Impianto 2', 3); // the last kind set wins
    first.setReal('limit', 0.1 + 0.2);
    first.setText('language', 'émoji 😀');
    first.remove('language');
    first.setText('fullname', '');
    await first.flush();
    const reopened = await PreferenceStore.open(new JsonFileBackend(file), silentLogger);
    expect(reopened.getInt('1_Impianto 2')).toBe(3);
    expect(reopened.getReal('limit')).toBe(0.1 + 0.2);
    expect(reopened.getText('language')).toBeUndefined();
    expect(reopened.getText('fullname')).toBe('');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      'varlon.1_Impianto 2': 'i:3',
      'varlon.limit': 'r:0.30000000000000004',
      'varlon.fullname': 't:',
    });
  });

  it('answers at once while the writes are still on their way', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const memory = new MemoryBackend();
    const slow: KeyValueBackend = {
      loadAll: () => memory.loadAll(),
      setItem: async (key, value) => {
        await gate;
        await memory.setItem(key, value);
      },
      removeItem: (key) => memory.removeItem(key),
    };
    const store = await PreferenceStore.open(slow, silentLogger);
    expect(store.increment('counter')).toBe(1);
    expect(store.increment('counter')).toBe(2);
    expect(memory.entries.size).toBe(0);
    release();
    await store.flush();
    expect(memory.entries.get('varlon.counter')).toBe('i:2');
  });

  it('ignores foreign and malformed entries and logs failed writes', async () => {
    const memory = new MemoryBackend();
    await memory.setItem('other-app', 'i:5');
    await memory.setItem('varlon.broken', 'x:1');
    await memory.setItem('varlon.ok', 'i:5');
    const logger = { log: jest.fn() };
    const failing: KeyValueBackend = {
      loadAll: () => memory.loadAll(),
      setItem: () => Promise.reject(new Error('disk full')),
      removeItem: () => Promise.reject(new Error('disk full')),
    };
    const store = await PreferenceStore.open(failing, logger);
    expect([store.getInt('ok'), store.getInt('broken'), store.getInt('other-app')]).toEqual([
      5,
      undefined,
      undefined,
    ]);
    store.setInt('ok', 6);
    await store.flush();
    expect(store.getInt('ok')).toBe(6);
    expect(logger.log).toHaveBeenCalledWith('Preference "ok" was not persisted', expect.any(Error));
  });

  it('tries again after a failed open', async () => {
    const memory = new MemoryBackend();
    let attempts = 0;
    const flaky: KeyValueBackend = {
      loadAll: () => (++attempts === 1 ? Promise.reject(new Error('locked')) : memory.loadAll()),
      setItem: (key, value) => memory.setItem(key, value),
      removeItem: (key) => memory.removeItem(key),
    };
    await expect(PreferenceStore.open(flaky, silentLogger)).rejects.toThrow('locked');
    await expect(PreferenceStore.open(flaky, silentLogger)).resolves.toBeInstanceOf(
      PreferenceStore,
    );
  });

  it('refuses an integer that is not one', async () => {
    const store = await PreferenceStore.open(new MemoryBackend(), silentLogger);
    expect(() => store.setInt('counter', 1.5)).toThrow(RangeError);
  });
});
