/*
 * Pins down the binary layout of the data file (110 bytes) and the header file (350 bytes) by
 * encoding a sample measure, checking bytes at fixed offsets and decoding them again. Data file
 * reals are stored low byte first, header texts as 16-bit units high byte first. Further tests cut
 * files short, feed in random bytes and put surrogate pairs across the text limits, to fix which
 * errors may come out and which characters survive.
 */
import { openMemoryPreferences, sampleMeasure } from '../test/measures';
import {
  AdditionalData,
  decodeDataFile,
  decodeHeaderFile,
  encodeDataFile,
  encodeHeaderFile,
  FormatError,
  IndexOutOfRangeError,
} from './fileLayouts';
import { isBlankText, type Measure, type MeasureHeader } from './measure';

/**
 * Spread into a plain array, because toEqual does not take a Uint8Array as equal to an array
 * literal.
 */
const bytesAt = (bytes: Uint8Array, offset: number, size: number) => [
  ...bytes.subarray(offset, offset + size),
];
/**
 * Two bytes a character, high byte first: "V" gives 0x00, 0x56. Only the first 16-bit unit of each
 * character is taken, so expected texts passed here must stay within the BMP.
 */
const wideBytes = (text: string) =>
  [...text].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]);
/**
 * What decoding makes of a wide text: an ASCII character comes back with a NUL before it, so 12
 * characters read as 24, while one from U+0080 up comes back alone. Comparisons with the written
 * text therefore go through withoutNul.
 */
const readBack = (text: string) => [...text].map((c) => (c < '\u0080' ? `\u0000${c}` : c)).join('');
const withoutNul = (text: string) => text.split('\u0000').join('');

/**
 * Header changes are merged field by field into the sample's header. They are split off first,
 * since assigning them along with the other fields would replace the whole header and lose the
 * rest of it.
 */
async function measureWith(
  changes: Partial<Omit<Measure, 'header'>> & { header?: Partial<MeasureHeader> } = {},
): Promise<Measure> {
  const measure = sampleMeasure(await openMemoryPreferences());
  const { header, ...fields } = changes;
  Object.assign(measure, fields);
  Object.assign(measure.header, header);
  return measure;
}

describe('data file', () => {
  it.each([
    ['passed', true, AdditionalData.ok],
    ['failed', false, AdditionalData.noOk],
  ])('lays out a %s measure byte by byte', async (_name, passed, verdict) => {
    const measure = await measureWith({ limit: 0.5, value: 0.0123, current: 10, passed });
    const bytes = encodeDataFile(measure);
    // Offsets in this view count from the start of the underlying buffer, so they match the file's
    // only while the encoded array begins there.
    const view = new DataView(bytes.buffer);
    expect(bytes).toHaveLength(110);
    expect(bytes[0]).toBe(0x4d);
    expect(view.getFloat32(1, true)).toBe(Math.fround(0.5));
    expect(bytes[5]).toBe(0xa3);
    expect(bytesAt(bytes, 6, 34)).toEqual(Array(34).fill(0));
    expect(bytes[40]).toBe(0x4d);
    expect(view.getFloat32(41, true)).toBe(Math.fround(0.0123));
    expect(bytes[45]).toBe(verdict);
    expect(bytesAt(bytes, 46, 2)).toEqual([0xe0, 0x12]);
    expect(view.getFloat32(48, true)).toBe(10);
    expect(bytesAt(bytes, 52, 2)).toEqual([0xa3, 0xe0]);
    expect(bytesAt(bytes, 54, 56)).toEqual(Array(56).fill(0));
    // The file holds the single nearest to 0.0123, yet the decoded value equals the decimal
    // itself: decoding goes back to the shortest decimal for that single.
    expect(decodeDataFile(bytes)).toEqual({
      limit: 0.5,
      value: 0.0123,
      passed,
      current: 10,
    });
  });

  it.each([
    ['0.7 Ω', { value: 0.7, limit: 0.5, current: 10 }],
    ['45.6 mΩ against 0.0456 Ω', { value: 0.0456, limit: 0.0456, current: 0.2 }],
    ['extremes of a single', { value: 3.4028235e38, limit: 1e-45, current: -123.456 }],
  ])('reads back %s as written, while the file holds 32-bit reals', async (_name, reals) => {
    const bytes = encodeDataFile(await measureWith(reals));
    const view = new DataView(bytes.buffer);
    expect(view.getFloat32(41, true)).toBe(Math.fround(reals.value));
    const { limit, value, current } = decodeDataFile(bytes);
    expect({ limit, value, current }).toEqual(reals);
  });

  it.each([
    ['4 bytes: the limit at 1', 4],
    ['44 bytes: the value at 41', 44],
    ['45 bytes: the verdict byte at 45', 45],
    ['51 bytes: the current at 48', 51],
  ])('fails when too short, %s', (_name, length) => {
    // A length of n leaves 0 to n - 1 as the last valid offsets. The current takes bytes 48 to 51,
    // so 51 bytes fall one short, and 45 bytes end just before the verdict at 45.
    const short = encodeDataFile({ value: 1, limit: 2, current: 3, passed: true } as Measure).slice(
      0,
      length,
    );
    expect(() => decodeDataFile(short)).toThrow(IndexOutOfRangeError);
    expect(() => decodeDataFile(short)).toThrow(/Index out of range \(byteOffset\)/);
  });

  it('reads a 52-byte file and any verdict other than 3 as failed', () => {
    // 52 bytes end exactly with the current (48 + 4), so the zeros that follow in a full file are
    // not needed for reading.
    const bytes = new Uint8Array(52);
    bytes[45] = 0x04;
    expect(decodeDataFile(bytes).passed).toBe(false);
    bytes[45] = 0x03;
    expect(decodeDataFile(bytes).passed).toBe(true);
  });
});

describe('header file', () => {
  it('lays out every field at its offset', async () => {
    const measure = await measureWith({
      header: {
        comment: 'Quadro ok',
        level1Id: 1,
        level1Name: 'Impianto 1',
        level2Id: 200,
        level2Name: 'Quadro 3',
        level3Id: 300,
        level3Name: 'Linea 4',
        photoName: '12.jpeg',
        number: 0x1234c,
      },
    });
    const bytes = encodeHeaderFile(measure.header);
    expect(bytes).toHaveLength(350);
    // 0x1234c keeps 0x234c, stored low byte first as 4c 23. The number thus cannot be recovered
    // from these bytes once it passes 65535.
    expect(bytesAt(bytes, 0, 6)).toEqual([0x33, 0x79, 0x00, 0x01, 0x4c, 0x23]); // number, low 16 bits
    expect(bytesAt(bytes, 6, 20)).toEqual(wideBytes('Orvin Labs')); // 10 of the 20 characters
    expect(bytesAt(bytes, 26, 16)).toEqual(wideBytes('VARLON  '));
    expect(bytesAt(bytes, 42, 16)).toEqual(wideBytes('23000142'));
    expect(bytesAt(bytes, 58, 28)).toEqual(wideBytes('FW 1.04.2     '));
    expect(bytesAt(bytes, 86, 3)).toEqual([23, 3, 15]); // 15 March 2023
    expect(bytesAt(bytes, 89, 2)).toEqual([0x69, 0x74]); // "it"
    expect(bytesAt(bytes, 91, 60)).toEqual(wideBytes('Quadro ok'.padEnd(30)));
    expect(bytesAt(bytes, 151, 5)).toEqual([24, 6, 5, 0, 0]); // 5 June 2024, two zeros
    expect(bytes[156]).toBe(1);
    expect(bytesAt(bytes, 157, 24)).toEqual(wideBytes('Impianto 1'.padEnd(12)));
    // Ids take one byte: 200 fits as written but reads back signed, 200 - 256 = -56, while 300
    // keeps 300 - 256 = 44.
    expect(bytes[181]).toBe(200);
    expect(bytesAt(bytes, 182, 24)).toEqual(wideBytes('Quadro 3'.padEnd(12)));
    expect(bytes[206]).toBe(44); // 300, low 8 bits
    expect(bytesAt(bytes, 207, 24)).toEqual(wideBytes('Linea 4'.padEnd(12)));
    expect(bytes[231]).toBe(0);
    expect(bytesAt(bytes, 232, 24)).toEqual(wideBytes(' '.repeat(12))); // spare text: blanks
    // This byte goes with the photo name: 2 when there is one, 0 when there is none.
    expect(bytes[256]).toBe(2);
    expect(bytesAt(bytes, 257, 8)).toEqual(Array(8).fill(0));
    expect(bytesAt(bytes, 265, 8)).toEqual([...'12.jpeg '].map((c) => c.charCodeAt(0)));
    expect(bytesAt(bytes, 273, 77)).toEqual(Array(77).fill(0));

    // The second argument is the file's base name, and the decoded number comes from it.
    const header = decodeHeaderFile(bytes, '12');
    expect(header).toMatchObject({
      headerType: 'safetyTest',
      number: 12, // from the file name, not from bytes 4 and 5
      calibrationYear: 2023,
      calibrationMonth: 3,
      calibrationDay: 15,
      measureYear: 2024,
      measureMonth: 6,
      measureDay: 5,
      languageCode: 'it',
      level1Id: 1,
      level2Id: -56, // 200 as a signed byte
      level3Id: 44,
      photoName: '12.jpeg ',
    });
    // Padding is part of what is read: 8 characters and 4 blanks, each with its NUL, make 24.
    // Callers that want the bare label must remove both.
    expect(header.level2Name).toBe(readBack('Quadro 3'.padEnd(12)));
    expect(header.level2Name).toHaveLength(24);
    expect(header.makerName).toBe(readBack('Orvin Labs'));
    expect(withoutNul(header.comment!)).toBe('Quadro ok'.padEnd(30));
  });

  it('writes a measure without photo or location with defaults and blanks', async () => {
    const { header } = await measureWith();
    const bytes = encodeHeaderFile(header);
    expect([bytes[156], bytes[181], bytes[206]]).toEqual([1, 0, 0]);
    expect(bytes[256]).toBe(0);
    expect(bytesAt(bytes, 265, 8)).toEqual(Array(8).fill(0x20));
    const back = decodeHeaderFile(bytes, '1');
    // An absent comment is written as 30 blanks, so it comes back as text, not as undefined or
    // empty. isBlankText has to see through the NULs to recognise it.
    expect(back.comment).toBe('\u0000 '.repeat(30));
    expect(isBlankText(back.comment)).toBe(true);
    expect(isBlankText(back.level2Name)).toBe(true);
    expect(back.photoName.replace(/ /g, '')).toBe('');
  });

  it.each([
    ['photo name of 7 characters', { photoName: '12.jpeg' }, 265, [...'12.jpeg '], 8],
    ['photo name of 9 characters is cut to 8', { photoName: '1234.jpeg' }, 265, [...'1234.jpe'], 8],
  ])('%s', async (_name, header, offset, chars, size) => {
    // The photo name has one byte a character, unlike the other texts, so its 8 bytes hold 8
    // characters: "12.jpeg" gets one blank, and "1234.jpeg" loses its last letter.
    const bytes = encodeHeaderFile((await measureWith({ header })).header);
    expect(bytesAt(bytes, offset, size)).toEqual(chars.map((c) => c.charCodeAt(0)));
    expect(bytes[256]).toBe(2);
  });

  it.each([
    ['20 characters', 'a'.repeat(18) + 'zz', 'a'.repeat(18) + 'zz' + ' '.repeat(10)],
    ['31 characters, cut to 30', 'b'.repeat(30) + 'X', 'b'.repeat(30)],
  ])('writes a comment of %s', async (_name, comment, written) => {
    const bytes = encodeHeaderFile((await measureWith({ header: { comment } })).header);
    expect(bytesAt(bytes, 91, 60)).toEqual(wideBytes(written));
    expect(withoutNul(decodeHeaderFile(bytes, '3').comment!)).toBe(written);
  });

  it.each([
    ['an accented label', 'level2Name', 'Unità 2'],
    ['a Chinese comment', 'comment', '配电盘检查完毕'],
    ['a euro sign', 'comment', 'costo 5€'],
    ['a character outside the BMP', 'comment', 'ok 😀'],
  ] as const)('reads back %s as written, once NULs are removed', async (_name, field, text) => {
    const bytes = encodeHeaderFile((await measureWith({ header: { [field]: text } })).header);
    const back = decodeHeaderFile(bytes, '8')[field]!;
    // trimEnd takes off the blanks that fill the field, so a text ending in blanks could not be
    // told from a shorter one.
    expect(withoutNul(back).trimEnd()).toBe(text);
    expect(isBlankText(back)).toBe(false);
  });

  it('writes no bytes for a header type the app does not know', async () => {
    const { header } = await measureWith();
    expect(encodeHeaderFile({ ...header, headerType: 'other' as 'safetyTest' })).toHaveLength(0);
  });

  // A plain Number() would accept four of these: "" as 0, "0x10" as 16, "1.5", and " 12" as 12;
  // parseInt would take "12a" as 12. The base name has to be digits throughout.
  it.each(['foo', '', '12a', '0x10', '1.5', ' 12'])('refuses the base name "%s"', async (name) => {
    const bytes = encodeHeaderFile((await measureWith()).header);
    expect(() => decodeHeaderFile(bytes, name)).toThrow(FormatError);
  });

  // A missing single byte gives IndexOutOfRangeError, a text cut off inside its field a
  // RangeError. Each length stops at or within the field named, so the fields before it are still
  // complete.
  it.each([
    ['86 bytes: calibration year', 86, IndexOutOfRangeError],
    ['88 bytes: calibration day', 88, IndexOutOfRangeError],
    ['100 bytes: inside the comment', 100, RangeError],
    ['153 bytes: measure day', 153, IndexOutOfRangeError],
    ['160 bytes: inside the level-1 name', 160, RangeError],
    ['206 bytes: level-3 id', 206, IndexOutOfRangeError],
    ['272 bytes: inside the photo name', 272, RangeError],
    ['empty file', 0, RangeError],
  ])('fails when too short, %s', async (_name, length, error) => {
    const bytes = encodeHeaderFile((await measureWith()).header).slice(0, length);
    expect(() => decodeHeaderFile(bytes, '5')).toThrow(error);
  });

  // 273 is where the photo name ends (265 + 8); the 77 zeros after it may be missing.
  it('reads a file of exactly 273 bytes', async () => {
    const bytes = encodeHeaderFile((await measureWith({ header: { photoName: '5.jpeg' } })).header);
    expect(decodeHeaderFile(bytes.slice(0, 273), '5').photoName).toBe('5.jpeg  ');
  });

  it('never hangs and throws only the named errors on random bytes', () => {
    let seed = 99;
    // The fixed seed makes every run draw the same files, so a failure can be repeated. Lengths
    // run from 0 to 399, on both sides of the two file sizes.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 500; round++) {
      const bytes = Uint8Array.from({ length: Math.floor(random() * 400) }, () =>
        Math.floor(random() * 256),
      );
      for (const decode of [() => decodeHeaderFile(bytes, '7'), () => decodeDataFile(bytes)]) {
        try {
          decode();
        } catch (error) {
          // IndexOutOfRangeError passes here only as a subclass of RangeError. A FormatError would
          // fail the test, since "7" is a valid base name.
          if (!(error instanceof RangeError)) throw error;
        }
      }
    }
  });
});

describe('header texts at their limits', () => {
  const emoji = '😀'; // one character, two 16-bit units
  // Limits count 16-bit units, not characters, so an emoji uses up two of them.
  const fields = [
    ['comment', 30],
    ['level1Name', 12],
    ['level2Name', 12],
    ['level3Name', 12],
    ['makerName', 10],
    ['instrumentName', 8],
  ] as const;
  // The text with its units before the limit, and what the header keeps of it.
  const cases = (units: number) =>
    [
      ['ends on the limit', 'a'.repeat(units - 2) + emoji, 'a'.repeat(units - 2) + emoji],
      ['straddles the limit', 'a'.repeat(units - 1) + emoji, 'a'.repeat(units - 1)],
      ['starts on the limit', 'a'.repeat(units) + emoji, 'a'.repeat(units)],
      ['ends before the limit', emoji + 'a'.repeat(units - 3), emoji + 'a'.repeat(units - 3)],
      ['two, the second cut', 'a'.repeat(units - 3) + emoji + emoji, 'a'.repeat(units - 3) + emoji],
      ['half of one, written by a cut elsewhere', 'ab\ud83d', 'ab'],
      ['the other half alone', '\ude00ab', 'ab'],
    ] as const;
  // Each field meets each case. With 8 units, 6 letters and an emoji fit exactly; after 7 letters
  // only the emoji's first half would fit, so it is dropped whole and 7 letters remain.
  const rows = fields.flatMap(([field, units]) =>
    cases(units).map(([name, text, kept]) => ({ field, units, name, text, kept })),
  );

  it.each(rows)(
    '$field ($units units): an emoji that $name is kept whole or left out',
    async ({ field, text, kept }) => {
      const bytes = encodeHeaderFile((await measureWith({ header: { [field]: text } })).header);
      const back = withoutNul(decodeHeaderFile(bytes, '4')[field]!).trimEnd();
      expect(back).toBe(kept);
      // Half a surrogate pair makes a string ill-formed, so this catches a stray half wherever it
      // stands.
      expect(back.isWellFormed()).toBe(true);
    },
  );

  it('reads a header with half an emoji, as an older writer left it, without the half', async () => {
    const bytes = encodeHeaderFile((await measureWith({ header: { comment: 'ok' } })).header);
    // The comment starts at 91 with two bytes a unit, so unit 29, counted from 0, lies at 149.
    // setUint16 writes high byte first by default, as the header's texts are stored.
    new DataView(bytes.buffer).setUint16(91 + 2 * 29, 0xd83d); // the last unit of the comment
    const back = decodeHeaderFile(bytes, '4').comment!;
    expect(back.isWellFormed()).toBe(true);
    expect(withoutNul(back).trimEnd()).toBe('ok');
  });
});
