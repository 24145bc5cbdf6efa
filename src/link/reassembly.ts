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
 * has been quiet. Each byte is looked at a bounded number of times, so a large block costs time
 * in proportion to its size.
 */
export class Reassembler {
  private buffer = new Uint8Array(INITIAL_CAPACITY);
  private start = 0;
  private end = 0;
  /** Where the search for LF EOT from `start` goes on (earlier positions hold none). */
  private markerFrom = 0;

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
    this.start = 0;
    this.end = 0;
    this.markerFrom = 0;
  }

  private cut(final: boolean): Uint8Array[] {
    const replies: Uint8Array[] = [];
    const b = this.buffer;
    while (this.start < this.end) {
      const p = this.start;
      const head = readStart(b, p, this.end);
      if (head.kind === 'pending') {
        if (!final) break;
        // The line went quiet in the middle of a reply: what is held goes out as it is, from the
        // first whole frame in it when there is one.
        const q =
          firstGoodFrame(b, p, this.end, this.end, true) ??
          firstGoodFrame(b, p, this.end, this.end, false);
        if (q === undefined) this.emit(replies, p, this.end - 1);
        else this.skipTo(replies, p, q);
        continue;
      }
      if (head.kind === 'framed') {
        // A frame whose checksum fails gives way to a frame inside it whose checksum adds up (one
        // that ends at the same place, or the first of the good replies it swallowed).
        const q = checksumOk(b, p, head.end)
          ? undefined
          : firstGoodFrame(b, p, head.end + 1, this.end, true);
        if (q === undefined) this.emit(replies, p, head.end);
        else this.skipTo(replies, p, q);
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
      const found = laterFrame(b, p, marker);
      const later =
        found.checked ??
        (whole && checksumOk(b, p, marker)
          ? undefined
          : (firstGoodFrame(b, p, marker + 1, this.end, true) ?? found.framed));
      if (later === undefined) this.emit(replies, p, marker);
      else this.skipTo(replies, p, later);
    }
    if (this.start === this.end) this.reset();
    return replies;
  }

  private emit(replies: Uint8Array[], p: number, last: number): void {
    replies.push(this.buffer.slice(p, last + 1));
    this.consume(last + 1);
  }

  /** Cuts off the bytes in front of a reply; a lone status byte is a reply (an acknowledgement). */
  private skipTo(replies: Uint8Array[], p: number, to: number): void {
    if (to === p + 1 && isStatus(this.buffer[p]!)) replies.push(this.buffer.slice(p, to));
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
