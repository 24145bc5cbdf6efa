// Frames of the tester's protocol.
//
// Command frame (what the app sends), n = payload length:
//   0      type byte, 0x01 (orvin1: one length byte follows)
//   1      length byte, (n + 4) mod 256: the bytes after the type byte
//   2      payload, n bytes
//   2 + n  checksum: makes type..LF add up to 0 mod 256
//   3 + n  0x0A (LF)
//   4 + n  0x04 (EOT)
//
// Reply frame (what the app reads):
//   [status 0x06 or 0x0F]  type byte  length field (t bytes)  payload  checksum  0x0A 0x04

/** The tester's protocol generations; the number is also the size of the length field. */
export const ApplicationProtocolType = {
  orvin1: 1,
  orvin2: 2,
  orvin3: 3,
  invalid: 0,
} as const;
export type ApplicationProtocolType = keyof typeof ApplicationProtocolType;

const protocolTypeOrder: readonly ApplicationProtocolType[] = [
  'orvin1',
  'orvin2',
  'orvin3',
  'invalid',
];

const TYPE_ORVIN1 = 0x01;
const LF = 0x0a;
const EOT = 0x04;
const STATUS_ACK = 0x06;
const STATUS_ALT = 0x0f;

/** The largest payload whose length still fits the one-byte length field. */
export const MAX_PAYLOAD = 251;

/** 256 − ((sum + 10) mod 256), from 1 to 256; the 10 is the LF that follows the checksum. */
export function frameChecksum(bytes: readonly number[] | Uint8Array): number {
  let sum = 0;
  for (const byte of bytes) sum = (sum + byte) % 256;
  return 256 - ((sum + LF) % 256);
}

export function buildFrame(payload: readonly number[] | Uint8Array): Uint8Array {
  if (payload.length > MAX_PAYLOAD) {
    throw new RangeError(
      `A frame holds at most ${MAX_PAYLOAD} payload bytes, not ${payload.length}`,
    );
  }
  const n = payload.length;
  const frame = new Uint8Array(n + 5);
  frame[0] = TYPE_ORVIN1;
  frame[1] = (n + 4) % 256; // length of what follows the type byte
  frame.set(payload, 2);
  frame[2 + n] = frameChecksum(frame.subarray(0, 2 + n)) % 256; // 256 is written as 0x00
  frame[3 + n] = LF;
  frame[4 + n] = EOT;
  return frame;
}

export function protocolTypeOf(value: number): ApplicationProtocolType {
  return protocolTypeOrder.find((member) => ApplicationProtocolType[member] === value) ?? 'invalid';
}

/**
 * Index of the EOT that ends the reply. The end marker is searched from the back, so in a block
 * of several frames the last one wins; positions 0 to 2 are never taken. Without a marker the
 * last byte stands for the EOT.
 */
export function findFrameEnd(reply: Uint8Array): number {
  for (let i = reply.length - 1; i >= 3; i--) {
    if (reply[i] === EOT && reply[i - 1] === LF) return i;
  }
  return reply.length - 1;
}

/**
 * The payload of a reply: what lies between the header that the type byte implies and the
 * checksum before the last end marker. Nothing is verified. A block too short for its own
 * header fails with a RangeError.
 */
export function replyPayload(reply: Uint8Array): Uint8Array {
  if (reply.length < 2) return new Uint8Array(0);
  const statusLength = reply[0] === STATUS_ACK || reply[0] === STATUS_ALT ? 1 : 0;
  const lengthFieldSize = ApplicationProtocolType[protocolTypeOf(reply[statusLength] ?? 0)];
  const start = statusLength + 1 + lengthFieldSize;
  const end = findFrameEnd(reply) - 2; // leaves out the checksum and the LF
  if (start > end || end < 0) {
    throw new RangeError(
      `Reply of ${reply.length} bytes is too short for its header: payload from ${start} to ${end}`,
    );
  }
  return reply.slice(start, end);
}

/** True when the block ends in LF EOT (not within its first three bytes), as a whole reply does. */
export function endsWithMarker(reply: Uint8Array): boolean {
  const last = reply.length - 1;
  return last >= 3 && reply[last] === EOT && reply[last - 1] === LF;
}

/**
 * Where the reply's length field puts its EOT (the length counts the bytes after the type byte),
 * or undefined when its type byte has no length field or the block is too short to hold it.
 */
export function lengthFieldEnd(reply: Uint8Array): number | undefined {
  const statusLength = reply[0] === STATUS_ACK || reply[0] === STATUS_ALT ? 1 : 0;
  const size = ApplicationProtocolType[protocolTypeOf(reply[statusLength] ?? 0)];
  if (size === 0 || reply.length <= statusLength + size) return undefined;
  let length = 0;
  for (let i = 0; i < size; i++) length = length * 256 + reply[statusLength + 1 + i]!;
  return statusLength + length;
}
