import { ApplicationProtocolType, protocolTypeOf } from './frame';

const LF = 0x0a;
const EOT = 0x04;
/** Past this much held without a complete reply, the bytes are handed over as they are. */
export const MAX_HELD_BYTES = 1024;

/**
 * Turns the blocks that the connection delivers into replies. The tester's replies can reach the
 * app cut into pieces or glued together; this joins pieces and cuts glued replies apart where
 * each reply's own length field lands on its LF EOT end marker. A pure accumulator: push bytes,
 * get back the replies that are complete.
 */
export class Reassembler {
  private held: Uint8Array = new Uint8Array(0);

  push(bytes: Uint8Array): Uint8Array[] {
    this.held = concat(this.held, bytes);
    const replies: Uint8Array[] = [];
    while (this.held.length > 0) {
      const end = firstReplyEnd(this.held);
      if (end !== undefined) {
        replies.push(this.held.slice(0, end + 1));
        this.held = this.held.slice(end + 1);
      } else if (endsWithMarker(this.held) || this.held.length > MAX_HELD_BYTES) {
        // Leftovers of a broken reply in front of a good one are dropped, so the good one reads
        // right; with no good reply inside, the bytes go on whole.
        const resync = firstGoodReplyStart(this.held);
        if (resync !== undefined) {
          this.held = this.held.slice(resync);
          continue;
        }
        replies.push(this.held);
        this.held = new Uint8Array(0);
      } else {
        break; // more is due
      }
    }
    return replies;
  }

  /** Drops whatever is held; a new connection starts clean. */
  reset(): void {
    this.held = new Uint8Array(0);
  }
}

/**
 * Index of the EOT of the first reply when its length field (the bytes after the type byte, high
 * byte first) lands on an LF EOT end marker within the bytes; undefined otherwise.
 */
function firstReplyEnd(bytes: Uint8Array): number | undefined {
  const status = bytes[0] === 0x06 || bytes[0] === 0x0f ? 1 : 0;
  const lengthSize = ApplicationProtocolType[protocolTypeOf(bytes[status] ?? 0)];
  if (lengthSize === 0 || bytes.length < status + 1 + lengthSize) return undefined;
  let length = 0;
  for (let i = 0; i < lengthSize; i++) length = length * 256 + bytes[status + 1 + i]!;
  const end = status + length;
  if (length < lengthSize + 3 || end >= bytes.length) return undefined; // checksum, LF, EOT
  return bytes[end] === EOT && bytes[end - 1] === LF ? end : undefined;
}

function firstGoodReplyStart(bytes: Uint8Array): number | undefined {
  for (let start = 1; start < bytes.length; start++) {
    if (firstReplyEnd(bytes.subarray(start)) !== undefined) return start;
  }
  return undefined;
}

function endsWithMarker(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[bytes.length - 2] === LF && bytes[bytes.length - 1] === EOT;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b.slice();
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
