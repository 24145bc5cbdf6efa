// Damaged copies of valid encoded bytes, for the loops that show a decoder never hangs and only
// throws its own format error: the same copies for the same seed, so a failure can be replayed.

/** Numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** Values a damaged length or offset field takes: the edges where bounds checks go wrong. */
const EDGES = [0, 1, 0x7f, 0x80, 0xff, 0xffff, 0x10000, 0x7fffffff, 0x80000000, 0xffffffff];

/**
 * A copy of the bytes with one to `most` changes, each at a place `where` picks (anywhere by
 * default): a bit flipped, a byte replaced, a 16- or 32-bit field set to an edge value in either
 * byte order and, unless `inPlace` (for layouts whose offsets every shift would break), bytes
 * inserted or deleted, or the end cut off.
 */
export function mutated(
  bytes: Uint8Array,
  random: () => number,
  where: (length: number) => number = (length) => Math.floor(random() * length),
  { most = 4, inPlace = false } = {},
): Uint8Array {
  let out: Uint8Array = Uint8Array.from(bytes);
  const changes = 1 + Math.floor(random() * most);
  for (let change = 0; change < changes && out.length > 0; change++) {
    const at = Math.min(out.length - 1, Math.max(0, where(out.length)));
    const count = 1 + Math.floor(random() * 8);
    switch (Math.floor(random() * (inPlace ? 3 : 6))) {
      case 0:
        out[at] = out[at]! ^ (1 << Math.floor(random() * 8));
        break;
      case 1:
        out[at] = Math.floor(random() * 256);
        break;
      case 2: {
        const view = new DataView(out.buffer);
        const value = EDGES[Math.floor(random() * EDGES.length)]!;
        const little = random() < 0.5;
        if (random() < 0.5 && at + 4 <= out.length) view.setUint32(at, value >>> 0, little);
        else if (at + 2 <= out.length) view.setUint16(at, value & 0xffff, little);
        break;
      }
      case 3: {
        const inserted = Uint8Array.from({ length: count }, () => Math.floor(random() * 256));
        out = joined(out.subarray(0, at), inserted, out.subarray(at));
        break;
      }
      case 4:
        out = joined(out.subarray(0, at), out.subarray(at + count));
        break;
      default:
        out = out.slice(0, at);
    }
  }
  return out;
}

function joined(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0);
  return out;
}
