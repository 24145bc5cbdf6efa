/*
 * Runs the preference store and its users against in-memory, JSON-file and deliberately slow or
 * failing backends. Opening the same backend object twice yields one store, so a test reaches the
 * store its model uses by opening that backend again. Setters answer from the store at once and
 * the backend follows later, so a test awaits `flush()` before it looks at stored entries. Those
 * entries are strings under `varlon.` with a kind letter in front: `t:` text, `r:` real, `i:`
 * integer. The later suites build on this with settings loading, the logo's text form, its size
 * limit and location ids.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { constants, crc32, deflateRawSync, gunzipSync } from 'node:zlib';

import { AppModel } from '../model/AppModel';
import { assignLocationIds } from '../memory/locationTree';
import { createNodePlatform } from '../platform/node';
import { JsonFileBackend, MemoryBackend } from '../platform/node/keyValue';
import type { KeyValueBackend } from '../platform/ports';
import { sampleMeasure, silentLogger } from '../test/measures';
import {
  ADDITIONAL_INFO_KEY,
  CALIBRATION_INTERVAL_KEY,
  COMPANY_INFO_KEY,
  decodeLogo,
  encodeLogo,
  FULL_NAME_KEY,
  LANGUAGE_KEY,
  LIMIT_KEY,
  locationIdKey,
  LOGO_DATA_KEY,
  MAX_ID_LEVEL2_KEY,
  MAX_LOGO_BYTES,
  PreferenceStore,
  readStoredSettings,
} from './preferences';
import { Translations } from './translations';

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
    // A getter of the wrong kind gives undefined instead of converting: the 7 set as an integer is
    // not readable as a real.
    expect([store.getInt('fullname'), store.getText('limit'), store.getReal('counter')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(store.getText('absent')).toBeUndefined();
  });

  it('opens a backend once and survives a restart through a JSON file', async () => {
    // The directory is new, so the file does not exist yet and the first open has to take a
    // missing file as an empty store.
    const file = path.join(await mkdtemp(path.join(tmpdir(), 'varlon-prefs-')), 'preferences.json');
    const backend = new JsonFileBackend(file);
    // Both opens start before either has finished, so sharing has to cover an open still in
    // progress, not just a finished store.
    const [first, second] = await Promise.all([
      PreferenceStore.open(backend, silentLogger),
      PreferenceStore.open(backend, silentLogger),
    ]);
    expect(first).toBe(second);
    first.setText('1_Impianto 2', 'x');
    first.setInt('1_Impianto 2', 3); // the last kind set wins
    // The sum is 0.30000000000000004, not 0.3, so it reads back equal only if the stored text
    // keeps every digit of the double.
    first.setReal('limit', 0.1 + 0.2);
    first.setText('language', 'émoji 😀');
    first.remove('language');
    // An empty text is a value of its own: it is stored as `t:` and reads back as '', while a
    // removed key reads as undefined.
    first.setText('fullname', '');
    await first.flush();
    // A second backend object on the same path plays the restart. The flush before it matters:
    // without it the file could still lack the last writes.
    const reopened = await PreferenceStore.open(new JsonFileBackend(file), silentLogger);
    expect(reopened.getInt('1_Impianto 2')).toBe(3);
    expect(reopened.getReal('limit')).toBe(0.1 + 0.2);
    expect(reopened.getText('language')).toBeUndefined();
    expect(reopened.getText('fullname')).toBe('');
    // Pins the form on disk. The key set first as a text and then as an integer has one entry, and
    // the language, set and removed before the flush, has none.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      'varlon.1_Impianto 2': 'i:3',
      'varlon.limit': 'r:0.30000000000000004',
      'varlon.fullname': 't:',
    });
  });

  it('answers at once while the writes are still on their way', async () => {
    // A promise's executor runs synchronously, so `release` is assigned by the end of the next
    // statement; the `!` tells the type checker what it cannot see.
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
    // The key is absent here, so counting starts from 0 and the first answer is 1.
    expect(store.increment('counter')).toBe(1);
    expect(store.increment('counter')).toBe(2);
    // Both increments have answered while the gate is closed and the backend is empty, so the
    // second one built on the store's own value, not on a stored one.
    expect(memory.entries.size).toBe(0);
    release();
    // The gate has to be released before this wait: each write hangs on it, and the flush would
    // not finish.
    await store.flush();
    expect(memory.entries.get('varlon.counter')).toBe('i:2');
  });

  it('ignores foreign and malformed entries and logs failed writes', async () => {
    const memory = new MemoryBackend();
    // The three entries go in past the store: one without the `varlon.` prefix, one with an
    // unknown kind letter, and one well formed. Only the last may be readable.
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
    // The flush resolves although the write was rejected; the failure shows up only in the log.
    await store.flush();
    // A failed write does not roll the value back: the store goes on answering 6 while the backend
    // still holds 5.
    expect(store.getInt('ok')).toBe(6);
    expect(logger.log).toHaveBeenCalledWith('Preference "ok" was not persisted', expect.any(Error));
  });

  it('tries again after a failed open', async () => {
    const memory = new MemoryBackend();
    let attempts = 0;
    const flaky: KeyValueBackend = {
      // Only the first load rejects; later ones pass through to the memory backend.
      loadAll: () => (++attempts === 1 ? Promise.reject(new Error('locked')) : memory.loadAll()),
      setItem: (key, value) => memory.setItem(key, value),
      removeItem: (key) => memory.removeItem(key),
    };
    // The same backend object is opened twice, so a rejected open must not be remembered as the
    // shared result, or the second call would fail with it.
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

/** A logger that keeps what it was told. */
function keptLog() {
  return {
    messages: [] as string[],
    // Reaches its array through `this`, so it has to be called as a method of the object;
    // detached, it would have no `messages` to push to.
    log(message: string) {
      this.messages.push(message);
    },
  };
}

/** The app's model on the backend, as it is before the settings are read. */
async function modelWith(preferences: KeyValueBackend = new MemoryBackend()) {
  const logger = keptLog();
  const platform = createNodePlatform({ preferences, logger });
  const translations = new Translations(platform);
  // The rejection is swallowed because the test with a locked store still needs a model, to see
  // how loading the settings copes.
  await translations.settled().catch(() => undefined); // a store that cannot be opened
  return { model: new AppModel(platform, translations), logger };
}

/**
 * A plain-object snapshot: later writes to the backend do not alter it, so it can serve as the
 * "before" side of a comparison.
 */
const storedEntries = async (backend: MemoryBackend) => Object.fromEntries(backend.entries);

describe('loading the settings', () => {
  it('writes every default back on the first start and fills the settings with them', async () => {
    const backend = new MemoryBackend();
    const { model, logger } = await modelWith(backend);
    await model.settings.load();
    await (await PreferenceStore.open(backend, silentLogger)).flush();
    expect(logger.messages).toContain('No calibration interval stored: 12 months');
    // The absent logo is written as the empty text, which differs from a removed logo:
    // `encodeLogo` of zero bytes gives a non-empty text.
    expect(await storedEntries(backend)).toEqual({
      'varlon.limit': 'r:0.001',
      'varlon.language': 't:en',
      'varlon.fullname': 't:',
      'varlon.companyInfo': 't:',
      'varlon.additionalInfo': 't:',
      'varlon.logoData': 't:',
      'varlon.calibrationInterval': 'i:12',
    });
    expect(model.settings).toMatchObject({
      calibrationIntervalMonths: 12,
      limit: 0.001,
      locale: 'en',
      fullName: '',
      companyInfo: '',
      additionalInfo: '',
    });
    expect(model.settings.logo).toEqual(new Uint8Array(0));
  });

  it('copies stored settings into the settings and makes the language current without loading it', async () => {
    const backend = new MemoryBackend();
    const { model } = await modelWith(backend);
    const store = await PreferenceStore.open(backend, silentLogger);
    // Not a whole picture, just four PNG signature bytes and three more: the settings are expected
    // to carry the decoded bytes as they are.
    const logo = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    store.setReal(LIMIT_KEY, 0.25);
    store.setText(LANGUAGE_KEY, 'fr');
    store.setText(FULL_NAME_KEY, 'Mario Rossi');
    store.setText(COMPANY_INFO_KEY, 'Rossi Impianti');
    store.setText(ADDITIONAL_INFO_KEY, 'Via Roma 1');
    store.setText(LOGO_DATA_KEY, encodeLogo(logo));
    store.setInt(CALIBRATION_INTERVAL_KEY, 24);
    await store.flush();
    // Taken after the flush, so that any entry the load adds or alters shows as a difference at
    // the end.
    const stored = await storedEntries(backend);
    const before = model.translations.getVersion();

    await model.settings.load();
    expect(model.settings).toMatchObject({
      limit: 0.25,
      locale: 'fr',
      fullName: 'Mario Rossi',
      companyInfo: 'Rossi Impianti',
      additionalInfo: 'Via Roma 1',
      logo,
      calibrationIntervalMonths: 24,
    });
    expect(model.translations.currentLanguage()).toBe('fr');
    expect(model.translations.translate('memoria')).toBe('Memory'); // the English table stays
    expect(model.translations.getVersion()).toBe(before);
    await store.flush();
    expect(await storedEntries(backend)).toEqual(stored);
  });

  it('leaves the settings as they were, tells nobody, and logs, when the store cannot be opened', async () => {
    const memory = new MemoryBackend();
    const locked: KeyValueBackend = {
      loadAll: () => Promise.reject(new Error('locked')),
      setItem: (key, value) => memory.setItem(key, value),
      removeItem: (key) => memory.removeItem(key),
    };
    const { model, logger } = await modelWith(locked);
    // Copied before the load, since `model.settings` is the object a load would change in place.
    const fresh = { ...model.settings };
    const version = model.settings.version;
    await expect(model.settings.load()).resolves.toBeUndefined();
    expect({ ...model.settings }).toEqual(fresh);
    expect(model.settings.version).toBe(version);
    // 0.01 is what a model holds before any load; the default for an absent limit is 0.001. Seeing
    // 0.01 shows that the failed load did not fall back to the stored-settings defaults.
    expect(model.settings.limit).toBe(0.01);
    expect(logger.messages).toContain('The settings could not be loaded');
  });

  it('keeps a stored logo text that does not decode, and shows no logo', async () => {
    const backend = new MemoryBackend();
    await backend.setItem('varlon.logoData', 't:not base64!');
    const { model } = await modelWith(backend);
    await model.settings.load();
    await (await PreferenceStore.open(backend, silentLogger)).flush();
    expect(model.settings.logo).toEqual(new Uint8Array(0));
    expect(model.settings.hasLogo).toBe(false);
    // Unlike an unusable limit or language, a logo text that does not decode is not overwritten
    // with its default.
    expect(backend.entries.get('varlon.logoData')).toBe('t:not base64!');
  });

  it('keeps the logo bytes it has when the stored text is unchanged, and writes nothing', async () => {
    const { backend, written } = countingBackend();
    // Set on the map directly, past the recording `setItem`, so this preparation does not count as
    // a write.
    backend.entries.set('varlon.logoData', `t:${encodeLogo(new Uint8Array([0x89, 0x50, 1, 2]))}`);
    const { model } = await modelWith(backend);
    await model.settings.load();
    const store = await PreferenceStore.open(backend, silentLogger);
    await store.flush();
    // The first load has filled the other absent keys with defaults. Flushing and then emptying
    // the list leaves only writes of the two loads below; it is emptied in place because the
    // backend keeps pushing to this same array.
    written.length = 0;
    const logo = model.settings.logo;
    await model.settings.load();
    await model.settings.load();
    await store.flush();
    expect(written).toEqual([]);
    expect(model.settings.logo).toBe(logo); // the same bytes: the unchanged text was not decoded again
  });
});

/** A memory backend that records every key written to it. */
function countingBackend() {
  const backend = new MemoryBackend();
  const written: string[] = [];
  // The original method is bound before it is replaced: the replacement calls it, and looking it
  // up on the backend then would make it call itself.
  const setItem = backend.setItem.bind(backend);
  backend.setItem = (key, value) => {
    written.push(key);
    return setItem(key, value);
  };
  return { backend, written };
}

describe('readStoredSettings writes only what changes', () => {
  it('writes nothing when it reads back unchanged values, and never rewrites the logo', async () => {
    const { backend, written } = countingBackend();
    const logoData = encodeLogo(new Uint8Array([0x89, 0x50, 1, 2]));
    backend.entries.set('varlon.logoData', `t:${logoData}`);
    const store = await PreferenceStore.open(backend, silentLogger);
    const first = readStoredSettings(store);
    await store.flush();
    // the first run fills every absent key, and only those
    expect(written.sort()).toEqual(
      ['additionalInfo', 'calibrationInterval', 'companyInfo', 'fullname', 'language', 'limit'].map(
        (k) => `varlon.${k}`,
      ),
    );
    // The logo comes back as its stored text, not as bytes; decoding is not part of this read.
    expect(first).toEqual({
      limit: 0.001,
      language: 'en',
      fullName: '',
      companyInfo: '',
      additionalInfo: '',
      logoData,
      calibrationIntervalMonths: 12,
    });
    written.length = 0;
    expect(readStoredSettings(store)).toEqual(first);
    expect(readStoredSettings(store)).toEqual(first);
    await store.flush();
    expect(written).toEqual([]);
  });

  // Each row gives a title, the key, the stored entry and the entry expected afterwards. Some are
  // wrong by kind (`r:5` for a name), some by value (`i:7` is an integer but not an interval on
  // offer), and `i:abc` does not parse.
  it.each([
    ['a limit out of range', 'varlon.limit', 'r:0', 'r:0.001'],
    ['a limit that is NaN', 'varlon.limit', 'r:NaN', 'r:0.001'],
    ['a language that is not one of the five', 'varlon.language', 't:zh_CN', 't:en'],
    ['a name stored as a number', 'varlon.fullname', 'r:5', 't:'],
    [
      'a calibration interval the settings do not offer',
      'varlon.calibrationInterval',
      'i:7',
      'i:12',
    ],
    ['a calibration interval of 0 months', 'varlon.calibrationInterval', 'i:0', 'i:12'],
    ['a calibration interval stored as a text', 'varlon.calibrationInterval', 't:24', 'i:12'],
    ['a calibration interval that is no number', 'varlon.calibrationInterval', 'i:abc', 'i:12'],
  ])('puts the default back for %s, once, with a log line', async (_name, key, bad, fixed) => {
    const { backend, written } = countingBackend();
    backend.entries.set(key, bad);
    const logger = keptLog();
    const store = await PreferenceStore.open(backend, logger);
    readStoredSettings(store);
    // The second read has to find the default the first one put back; otherwise the key would be
    // written twice.
    readStoredSettings(store);
    await store.flush();
    expect(backend.entries.get(key)).toBe(fixed);
    expect(written.filter((k) => k === key)).toHaveLength(1);
    const setting = key.slice('varlon.'.length);
    expect(logger.messages).toContain(`Stored "${setting}" is not usable; it is now its default`);
  });
});

describe('logo encoding', () => {
  const pngish = new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1,
  ]);
  // Repeatable noise: the product stays below 2^53 and so is exact, and the shift keeps the top
  // byte of its low 32 bits. Index 1 gives 158, index 2 gives 60.
  const random = new Uint8Array(70_000).map((_, i) => (i * 2654435761) >>> 24);

  it.each([
    ['PNG-like bytes', pngish],
    ['70 kB of noise', random],
    ['zero bytes (a removed logo)', new Uint8Array(0)],
  ])('round-trips %s through GZIP and padded Base64', (_name, bytes) => {
    const text = encodeLogo(bytes);
    expect(text).not.toBe('');
    expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(text.length % 4).toBe(0);
    const stream = Buffer.from(text, 'base64');
    // Node's Base64 decoder is lenient, so encoding the bytes again and comparing shows that the
    // text is in canonical form.
    expect(stream.toString('base64')).toBe(text);
    expect([...stream.subarray(0, 3)]).toEqual([0x1f, 0x8b, 8]); // GZIP, deflate
    expect(new Uint8Array(gunzipSync(stream))).toEqual(bytes); // zlib checks CRC and length
    expect(decodeLogo(text)).toEqual(bytes);
  });

  const encoded = encodeLogo(pngish);
  const stream = Buffer.from(encoded, 'base64');
  // Flips the lowest bit of one byte in a copy, counting from the end when `at` is negative. The
  // trailer is the CRC and then the length, both little-endian: -8 hits the CRC's lowest byte, and
  // -1 the length's highest, turning 20 into 16777236.
  const changed = (at: number) => {
    const copy = Buffer.from(stream);
    copy[at < 0 ? copy.length + at : at]! ^= 0x01;
    return copy.toString('base64');
  };

  // Node's own decoder would accept the missing padding, the line break and the URL-safe alphabet,
  // so these rows hold `decodeLogo` to a stricter reading. Cutting 5 bytes leaves part of the
  // trailer; cutting 8 leaves complete deflate data with no trailer at all.
  it.each([
    ['the empty text', ''],
    ['a text that is not Base64', 'not base64!'],
    ['Base64 of bytes that are not GZIP', Buffer.from('hello, logo').toString('base64')],
    ['a GZIP stream cut short', stream.subarray(0, stream.length - 5).toString('base64')],
    ['a GZIP stream without its trailer', stream.subarray(0, stream.length - 8).toString('base64')],
    ['a wrong checksum', changed(-8)],
    ['a wrong length', changed(-1)],
    ['padding missing', encoded.replace(/=+$/, '')],
    ['a line break inside', `${encoded.slice(0, 8)}\n${encoded.slice(8)}`],
    ['the URL-safe alphabet', encodeLogo(random).replace(/\+/g, '-').replace(/\//g, '_')],
    ['padding in the middle', `${encoded.slice(0, 4)}=${encoded.slice(5)}`],
  ])('gives zero bytes for %s', (_name, text) => {
    expect(decodeLogo(text)).toEqual(new Uint8Array(0));
  });
});

describe('a stored logo that inflates too far', () => {
  /**
   * The Base64 text of a GZIP stream of `size` zero bytes, made without holding them: one MiB of
   * zeros deflated and flushed to a byte boundary, the piece repeated, then the final block and
   * the trailer (CRC-32 and length) of the whole.
   */
  function zeros(size: number): string {
    const mebibyte = Buffer.alloc(1024 * 1024);
    // A full flush in place of the usual finish leaves out the final-block mark and resets the
    // compressor's history, so the piece refers to nothing before it and can be repeated.
    const piece = deflateRawSync(mebibyte, { level: 9, finishFlush: constants.Z_FULL_FLUSH });
    const pieces: Buffer[] = [Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff])];
    let crc = 0;
    // For 3 MiB + 5 bytes this runs four times: three rounds reuse the ready piece, the last
    // deflates 5 bytes on its own and takes `left` below zero.
    for (let left = size; left > 0; left -= mebibyte.length) {
      const part = mebibyte.subarray(0, Math.min(left, mebibyte.length));
      // The running CRC covers the uncompressed bytes, so it is carried through each round even
      // where the compressed piece is reused.
      crc = crc32(part, crc);
      pieces.push(
        part.length === mebibyte.length
          ? piece
          : deflateRawSync(part, { finishFlush: constants.Z_FULL_FLUSH }),
      );
    }
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc >>> 0, 0);
    trailer.writeUInt32LE(size >>> 0, 4);
    pieces.push(Buffer.from([0x03, 0x00]), trailer); // an empty final block, then the trailer
    return Buffer.concat(pieces).toString('base64');
  }

  it('builds a real GZIP stream of zeros', () => {
    // The 5 extra bytes make the helper take both its branches, the repeated piece and the short
    // remainder.
    const size = 3 * 1024 * 1024 + 5;
    const inflated = gunzipSync(Buffer.from(zeros(size), 'base64')); // zlib checks CRC and length
    expect(Buffer.compare(inflated, Buffer.alloc(size))).toBe(0); // toEqual takes seconds here
  });

  it('decodes a logo of the largest size kept', async () => {
    // The limit is inclusive: exactly this many bytes still decode, and one more, tested below,
    // reads as no logo.
    const text = zeros(MAX_LOGO_BYTES);
    expect(decodeLogo(text)).toHaveLength(MAX_LOGO_BYTES);
  });

  it('stops inflating a GZIP bomb and shows no logo, keeping the stored text', async () => {
    // 320 pieces of roughly 1 KiB each: the text stays under a mebibyte while standing for 320
    // MiB, so its length alone does not give it away.
    const bomb = zeros(320 * 1024 * 1024);
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const backend = new MemoryBackend();
    await backend.setItem('varlon.logoData', `t:${bomb}`);
    const { model, logger } = await modelWith(backend);

    await model.settings.load();

    expect(model.settings.logo).toEqual(new Uint8Array(0));
    expect(logger.messages).toContain(
      `The stored logo inflates past ${MAX_LOGO_BYTES} bytes; it reads as none`,
    );
    // Waits for pending writes first, so that an overwrite of the stored text would be visible in
    // the check that follows.
    await (await PreferenceStore.open(backend, silentLogger)).flush();
    expect(backend.entries.get('varlon.logoData')).toBe(`t:${bomb}`);
  });

  it('reads one byte over the largest size as no logo', async () => {
    expect(decodeLogo(zeros(MAX_LOGO_BYTES + 1))).toEqual(new Uint8Array(0));
  });
});

describe('location ids in the preferences', () => {
  it('gives a new level-2 name max + 1 and keeps it for the same name, across a restart', async () => {
    const directory = await mkdtemp(path.join(tmpdir(), 'varlon-prefs-'));
    const file = path.join(directory, 'preferences.json');
    try {
      const store = await PreferenceStore.open(new JsonFileBackend(file), silentLogger);
      // With the highest id at 4, the next new name has to get 5.
      store.setInt(MAX_ID_LEVEL2_KEY, 4);
      const save = () => {
        const measure = sampleMeasure(store);
        // The 7 set here must not survive: the expected id comes from the stored counter, 4 + 1 =
        // 5.
        Object.assign(measure, { level1Name: 'Impianto 1', level2Name: 'Quadro 7', level2Id: 7 });
        assignLocationIds(store, measure);
        return measure;
      };
      expect(save().header.level2Id).toBe(5);
      await store.flush();
      const reopened = await PreferenceStore.open(new JsonFileBackend(file), silentLogger);
      expect([
        reopened.getInt(locationIdKey(2, 'Quadro 7')),
        reopened.getInt('maxConterLv2'),
      ]).toEqual([5, 5]);
      // The name is known by now, so saving again reuses 5 and leaves the counter alone instead of
      // moving on to 6.
      expect(save().header.level2Id).toBe(5);
      // The keys are spelled out to pin the stored names, `maxConterLv2` included; with a changed
      // key, ids already stored would no longer be found.
      expect([store.getInt('2_Quadro 7'), store.getInt('maxConterLv2')]).toEqual([5, 5]);
      // Lets the last writes finish before the directory is removed below.
      await store.flush();
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });
});
