// Seeded streams of tester replies mixed with line noise and cut-off replies, as a flaky Wi-Fi
// link delivers them: in pieces of any size, with quiet times in between.

import { seededRandom } from '../link/connection';
import { buildFrame } from '../link/frame';

export type Piece = Uint8Array | 'quiet';

export interface GoodReply {
  bytes: Uint8Array;
  /** Nothing but a quiet time (or the start) lies before it. */
  afterQuiet: boolean;
  /** The good reply before it comes right before it. */
  afterGood: boolean;
  /** Index in `pieces` of the piece that brings its last byte: when it can be handed on. */
  arrivesIn: number;
}

export interface ReplyStream {
  /** What the network delivers, in order; 'quiet' where nothing arrives for a while. */
  pieces: Piece[];
  /** Every good reply in the stream, in order; no two are the same. */
  good: GoodReply[];
}

/**
 * The good replies that must come out whole: those after a quiet time, and those right after a
 * good reply that came out whole. `cameOut` holds the blocks handed on, as keys.
 */
export function owedReplies(stream: ReplyStream, cameOut: Set<string>): GoodReply[] {
  const owed: GoodReply[] = [];
  stream.good.forEach((reply, i) => {
    const before = stream.good[i - 1];
    if (reply.afterQuiet || (reply.afterGood && before && cameOut.has(replyKey(before.bytes)))) {
      owed.push(reply);
    }
  });
  return owed;
}

export const replyKey = (bytes: Uint8Array) => bytes.join(',');

/**
 * The good replies that came out whole but later than the piece that completed them, so they
 * waited for a quiet time or for bytes that were not theirs. `handedIn` maps each block handed on
 * (as a key) to the index of the piece whose push or flush returned it.
 */
export function lateReplies(stream: ReplyStream, handedIn: Map<string, number>): GoodReply[] {
  return stream.good.filter((reply) => {
    const at = handedIn.get(replyKey(reply.bytes));
    return at !== undefined && at > reply.arrivesIn;
  });
}

/** One good reply with a checksum that adds up, of the shapes the tester sends. */
export function randomReply(random: () => number): Uint8Array {
  const byte = () => Math.floor(random() * 256);
  const bytes = (n: number) => Array.from({ length: n }, byte);
  // LF EOT inside a payload is what a length field is for; put it there often.
  const withMarker = (payload: number[]) => {
    if (payload.length >= 2 && random() < 0.3) {
      const at = Math.floor(random() * (payload.length - 1));
      payload[at] = 0x0a;
      payload[at + 1] = 0x04;
    }
    return payload;
  };
  const shape = Math.floor(random() * 5);
  if (shape === 0) return status(buildFrame(withMarker([0, ...bytes(8)]))); // measure
  if (shape === 1) return status(buildFrame(withMarker([byte(), byte(), byte()]))); // calibration
  if (shape === 2) return status(buildFrame(bytes(30))); // information
  if (shape === 3) return buildFrame(withMarker(bytes(1 + Math.floor(random() * 12)))); // no status
  // two-byte length field: type, length (high, low), payload, checksum, LF, EOT
  const payload = withMarker(bytes(1 + Math.floor(random() * 12)));
  const head = [0x02, 0, payload.length + 5];
  let sum = 0;
  for (const b of [...head, ...payload]) sum += b;
  const checksum = (256 - ((sum + 0x0a) % 256)) % 256;
  return Uint8Array.from([0x06, ...head, ...payload, checksum, 0x0a, 0x04]);
}

function status(frame: Uint8Array): Uint8Array {
  return Uint8Array.from([0x06, ...frame]);
}

/**
 * `events` events, each a good reply, line noise, the head of a reply that never ends, or a quiet
 * time; the bytes between quiet times are cut into pieces at random positions.
 */
export function randomStream(seed: number, events: number): ReplyStream {
  const random = seededRandom(seed); // a failing stream can be replayed from its seed
  const pieces: Piece[] = [];
  const good: GoodReply[] = [];
  let segment: number[] = [];
  /** The good replies of this segment, with the offset of their last byte in it. */
  let endings: { reply: GoodReply; last: number }[] = [];
  let before: 'quiet' | 'good' | 'other' = 'quiet';
  const seen = new Set<string>();
  const cutSegment = () => {
    let at = 0;
    let next = 0;
    while (at < segment.length) {
      const size = 1 + Math.floor(random() * 24);
      for (; next < endings.length && endings[next]!.last < at + size; next++) {
        endings[next]!.reply.arrivesIn = pieces.length;
      }
      pieces.push(Uint8Array.from(segment.slice(at, at + size)));
      at += size;
    }
    segment = [];
    endings = [];
  };
  for (let i = 0; i < events; i++) {
    const roll = random();
    if (roll < 0.5) {
      // No two good replies are the same, so each can be told apart in what comes out.
      let reply = randomReply(random);
      while (seen.has(replyKey(reply))) reply = randomReply(random);
      seen.add(replyKey(reply));
      const entry = {
        bytes: reply,
        afterQuiet: before === 'quiet',
        afterGood: before === 'good',
        arrivesIn: -1,
      };
      good.push(entry);
      segment.push(...reply);
      endings.push({ reply: entry, last: segment.length - 1 });
      before = 'good';
    } else if (roll < 0.65) {
      const noise = Array.from({ length: 1 + Math.floor(random() * 40) }, () =>
        Math.floor(random() * 256),
      );
      segment.push(...noise);
      before = 'other';
    } else if (roll < 0.8) {
      const reply = randomReply(random);
      segment.push(...reply.subarray(0, 1 + Math.floor(random() * (reply.length - 1))));
      before = 'other';
    } else {
      cutSegment();
      pieces.push('quiet');
      before = 'quiet';
    }
  }
  cutSegment();
  return { pieces, good };
}
