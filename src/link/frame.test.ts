/*
 * Checks frame building and reply parsing against byte sequences written as hex text, then against
 * exhaustive short payloads and repeatable random blocks. A built frame is 01, a length, the
 * payload, a checksum, LF and EOT; a reply may also carry a status byte in front and a longer
 * length field.
 */
import {
  ApplicationProtocolType,
  buildFrame,
  endsWithMarker,
  findFrameEnd,
  frameChecksum,
  lengthFieldEnd,
  protocolTypeOf,
  replyPayload,
} from './frame';

/**
 * An empty text splits into one empty string, which would parse to NaN and be stored as a 0 byte;
 * the filter makes it an empty array.
 */
const hex = (text: string) =>
  Uint8Array.from(text.split(' ').filter(Boolean), (b) => parseInt(b, 16));
const toHex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

describe('buildFrame', () => {
  // The length byte is the frame's size less one. For measure, 01 + 05 + 7A + LF is 8A, and 76
  // brings it to 100 hex, so the low byte is 0.
  it.each([
    ['measure', '7A', '01 05 7A 76 0A 04'],
    ['instrument information', '49', '01 05 49 A7 0A 04'],
    ['calibration date', '74', '01 05 74 7C 0A 04'],
    ['single measure mode', '73 00', '01 06 73 00 7C 0A 04'],
    ['autostart mode', '73 01', '01 06 73 01 7B 0A 04'],
    ['checksum value 256 written as 00', 'F0', '01 05 F0 00 0A 04'],
    ['empty payload', '', '01 04 F1 0A 04'],
  ])('%s: %s', (_name, payload, frame) => {
    expect(toHex(buildFrame(hex(payload)))).toBe(frame);
  });

  it('makes type..LF add up to 0 mod 256 for every one- and two-byte payload', () => {
    const sumToLf = (frame: Uint8Array) =>
      frame.subarray(0, frame.length - 1).reduce((a, b) => a + b, 0);
    for (let a = 0; a < 256; a++) {
      const one = buildFrame([a]);
      expect(sumToLf(one) % 256).toBe(0);
      for (let b = 0; b < 256; b++) {
        const two = buildFrame([a, b]);
        if (sumToLf(two) % 256 !== 0) throw new Error(`checksum wrong for ${a} ${b}`);
        if (two.length !== 7 || two[5] !== 0x0a || two[6] !== 0x04) throw new Error('bad shape');
      }
    }
  });

  it('gives checksum values from 1 to 256', () => {
    expect(frameChecksum([0x01, 0x05, 0x7a])).toBe(0x76);
    expect(frameChecksum([0x01, 0x05, 0xf0])).toBe(256);
    // The bytes passed in exclude LF, which the function adds as 10: 1020 + 10 = 1030, 1030 % 256
    // = 6, so the checksum is 250.
    expect(frameChecksum([0xff, 0xff, 0xff, 0xff])).toBe(256 - ((4 * 255 + 10) % 256));
  });

  it('refuses a payload too long for the length byte', () => {
    // Five bytes surround the payload, so 251 makes 256 bytes and a length byte of 255, its
    // maximum.
    expect(buildFrame(new Uint8Array(251))).toHaveLength(256);
    expect(() => buildFrame(new Uint8Array(252))).toThrow(RangeError);
  });
});

describe('protocolTypeOf', () => {
  it.each([
    [1, 'orvin1'],
    [2, 'orvin2'],
    [3, 'orvin3'],
    [0, 'invalid'],
    [9, 'invalid'],
    [-1, 'invalid'],
  ])('%d is %s', (value, member) => {
    expect(protocolTypeOf(value)).toBe(member);
    // Unknown numbers do not map back to themselves: 9 and -1 both become invalid, whose value is
    // 0.
    expect(ApplicationProtocolType[protocolTypeOf(value)]).toBe(member === 'invalid' ? 0 : value);
  });
});

describe('replyPayload', () => {
  // In the first row the header is 06 01 07 and the last three bytes are checksum, LF and EOT,
  // leaving 17 05 07. Type 01, 02 or 03 gives the number of length bytes; type 09 has none, so its
  // payload starts right after it.
  it.each([
    ['status byte 06', '06 01 07 17 05 07 EE 0A 04', '17 05 07'],
    ['status byte 0F reads like 06', '0F 01 07 17 05 07 EE 0A 04', '17 05 07'],
    ['no status byte', '01 07 17 05 07 EE 0A 04', '17 05 07'],
    ['two-byte length field', '06 02 00 08 17 05 07 EE 0A 04', '17 05 07'],
    ['three-byte length field', '06 03 00 00 08 17 05 07 EE 0A 04', '17 05 07'],
    ['type byte that is no type number', '06 09 17 05 07 EE 0A 04', '17 05 07'],
    ['one byte', '06', ''],
    ['no byte', '', ''],
    [
      'two frames in one block: the last end marker wins',
      '06 01 07 17 05 07 EE 0A 04 06 01 07 17 05 07 EE 0A 04',
      '17 05 07 EE 0A 04 06 01 07 17 05 07',
    ],
    ['no end marker: the last three bytes are dropped', '06 01 07 17 05 07 EE 0A', '17 05'],
    ['end marker at index 2 is not taken', '06 0A 04 11 22 33 44', '04 11'],
  ])('%s', (_name, reply, payload) => {
    expect(toHex(replyPayload(hex(reply)))).toBe(payload);
  });

  // Here the header and the three closing bytes overlap. In 06 01 0A 04 the header ends before
  // index 3, but the payload would have to end before index 1.
  it.each([
    ['end marker right after the header', '06 01 0A 04'],
    ['two bytes', '06 01'],
    ['header longer than the block', '06 03 00 0A 04'],
  ])('fails with a RangeError: %s', (_name, reply) => {
    expect(() => replyPayload(hex(reply))).toThrow(RangeError);
  });

  it('never hangs and throws only RangeError on random blocks', () => {
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 5000; round++) {
      // A fifth of the draws pick from LF, EOT, 06 and 01, because evenly random bytes would
      // seldom form an end marker or a header. The fixed seed repeats the same blocks on each run.
      const block = Uint8Array.from({ length: Math.floor(random() * 40) }, () =>
        random() < 0.2
          ? [0x0a, 0x04, 0x06, 0x01][Math.floor(random() * 4)]!
          : Math.floor(random() * 256),
      );
      try {
        const payload = replyPayload(block);
        expect(payload.length).toBeLessThanOrEqual(block.length);
      } catch (error) {
        expect(error).toBeInstanceOf(RangeError);
      }
      expect(findFrameEnd(block)).toBeLessThan(Math.max(block.length, 1));
    }
  });
});

describe('the end of a reply', () => {
  // The expected end is the type byte's index plus the length: 1 + 7 = 8 for the first date. It
  // can disagree with the real marker, as in the second row (7 against 8), or lie beyond a cut
  // block: 1 + 13 = 14 with six bytes present.
  it.each([
    // block, ends in LF EOT, where its length field puts the EOT
    ['a date, length 07', '06 01 07 17 05 07 CB 0A 04', true, 8],
    ['a length counted from after the length byte', '06 01 06 17 05 07 00 0A 04', true, 7],
    ['no status byte', '01 07 17 05 07 5F 0A 04', true, 7],
    ['a two-byte length field', '06 02 00 08 17 05 07 C9 0A 04', true, 9],
    ['a type byte without a length field', '06 09 17 05 07 59 0A 04', true, undefined],
    ['the head of a cut reply', '06 01 0D 00 66 E6', false, 14],
    ['a block too short for its length field', '06 02 00', false, undefined],
    ['LF EOT within the first three bytes only', '06 0A 04', false, undefined],
  ])('%s', (_name, block, marker, end) => {
    expect(endsWithMarker(hex(block))).toBe(marker);
    expect(lengthFieldEnd(hex(block))).toBe(end);
  });
});
