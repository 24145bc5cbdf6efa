// How long the link takes to cut replies out of one large block: 4 MB of line noise with tester
// replies scattered through it, pushed at once. The floor is one plain pass over the same bytes
// looking for end markers, so the ratio says how far the reassembler is from a single scan.
//
//   npm run bench:link            (LINK_BENCH_MB sets the block size, 4 by default)

import { Reassembler } from '../../src/link/reassembly';
import { measureReplyPayload, replyFrame } from '../simulator';
import { lateReplies, owedReplies, randomStream, replyKey } from '../../src/test/replyStreams';
import { readCount } from './common';

const megabytes = readCount('LINK_BENCH_MB', process.env.LINK_BENCH_MB, 4);
const size = megabytes * 1024 * 1024;
const REPLY_EVERY = 4096; // one reply in each 4 KiB of noise
const ROUNDS = 5;

/** Noise from a fixed seed, with a good measure reply every REPLY_EVERY bytes. */
function buildBlock(): { block: Uint8Array; replies: number } {
  const block = new Uint8Array(size);
  let state = 12345;
  for (let i = 0; i < size; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    block[i] = state >>> 24;
  }
  const reply = replyFrame(measureReplyPayload(123.45, 0.215));
  let replies = 0;
  for (let at = REPLY_EVERY; at + reply.length < size; at += REPLY_EVERY) {
    block.set(reply, at);
    replies++;
  }
  return { block, replies };
}

function floorPass(block: Uint8Array): number {
  let markers = 0;
  for (let i = 1; i < block.length; i++) if (block[i] === 0x04 && block[i - 1] === 0x0a) markers++;
  return markers;
}

function best(run: () => void): number {
  let fastest = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const { block, replies } = buildBlock();
let cut = 0;
let intact = 0;
const reference = replyFrame(measureReplyPayload(123.45, 0.215));
const push = () => {
  const out = new Reassembler().push(block);
  cut = out.length;
  intact = out.filter(
    (r) => r.length === reference.length && r.every((b, i) => b === reference[i]),
  ).length;
};
const reassembly = best(push);
const floor = best(() => floorPass(block));

console.log(`block: ${megabytes} MB, ${replies} replies inside`);
console.log(`link/reassembly time: ${reassembly.toFixed(1)} ms`);
console.log(`link/scan time: ${floor.toFixed(1)} ms`);
console.log(`link/reassembly ratio: ${(reassembly / floor).toFixed(2)}`);
console.log(`link/blocks cut: ${cut}`);
console.log(`link/replies intact: ${intact}`);

// The seeded random stream of the tests, much longer: good replies, noise, cut-off replies and
// quiet times, in pieces of any size. Counts the good replies after a quiet time or another good
// reply that come out whole, in order, and those of the good replies that come out whole only in a
// later push or flush than the piece that completed them (held behind bytes that were not theirs).
const events = readCount('LINK_STREAM_EVENTS', process.env.LINK_STREAM_EVENTS, 1_000_000);
const stream = randomStream(20260101, events);
const streamStart = performance.now();
const reassembler = new Reassembler();
const handed: Uint8Array[] = [];
const handedIn = new Map<string, number>();
stream.pieces.forEach((piece, i) => {
  const out = piece === 'quiet' ? reassembler.flush() : reassembler.push(piece);
  for (const block of out) handedIn.set(replyKey(block), i);
  handed.push(...out);
});
for (const block of reassembler.flush()) {
  handedIn.set(replyKey(block), stream.pieces.length);
  handed.push(block);
}
const streamMs = performance.now() - streamStart;
const position = new Map(handed.map((block, i) => [replyKey(block), i]));
const owed = owedReplies(stream, new Set(position.keys()));
const whole = owed.filter((reply) => position.has(replyKey(reply.bytes))).length;
const totalBytes = stream.pieces.reduce((n, p) => n + (p === 'quiet' ? 0 : p.length), 0);
const anyWhole = stream.good.filter((reply) => position.has(replyKey(reply.bytes))).length;
console.log(`stream/events: ${events}`);
console.log(`stream/bytes: ${totalBytes}`);
console.log(`stream/good replies: ${stream.good.length}`);
console.log(`stream/good replies whole: ${anyWhole}`);
console.log(`stream/replies owed whole: ${owed.length}`);
console.log(`stream/owed replies whole: ${whole}`);
const late = lateReplies(stream, handedIn).length;
console.log(`stream/replies handed on late: ${late}`);
console.log(`stream/late replies: ${((100 * late) / anyWhole).toFixed(3)} %`);
console.log(`stream/time: ${streamMs.toFixed(0)} ms`);
