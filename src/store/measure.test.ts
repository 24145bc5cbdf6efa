/*
 * Checks how numbers are cut and written as text, how blank text is recognised, and how a measure
 * is built from a result. The first groups feed tables of inputs to pure functions. The later ones
 * build measures through sampleMeasure on in-memory preferences, because a measure made without a
 * given number takes the next one from a counter kept there. Each of these tests opens its own
 * preferences, so numbering starts from 1 unless a counter was stored beforehand.
 */
import { MemoryBackend } from '../platform/node/keyValue';
import { PreferenceStore } from '../settings/preferences';
import { openMemoryPreferences, sampleMeasure, silentLogger } from '../test/measures';
import {
  createEmptyMeasure,
  enumText,
  formatNumber,
  isBlankText,
  measureText,
  truncateDecimals,
} from './measure';

describe('truncateDecimals', () => {
  it.each([
    [10.126, 2, 10.12],
    [-0.0129, 3, -0.012],
    [2.3, 2, 2.3], // 2.3 × 100 is just below 230 in binary: the cut works on the digits
    [45.6, 1, 45.6], // 45.6 × 10 is 455.99999999999994 in binary
    [0.699999988079071, 3, 0.699], // a double's own digits are cut, not rounded
    [1.0049, 2, 1.0],
    [-0.00012, 3, 0], // not -0
    [1e-7, 6, 0],
    [1e-7, 7, 1e-7],
    [1e21, 2, 1e21],
    [0.123456, 4, 0.1234],
    [12.345, 1, 12.3],
    [5, 3, 5],
    [0, 3, 0],
  ])('%p to %p decimals is %p', (x, n, expected) => {
    // toBe tells 0 from -0, so the row for -0.00012 fails if the sign survives the cut.
    expect(truncateDecimals(x, n)).toBe(expected);
  });

  it('keeps NaN', () => {
    expect(truncateDecimals(NaN, 2)).toBeNaN();
  });

  it('never rounds up, never adds digits and never loses one it should keep', () => {
    // A fixed seed gives the same 2000 cases on every run. The product of seed and 16807 stays
    // below 2^53, so the sequence is exact in doubles.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 2000; i++) {
      const n = Math.floor(random() * 5);
      const digits = Math.floor(random() * 10 ** (n + 3));
      // x gets two decimals more than are kept: n = 2 with digits 12345 gives 12345e-4 = 1.2345,
      // to be cut to 1.23.
      const x = (random() < 0.5 ? -1 : 1) * Number(`${digits}e-${n + 2}`);
      const cut = truncateDecimals(x, n);
      expect(Math.abs(cut)).toBeLessThanOrEqual(Math.abs(x));
      expect(String(Math.abs(cut)).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(n);
      // The part cut off must be smaller than one unit of the last kept place: 1.2345 - 1.23 =
      // 0.0045 is under 0.01, while a result of 1.22 would miss by 0.0145.
      expect(Math.abs(x - cut)).toBeLessThan(10 ** -n);
    }
  });
});

describe('formatNumber', () => {
  it.each([
    [2, '2.0'],
    [0.125, '0.125'],
    [10, '10.0'],
    [0.0123, '0.0123'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0.012, '-0.012'],
    [0.699999988079071, '0.699999988079071'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000.0'],
    [1.25e22, '12500000000000000000000.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('%p is "%s"', (x, text) => {
    expect(formatNumber(x)).toBe(text);
  });

  it('reads back as the same double', () => {
    for (const x of [1e-7, 3.0000000000000004e-9, 1.7976931348623157e308, 5e-324, 123456.789]) {
      expect(Number(formatNumber(x))).toBe(x);
    }
  });
});

describe('isBlankText', () => {
  // Only whole NUL-blank pairs are removed before the test for emptiness, so ordinary blanks, a
  // lone NUL and the letters of a comment all remain and count as text.
  it.each([
    ['absent', undefined, true],
    ['empty', '', true],
    ['30 NUL-blank pairs', '\u0000 '.repeat(30), true],
    ['three ordinary blanks', '   ', false],
    ['a comment in its read-back form', '\u0000o\u0000k' + '\u0000 '.repeat(28), false],
    ['a lone NUL', '\u0000', false],
  ])('%s: %p', (_name, text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });
});

describe('createMeasure', () => {
  it('converts the result to Ω with its truncations and verdict', async () => {
    const measure = sampleMeasure(await openMemoryPreferences(), {
      valueMilliohm: 12.345,
      limitOhm: 0.01,
      currentAmpere: 0.2159,
    });
    // 12.345 mΩ is cut to 12.3 and moved three places to 0.0123 Ω; that is not below 0.01, so the
    // measure fails. The current 0.2159 is cut to 0.2.
    expect(measure).toMatchObject({ value: 0.0123, limit: 0.01, current: 0.2, passed: false });
    expect(measure.photoFile).toBeUndefined();
    expect(measure.level1Name).toBeUndefined();
    expect(measure.level1Id).toBeUndefined();
  });

  // The verdict is a strict less-than on the converted values: 9.9 mΩ is 0.0099 and passes, 10 mΩ
  // is exactly the limit and fails. A comparison with NaN is false, so NaN fails too.
  it.each([
    ['below the limit passes', 9.9, 0.01, true],
    ['equal to the limit fails', 10, 0.01, false],
    ['above the limit fails', 10.1, 0.01, false],
    ['a NaN value fails', NaN, 0.01, false],
    ['a NaN limit fails', 5, NaN, false],
  ])('%s', async (_name, valueMilliohm, limitOhm, passed) => {
    const measure = sampleMeasure(await openMemoryPreferences(), { valueMilliohm, limitOhm });
    expect(measure.passed).toBe(passed);
  });

  it('cuts the limit to four decimals', async () => {
    expect(sampleMeasure(await openMemoryPreferences(), { limitOhm: 0.123456 }).limit).toBe(0.1234);
  });

  it('fills the header from the result, with no photo and no location', async () => {
    const { header } = sampleMeasure(await openMemoryPreferences());
    expect(header).toEqual({
      headerType: 'safetyTest',
      number: 1,
      makerName: 'Orvin Labs'.padEnd(20),
      instrumentName: 'VARLON  '.padEnd(16),
      serialNumber: '23000142'.padEnd(16),
      firmwareVersion: 'FW 1.04.2     '.padEnd(28),
      calibrationYear: 2023,
      calibrationMonth: 3,
      calibrationDay: 15,
      languageCode: 'it',
      measureYear: 2024,
      measureMonth: 6,
      measureDay: 5,
      photoName: '',
    });
  });

  it('numbers measures from the counter, empty ones included, and persists it', async () => {
    const backend = new MemoryBackend();
    const preferences = await PreferenceStore.open(backend, silentLogger);
    expect(sampleMeasure(preferences).number).toBe('1');
    expect(sampleMeasure(preferences).number).toBe('2');
    // Called without a number, this passes undefined on to createMeasure, whose default then takes
    // 3 from the counter.
    const empty = createEmptyMeasure(preferences);
    expect(empty).toMatchObject({ number: '3', value: 0, limit: 0, current: 0, passed: false });
    expect(empty.header).toMatchObject({ number: 3, makerName: '', languageCode: '' });
    const next = sampleMeasure(preferences);
    expect([next.number, next.header.number]).toEqual(['4', 4]);
    // The counter holds the last number given, not the next; the flush is awaited so that the
    // backend has it before the check.
    await preferences.flush();
    expect(backend.entries.get('varlon.counter')).toBe('i:4');
  });

  it('continues from a stored counter and never repeats a number', async () => {
    const backend = new MemoryBackend();
    await backend.setItem('varlon.counter', 'i:41');
    const preferences = await PreferenceStore.open(backend, silentLogger);
    const numbers = Array.from({ length: 50 }, () => sampleMeasure(preferences).number);
    expect(numbers[0]).toBe('42');
    expect(new Set(numbers).size).toBe(50);
  });
});

describe('measureText', () => {
  it('writes value, limit and current on three lines', async () => {
    const measure = sampleMeasure(await openMemoryPreferences(), {
      valueMilliohm: 12.3,
      limitOhm: 0.5,
      currentAmpere: 10,
    });
    // The stored value is 0.0123; the text cuts it again, to three decimals.
    expect(measureText(measure)).toBe(
      'Measure value: 0.012 Ω\nMeasure limit: 0.5 Ω\nCurrent: 10.0 A',
    );
  });

  it('adds the comment and a blank when there is one', async () => {
    const measure = sampleMeasure(await openMemoryPreferences(), { valueMilliohm: 700 });
    measure.header.comment = 'quadro';
    expect(measureText(measure)).toBe(
      'Measure value: 0.7 Ω\nMeasure limit: 0.5 Ω\nCurrent: 10.0 A\nComment: quadro ',
    );
  });
});

it('writes the text form of an enumeration value', () => {
  expect(enumText('HeaderType', 'safetyTest')).toBe('HeaderType.safetyTest');
});
