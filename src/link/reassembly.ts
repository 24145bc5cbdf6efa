// How the link cuts the bytes the tester sends into replies.
//
// The tester's replies reach the app cut anywhere and glued together, sometimes behind line
// noise or the head of a reply the line cut off. What is held is read from its first byte p:
//
// 1. A header whose length field lands on LF EOT is a whole reply there, even with LF EOT inside
//    it. If its checksum fails and a reply whose checksum adds up starts inside it, p was noise:
//    the bytes before that reply are dropped.
// 2. A header whose length reaches past what has arrived waits for the rest, unless a reply whose
//    checksum adds up is already whole inside what it claims: then p was a stray fragment (such
//    as `01 EF`), dropped at once, so the good replies behind it are not held back.
// 3. Anything else (no length field, or one that does not land on LF EOT) ends at the first LF
//    EOT, and gives way to a reply that starts later and ends there or is whole before it. A
//    reply whose length field disagrees with its end is so handed on whole, for the handler to
//    read by its end marker.
// 4. Bytes read by rule 1 or 3 that make no good reply wait when a reply may start inside them
//    whose length reaches past what has arrived: the line cut a reply right after an LF EOT in
//    its value, behind noise, and the noise must not take the reply's head with it. They wait
//    only while no good reply follows them (as in rule 2: once one does, that start was none).
//
// The checksum never drops a reply: it only chooses between two readings of the same bytes. All
// waiting ends when the line goes quiet (the connection calls flush) or 1 KiB is held: then what is
// held goes out as it is. Dropped bytes are counted for the connection's log.

import { ApplicationProtocolType, protocolTypeOf } from './frame';

const LF = 0x0a;
const EOT = 0x04;
const STATUS_ACK = 0x06;
const STATUS_ALT = 0x0f;
/** Past this much held without a complete reply, the bytes are handed over as they are. */
export const MAX_HELD_BYTES = 1024;
/**
 * Bytes held this long with nothing more arriving are handed over as they are (the connection
 * keeps the time): a bare 06 acknowledgement has no end marker to wait for.
 */
export const QUIET_FLUSH_MS = 100;
const INITIAL_CAPACITY = 4096;
/** How many of the dropped bytes are kept to show in the log. */
const DROPPED_SAMPLE = 16;
/** The size of the length field after each type byte value (0: none), looked up once. */
const LENGTH_FIELD_SIZE = Uint8Array.from(
  { length: 256 },
  (_, value) => ApplicationProtocolType[protocolTypeOf(value)],
);

/** How the bytes at the start of what is held read. */
type Start =
  | { kind: 'framed'; end: number } // a length field that lands on LF EOT: a whole reply
  | { kind: 'pending' } // a length field (or the header itself) still waiting for bytes
  | { kind: 'unframed' } // a type byte without a length field: the reply ends at LF EOT
  | { kind: 'broken' }; // a length field that does not land on LF EOT: not a reply start

/**
 * Turns the blocks that the connection delivers into replies. The tester's replies can reach the
 * app cut into pieces or glued together. A reply whose type byte has a length field ends exactly
 * where the length says, even when LF EOT occurs in its payload; one without a length field ends
 * at the first LF EOT. Bytes in front of a good reply that belong to no reply (leftovers of a cut
 * reply, line noise) are cut off; the checksum only chooses between two readings of the same
 * bytes, so a reply without a valid checksum is still handed on.
 *
 * A pure accumulator: push bytes, get back the replies that are complete; flush when the line
 * has been quiet. A push costs time in proportion to the bytes it brings, plus at most the 1 KiB
 * that can be held waiting, so a large block costs time in proportion to its size.
 */
export class Reassembler {
  private buffer = new Uint8Array(INITIAL_CAPACITY);
  private start = 0;
  private end = 0;
  /** Where the search for LF EOT from `start` goes on (earlier positions hold none). */
  private markerFrom = 0;
  /** Bytes dropped since takeDropped last ran, and the first of them. */
  private droppedCount = 0;
  private droppedSample: number[] = [];

  push(bytes: Uint8Array): Uint8Array[] {
    this.append(bytes);
    return this.cut(false);
  }

  /** The line has been quiet: every held byte goes out, as replies where they make some. */
  flush(): Uint8Array[] {
    return this.cut(true);
  }

  /** True while bytes are held that made no reply yet. */
  get holding(): boolean {
    return this.end > this.start;
  }

  /** Drops whatever is held; a new connection starts clean. */
  reset(): void {
    this.rewind();
    this.droppedCount = 0;
    this.droppedSample = [];
  }

  /** How many bytes were cut off as belonging to no reply since the last call, and the first. */
  takeDropped(): { count: number; first: Uint8Array } | undefined {
    if (this.droppedCount === 0) return undefined;
    const dropped = { count: this.droppedCount, first: Uint8Array.from(this.droppedSample) };
    this.droppedCount = 0;
    this.droppedSample = [];
    return dropped;
  }

  private cut(final: boolean): Uint8Array[] {
    const replies: Uint8Array[] = [];
    const b = this.buffer;
    while (this.start < this.end) {
      const p = this.start;
      const head = readStart(b, p, this.end);
      if (head.kind === 'pending') {
        // A good reply already whole inside what this start claims shows it to be a stray one.
        const inside = firstGoodFrame(b, p, this.end, this.end, true);
        if (inside !== undefined) {
          this.skipTo(replies, p, inside);
          continue;
        }
        if (!final) break;
        // The line went quiet in the middle of a reply: what is held goes out as it is, from the
        // first whole frame in it when there is one.
        const q = firstGoodFrame(b, p, this.end, this.end, false);
        if (q === undefined) this.emit(replies, p, this.end - 1);
        else this.skipTo(replies, p, q);
        continue;
      }
      if (head.kind === 'framed') {
        // A frame whose checksum fails gives way to a frame inside it whose checksum adds up (one
        // that ends at the same place, or the first of the good replies it swallowed).
        const good = checksumOk(b, p, head.end);
        const q = good ? undefined : firstGoodFrame(b, p, head.end + 1, this.end, true);
        if (q !== undefined) this.skipTo(replies, p, q);
        else if (!good && this.awaitsReplyInside(p, head.end, final)) break;
        else this.emit(replies, p, head.end);
        continue;
      }

      const marker = this.findMarker(p);
      if (marker === undefined) {
        if (!final && this.end - p <= MAX_HELD_BYTES) break; // more is due
        this.emit(replies, p, this.end - 1);
        continue;
      }
      // Bytes without a length field of their own, or too many for one reply, give way to a
      // frame that starts later (ending here, or a whole one with a checksum that adds up),
      // unless their own checksum adds up.
      const whole = head.kind === 'unframed' && marker - p + 1 <= MAX_HELD_BYTES;
      const good = whole && checksumOk(b, p, marker);
      const found = laterFrame(b, p, marker);
      const later =
        found.checked ??
        (good ? undefined : (firstGoodFrame(b, p, marker + 1, this.end, true) ?? found.framed));
      if (later !== undefined) this.skipTo(replies, p, later);
      else if (!good && this.awaitsReplyInside(p, marker, final)) break;
      else this.emit(replies, p, marker);
    }
    if (this.start === this.end) this.rewind();
    return replies;
  }

  /**
   * Whether the bytes from p to `last`, which make no good reply, should wait for more: a reply
   * may start inside them whose length reaches past what has arrived (one cut right after an
   * LF EOT in its value, behind noise). Not once the line is quiet or the hold is full, and not
   * when a good reply follows `last`: the line has gone on, so that start was no reply.
   */
  private awaitsReplyInside(p: number, last: number, final: boolean): boolean {
    if (final || this.end - p > MAX_HELD_BYTES) return false;
    const b = this.buffer;
    let pending = false;
    for (let q = p + 1; q <= last && !pending; q++) {
      pending = readStart(b, q, this.end).kind === 'pending';
    }
    return pending && firstGoodFrame(b, last, this.end, this.end, true) === undefined;
  }

  /** Nothing is held: the next bytes go to the start of the buffer. */
  private rewind(): void {
    this.start = 0;
    this.end = 0;
    this.markerFrom = 0;
  }

  private emit(replies: Uint8Array[], p: number, last: number): void {
    replies.push(this.buffer.slice(p, last + 1));
    this.consume(last + 1);
  }

  /** Cuts off the bytes in front of a reply; a lone status byte is a reply (an acknowledgement). */
  private skipTo(replies: Uint8Array[], p: number, to: number): void {
    if (to === p + 1 && isStatus(this.buffer[p]!)) replies.push(this.buffer.slice(p, to));
    else {
      this.droppedCount += to - p;
      for (let i = p; i < to && this.droppedSample.length < DROPPED_SAMPLE; i++) {
        this.droppedSample.push(this.buffer[i]!);
      }
    }
    this.consume(to);
  }

  private consume(to: number): void {
    this.start = to;
    this.markerFrom = to;
  }

  /** Index of the EOT of the first LF EOT that can end a block starting at p. */
  private findMarker(p: number): number | undefined {
    const b = this.buffer;
    let i = Math.max(this.markerFrom, p + 1);
    for (; i < this.end; i++) {
      if (b[i] === EOT && b[i - 1] === LF) {
        this.markerFrom = i;
        return i;
      }
    }
    this.markerFrom = i; // the next push goes on from here
    return undefined;
  }

  private append(bytes: Uint8Array): void {
    const held = this.end - this.start;
    if (this.end + bytes.length > this.buffer.length) {
      const needed = held + bytes.length;
      const target =
        needed <= this.buffer.length / 2
          ? this.buffer
          : new Uint8Array(Math.max(needed * 2, INITIAL_CAPACITY));
      if (target === this.buffer) target.copyWithin(0, this.start, this.end);
      else target.set(this.buffer.subarray(this.start, this.end));
      this.markerFrom -= this.start;
      this.buffer = target;
      this.start = 0;
      this.end = held;
    }
    this.buffer.set(bytes, this.end);
    this.end += bytes.length;
  }
}

function isStatus(byte: number): boolean {
  return byte === STATUS_ACK || byte === STATUS_ALT;
}

/**
 * Reads the header at p: status byte, type byte and length field. The length counts the bytes
 * after the type byte (high byte first), so the reply's EOT is at p + status + length.
 */
function readStart(b: Uint8Array, p: number, n: number): Start {
  const status = isStatus(b[p]!) ? 1 : 0;
  if (p + status >= n) return { kind: 'pending' };
  const size = LENGTH_FIELD_SIZE[b[p + status]!]!;
  if (size === 0) return { kind: 'unframed' };
  if (p + status + size >= n) return { kind: 'pending' };
  const length = lengthField(b, p + status + 1, size);
  const end = p + status + length;
  // checksum, LF and EOT follow the length field; a longer reply is never waited for
  if (length < size + 3 || end - p + 1 > MAX_HELD_BYTES) return { kind: 'broken' };
  if (end >= n) return { kind: 'pending' };
  return b[end] === EOT && b[end - 1] === LF ? { kind: 'framed', end } : { kind: 'broken' };
}

function lengthField(b: Uint8Array, at: number, size: number): number {
  let length = 0;
  for (let i = 0; i < size; i++) length = length * 256 + b[at + i]!;
  return length;
}

/** The bytes from the type byte to the LF add up to 0 mod 256. */
function checksumOk(b: Uint8Array, p: number, end: number): boolean {
  let sum = 0;
  for (let i = p + (isStatus(b[p]!) ? 1 : 0); i < end; i++) sum += b[i]!;
  return sum % 256 === 0;
}

/**
 * The earliest starts after p of a frame whose length field ends it exactly at `end`: of any
 * such frame, and of one whose checksum adds up too. Only the last MAX_HELD_BYTES before the end
 * are looked at, since no reply is longer.
 */
function laterFrame(
  b: Uint8Array,
  p: number,
  end: number,
): { framed: number | undefined; checked: number | undefined } {
  let framed: number | undefined;
  for (let q = Math.max(p + 1, end - MAX_HELD_BYTES + 1); q <= end - 4; q++) {
    const status = isStatus(b[q]!) ? 1 : 0;
    const size = LENGTH_FIELD_SIZE[b[q + status]!]!;
    if (size === 0 || q + status + size >= end) continue;
    const length = lengthField(b, q + status + 1, size);
    if (length < size + 3 || q + status + length !== end) continue;
    framed ??= q;
    if (checksumOk(b, q, end)) return { framed, checked: q };
  }
  return { framed, checked: undefined };
}

/**
 * The earliest start after p and before `limit` of a whole frame within the first n bytes (with
 * a checksum that adds up, when `checked`).
 */
function firstGoodFrame(
  b: Uint8Array,
  p: number,
  limit: number,
  n: number,
  checked: boolean,
): number | undefined {
  for (let q = p + 1; q < limit; q++) {
    const head = readStart(b, q, n);
    if (head.kind === 'framed' && (!checked || checksumOk(b, q, head.end))) return q;
  }
  return undefined;
}
