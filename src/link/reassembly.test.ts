/*
 * Feeds byte pieces to a Reassembler and compares the blocks that come back, as upper-case hex
 * text so that a failed test prints readable bytes. The pieces are whole replies, replies cut or
 * glued together, and replies behind noise; a call to flush stands for the quiet time that the
 * connection would measure. A Reassembler keeps held bytes between pushes, so the tests start from
 * a new one wherever earlier bytes must not count. Two tests use random input: one checks which
 * replies arrive, in what order and how soon, the other that the blocks are cut from the input in
 * order.
 */
import { buildFrame } from './frame';
import { MAX_HELD_BYTES, Reassembler } from './reassembly';
import { lateReplies, owedReplies, randomStream, replyKey } from '../test/replyStreams';

/**
 * Reads either letter case. The filter drops empty parts, so doubled spaces do no harm; a part
 * that is not hex becomes 0 without an error, so a typing slip in a fixture shows up as a wrong
 * byte.
 */
const hex = (text: string) =>
  Uint8Array.from(text.split(' ').filter(Boolean), (b) => parseInt(b, 16));
/**
 * The bytes are spread into a plain array first, because map on a Uint8Array would turn the
 * strings back into numbers.
 */
const toHex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

/**
 * The length 0D is 13 and the status byte adds 1, so the EOT is at index 14, the last of 15 bytes.
 * From the type byte to the LF the sum is 1333, which is 53 mod 256: the checksum does not add up,
 * nor does it in the next three replies. They come out on the strength of their length field.
 */
const measureReply = hex('06 01 0D 00 66 E6 F6 42 F6 28 5C 3E E1 0A 04');
const dateReply = hex('06 01 07 17 05 07 59 0A 04');
const twoByteLengthReply = hex('06 02 00 08 17 05 07 59 0A 04');
/**
 * Without a status byte the length counts from index 0: 0 + 7 puts the EOT at index 7.
 */
const noStatusReply = hex('01 07 17 05 07 5F 0A 04');
/**
 * The text has 30 characters, so buildFrame writes the length 34 (0x22) and the whole reply is 36
 * bytes. Its checksum adds up, which lets the tests below mix replies with and without a valid
 * one.
 */
const infoReply = concat(
  hex('06'),
  buildFrame([...'VARLON  23000142FW 1.04.2     '].map((c) => c.charCodeAt(0))),
);

const replies = [measureReply, dateReply, twoByteLengthReply, noStatusReply, infoReply];

describe('Reassembler', () => {
  it.each(replies.map((reply) => [toHex(reply).slice(0, 20), reply]))(
    'joins %s… split at every byte position',
    (_name, reply) => {
      // Both pieces hold at least one byte. A cut at 1 leaves a lone status or type byte, which
      // has to wait because the header is not complete.
      for (let cut = 1; cut < reply.length; cut++) {
        const reassembler = new Reassembler();
        const out = [
          ...reassembler.push(reply.slice(0, cut)),
          ...reassembler.push(reply.slice(cut)),
        ];
        // One block is expected from the two pushes together, so handing on the first piece too
        // early fails here as well.
        expect(out.map(toHex)).toEqual([toHex(reply)]);
      }
    },
  );

  it('joins a reply that arrives one byte at a time', () => {
    const reassembler = new Reassembler();
    const out = [...infoReply].flatMap((byte) => reassembler.push(Uint8Array.of(byte)));
    expect(out.map(toHex)).toEqual([toHex(infoReply)]);
  });

  it('cuts every pair of glued replies apart, in order', () => {
    for (const first of replies) {
      for (const second of replies) {
        // The first reply may fail its checksum while the second passes. The search for a better
        // frame starts no later than the first reply's own EOT, so the second cannot push out the
        // first.
        const out = new Reassembler().push(concat(first, second));
        expect(out.map(toHex)).toEqual([toHex(first), toHex(second)]);
      }
    }
  });

  it('cuts glued replies that are also split anywhere', () => {
    const stream = concat(measureReply, dateReply, measureReply);
    for (let cut = 1; cut < stream.length; cut++) {
      const reassembler = new Reassembler();
      const out = [
        ...reassembler.push(stream.slice(0, cut)),
        ...reassembler.push(stream.slice(cut)),
      ];
      expect(out.map(toHex)).toEqual([measureReply, dateReply, measureReply].map(toHex));
    }
  });

  it.each([
    ['a length field that lands short of the end', '06 01 05 17 05 07 59 0A 04'],
    ['a type byte that is no type', '06 09 17 05 07 59 0A 04'],
    // the length counted from after the length byte: 7 May 2023 from a tester that counts so
    ['a length field one short of the end, checksum 00', '06 01 06 17 05 07 00 0A 04'],
  ])('hands over whole %s once it ends with LF EOT', (_name, block) => {
    // In the first row the length 05 points at index 6, a 59, instead of the EOT at index 8. The
    // block then ends at its first LF EOT and goes out without a flush.
    expect(new Reassembler().push(hex(block)).map(toHex)).toEqual([block]);
  });

  it('holds a reply whose length field lands past the end, until the line goes quiet', () => {
    const reassembler = new Reassembler();
    // The length 09 puts the EOT at index 10, but the last byte held is at index 8, so the LF EOT
    // already there does not end the reply.
    expect(reassembler.push(hex('06 01 09 17 05 07 59 0A 04'))).toEqual([]);
    expect(reassembler.flush().map(toHex)).toEqual(['06 01 09 17 05 07 59 0A 04']);
  });

  // Replies with checksums that add up, as the tester's simulator writes them. Each row: the
  // pieces as the network delivers them ('|' marks a quiet time), and the blocks handed on.
  it.each([
    [
      'a 33.0098 mΩ measure cut right after its value bytes 09 0A 04 42',
      ['06 01 0D 00 09 0A 04', '42 F6 28 5C 3E D7 0A 04'],
      ['06 01 0D 00 09 0A 04 42 F6 28 5C 3E D7 0A 04'],
    ],
    [
      'a calibration date on 4 October cut after its 0A 04',
      ['06 01 07 17 0A 04', 'C9 0A 04'],
      ['06 01 07 17 0A 04 C9 0A 04'],
    ],
    [
      'a two-byte length field with 0A 04 in the payload',
      ['06 02 00 08 17 0A 04', 'C7 0A 04'],
      ['06 02 00 08 17 0A 04 C7 0A 04'],
    ],
    ['a bare 06 acknowledgement, once the line is quiet', ['06', '|'], ['06']],
    [
      'a bare 06 glued to the result that follows it',
      ['06 06 01 07 17 05 07 CB 0A 04'],
      ['06', '06 01 07 17 05 07 CB 0A 04'],
    ],
    [
      'the leftover of a cut measure reply run into a calibration reply',
      ['06 01 0d 00 df 7e', '06 01 07 17 05 07 CB 0A 04'],
      ['06 01 07 17 05 07 CB 0A 04'],
    ],
    [
      'a cut information reply whose length lands on the end of the second reply after it',
      [
        '06 01 22 56 41 52 4C 4F 4E 20 20 32 33 30 30 30 31 34',
        '06 01 07 17 05 07 CB 0A 04 06 01 07 17 05 07 CB 0A 04',
      ],
      ['06 01 07 17 05 07 CB 0A 04', '06 01 07 17 05 07 CB 0A 04'],
    ],
    [
      'a cut information reply whose length lands inside the replies after it',
      [
        '06 01 22 56 41 52 4C 4F 4E 20 20 32 33 30 30 30 31 34 32 46',
        '06 01 07 17 05 07 CB 0A 04 06 01 07 17 05 07 CB 0A 04',
        '06 01 07 17 05 07 CB 0A 04',
      ],
      ['06 01 07 17 05 07 CB 0A 04', '06 01 07 17 05 07 CB 0A 04', '06 01 07 17 05 07 CB 0A 04'],
    ],
    [
      'a reply whose checksum adds up, ending in bytes that read as a frame too',
      ['06 01 08 F7 01 05 44 AC 0A 04'],
      ['06 01 08 F7 01 05 44 AC 0A 04'],
    ],
    [
      'a reply whose checksum fails, with nothing better inside',
      ['06 01 08 00 01 05 44 33 0A 04'],
      ['06 01 08 00 01 05 44 33 0A 04'],
    ],
    // Noise or a stray byte in front of a reply that the line cuts right after an LF EOT inside
    // its value: the reply's length says more is due, so the noise is not handed on with its head.
    [
      'a stray 00, then a 33.0098 mΩ measure cut after its value bytes 09 0A 04',
      ['00', '06 01 0d 00 09 0a 04', '42 f6 28 5c 3e d7 0a 04'],
      ['06 01 0D 00 09 0A 04 42 F6 28 5C 3E D7 0A 04'],
    ],
    [
      'noise and the head of that measure in one piece',
      ['FF 13 00 06 01 0d 00 09 0a 04', '42 f6 28 5c 3e d7 0a 04'],
      ['06 01 0D 00 09 0A 04 42 F6 28 5C 3E D7 0A 04'],
    ],
    [
      'noise whose own length lands on the 0A 04 in the cut measure',
      ['01 08', '06 01 0d 00 09 0a 04', '42 f6 28 5c 3e d7 0a 04'],
      ['06 01 0D 00 09 0A 04 42 F6 28 5C 3E D7 0A 04'],
    ],
    [
      'noise, then a calibration date on 4 October cut after its 0A 04',
      ['FF', '06 01 07 17 0A 04', 'C9 0A 04'],
      ['06 01 07 17 0A 04 C9 0A 04'],
    ],
    [
      'noise, then a two-byte length field cut after the 0A 04 in its payload',
      ['13 0A', '06 02 00 08 17 0A 04', 'C7 0A 04'],
      ['06 02 00 08 17 0A 04 C7 0A 04'],
    ],
    [
      'noise and a cut measure whose rest never comes, then a quiet time, then a reply',
      ['00 06 01 0d 00 09 0a 04', '|', '06 01 07 17 05 07 CB 0A 04'],
      ['00 06 01 0D 00 09 0A 04', '06 01 07 17 05 07 CB 0A 04'],
    ],
    [
      'noise with a length inside it, then good replies: not held for that length',
      ['00 01 EF 00 0A 04', '06 01 07 17 05 07 CB 0A 04'],
      ['00 01 EF 00 0A 04', '06 01 07 17 05 07 CB 0A 04'],
    ],
    [
      'noise that makes no reply, then a quiet time, then a reply',
      ['FF 13 0A', '|', '06 01 07 17 05 07 CB 0A 04'],
      ['FF 13 0A', '06 01 07 17 05 07 CB 0A 04'],
    ],
    [
      'a cut reply, a quiet time, then a reply',
      ['06 01 0D 00 09 0A 04 42', '|', '06 01 07 17 05 07 CB 0A 04'],
      ['06 01 0D 00 09 0A 04 42', '06 01 07 17 05 07 CB 0A 04'],
    ],
  ])('reads %s', (_name, pieces, blocks) => {
    const reassembler = new Reassembler();
    // Take the noise 01 08 before the cut measure: its length lands on the 0A 04 at index 8, but
    // its checksum fails and the 06 at index 2 claims bytes up to index 16. So the first two
    // pushes return nothing, and the last one drops the noise and returns the measure.
    const out = pieces.flatMap((piece) =>
      piece === '|' ? reassembler.flush() : reassembler.push(hex(piece)),
    );
    // Passing the expected text through hex and toHex evens out the letter case, since some rows
    // are written in lower case.
    expect(out.map(toHex)).toEqual(blocks.map((block) => toHex(hex(block))));
  });

  it('reads every good reply after a quiet time or a good reply, in a random stream', () => {
    const stream = randomStream(20260101, 20000);
    const reassembler = new Reassembler();
    const handedIn = new Map<string, number>();
    const out = stream.pieces.flatMap((piece, i) => {
      const blocks = piece === 'quiet' ? reassembler.flush() : reassembler.push(piece);
      // Notes the index of the piece whose arrival released the block, which lateReplies gets
      // below. Blocks from the closing flush are left out of this map.
      for (const block of blocks) handedIn.set(replyKey(block), i);
      return blocks;
    });
    out.push(...reassembler.flush());
    // A key that occurs twice keeps its last index, so the order check relies on replies having
    // distinct keys.
    const position = new Map(out.map((block, i) => [replyKey(block), i]));
    const owed = owedReplies(stream, new Set(position.keys()));
    const missing = owed.filter((reply) => !position.has(replyKey(reply.bytes)));
    expect(missing.map((reply) => toHex(reply.bytes))).toEqual([]);
    // in the order they were sent
    const order = owed.map((reply) => position.get(replyKey(reply.bytes))!);
    // The copy matters: sort works in place and would otherwise compare the array with itself.
    expect(order).toEqual([...order].sort((x, y) => x - y));
    // Keeps the checks above from passing on an almost empty list of owed replies.
    expect(owed.length).toBeGreaterThan(stream.good.length / 2);
    // and at once, not held behind noise until a quiet time: at most 1 in 1000 later
    const whole = stream.good.filter((reply) => position.has(replyKey(reply.bytes)));
    expect(lateReplies(stream, handedIn).length).toBeLessThanOrEqual(whole.length / 1000);
  });

  it.each([
    ['a type byte and a length of 239', '01 EF'],
    ['a status, a type byte and a length of 255', '06 01 FF'],
    ['a two-byte length of 256', '06 02 01 00'],
    ['a three-byte length of 1000', '03 00 03 E8'],
    ['the head of an information reply', '06 01 22 56 41 52 4C'],
  ])('hands each good reply behind %s on at once, dropping the stray bytes', (_name, stray) => {
    const reassembler = new Reassembler();
    expect(reassembler.push(hex(stray))).toEqual([]);
    // replies whose checksums add up, as the tester sends them
    const good = [
      concat(hex('06'), buildFrame([0x17, 0x05, 0x07])),
      hex('06 02 00 08 17 05 07 C9 0A 04'),
      concat(hex('06'), buildFrame(hex('00 66 E6 F6 42 F6 28 5C 3E'))),
    ];
    // Five rounds of 9, 10 and 15 bytes make 170 bytes. The stray 01 EF claims everything up to
    // index 239, so if it were waited for, none of these replies would come out during the loop.
    const stream = Array.from({ length: 15 }, (_, i) => good[i % 3]!);
    for (const reply of stream) {
      expect(reassembler.push(reply).map(toHex)).toEqual([toHex(reply)]);
    }
    expect(reassembler.holding).toBe(false);
    // The longest stray here has 7 bytes, under the 16 kept as a sample, so the sample equals the
    // whole stray. Reading it clears the count, hence the undefined on the next call.
    expect(reassembler.takeDropped()).toEqual({ count: hex(stray).length, first: hex(stray) });
    expect(reassembler.takeDropped()).toBeUndefined();
  });

  it.each([
    ['garbage', 'FF 00 13'],
    ['the start of a broken reply', '06 01'],
    ['a reply cut short', '06 01 0D 00 66 E6'],
  ])('drops %s held in front of a good reply', (_name, garbage) => {
    const reassembler = new Reassembler();
    expect(reassembler.push(hex(garbage))).toEqual([]);
    // The checksum of measureReply fails, so it is found by its length field ending exactly at the
    // LF EOT, not by a good checksum.
    expect(reassembler.push(measureReply).map(toHex)).toEqual([toHex(measureReply)]);
  });

  it('keeps what follows a complete reply until it is complete too', () => {
    const reassembler = new Reassembler();
    expect(reassembler.push(concat(dateReply, measureReply.slice(0, 5))).map(toHex)).toEqual([
      toHex(dateReply),
    ]);
    expect(reassembler.push(measureReply.slice(5)).map(toHex)).toEqual([toHex(measureReply)]);
  });

  it('hands over what it holds once past 1 KiB without an end', () => {
    const reassembler = new Reassembler();
    // Zeros have no length field and no end marker. Exactly 1024 bytes are still held; the next
    // byte makes 1025 and releases them all as one block.
    expect(reassembler.push(new Uint8Array(MAX_HELD_BYTES))).toEqual([]);
    const out = reassembler.push(Uint8Array.of(1));
    expect(out).toHaveLength(1);
    expect(out[0]).toHaveLength(MAX_HELD_BYTES + 1);
    expect(reassembler.push(dateReply).map(toHex)).toEqual([toHex(dateReply)]);
  });

  it('starts clean after reset', () => {
    const reassembler = new Reassembler();
    reassembler.push(measureReply.slice(0, 6));
    // Without the reset, the 6 held bytes and the 9 of dateReply would make 15, just what the
    // length 0D claims, and would come out as one block.
    reassembler.reset();
    expect(reassembler.push(dateReply).map(toHex)).toEqual([toHex(dateReply)]);
  });

  it('never hangs and hands over only bytes it was given, in order', () => {
    let seed = 7;
    // The fixed seed gives the same chunks on every run, so a failure can be repeated.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 300; round++) {
      const reassembler = new Reassembler();
      const chunks = Array.from({ length: 1 + Math.floor(random() * 6) }, () =>
        random() < 0.5
          ? replies[Math.floor(random() * replies.length)]!
          : Uint8Array.from({ length: Math.floor(random() * 20) }, () =>
              Math.floor(random() * 256),
            ),
      );
      const given = toHex(concat(...chunks));
      let position = 0;
      for (const reply of chunks.flatMap((chunk) => reassembler.push(chunk))) {
        const found = given.indexOf(toHex(reply), position);
        expect(found).toBeGreaterThanOrEqual(position);
        // Moving past the match keeps two blocks from claiming the same bytes. A block that is
        // missing or out of order gives -1, which is below position.
        position = found + toHex(reply).length;
      }
    }
  });
});
