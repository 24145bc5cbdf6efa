// How long the link takes to cut replies out of one large block: 4 MB of line noise with tester
// replies scattered through it, pushed at once. The floor is one plain pass over the same bytes
// looking for end markers, so the ratio says how far the reassembler is from a single scan. Then
// the app model's measure over loopback TCP to the simulator, against a bare socket's round trip.
//
//   npm run bench:link            (LINK_BENCH_MB sets the block size, 4 by default)

import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { measureCommand } from '../../src/link/commands';
import { endsWithMarker } from '../../src/link/frame';
import { Reassembler } from '../../src/link/reassembly';
import { connectModel, modelWithSimulator, waitFor } from '../../src/test/tester';
import { measureReplyPayload, replyFrame } from '../simulator';
import { lateReplies, owedReplies, randomStream, replyKey } from '../../src/test/replyStreams';
import { median, readCount } from './common';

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

// A measure asked for by the app model over loopback TCP to the simulator, from the send until the
// value is in the live slice, against a bare socket of its own sending the same frame to the same
// simulator and waiting for the reply's end marker; taken in turn, ROUND_TRIPS of each.
const ROUND_TRIPS = readCount('LINK_ROUND_TRIPS', process.env.LINK_ROUND_TRIPS, 300);

async function bareLine(host: string, port: number) {
  const socket = net.createConnection({ host, port });
  socket.setNoDelay(true);
  await once(socket, 'connect');
  let done: (() => void) | undefined;
  let held: number[] = [];
  socket.on('data', (data: Buffer) => {
    held.push(...data);
    if (endsWithMarker(Uint8Array.from(held))) {
      held = [];
      done?.();
    }
  });
  const command = measureCommand();
  return {
    trip: () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        done = () => resolve(performance.now() - start);
        socket.write(command);
      }),
    close: () => socket.destroy(),
  };
}

async function modelAgainstBareTrip(): Promise<void> {
  const documents = await mkdtemp(path.join(tmpdir(), 'varlon-link-bench-'));
  const { model, simulator } = await modelWithSimulator({}, { documentsDirectory: documents });
  try {
    await connectModel(model);
    await model.session.requestInstrumentInfo();
    await waitFor(() => model.session.measureEnabled);
    const bare = await bareLine(simulator.host, simulator.port);
    const { live } = model;
    const measured = (value: number) =>
      new Promise<number>((resolve, reject) => {
        simulator.options.valueMilliohm = value;
        const before = live.lastMeasure;
        const start = performance.now();
        const stop = live.subscribe(() => {
          if (live.lastMeasure === before || live.measureAwaited) return;
          stop();
          resolve(performance.now() - start);
        });
        live.requestMeasure().catch(reject);
      });
    const viaModel: number[] = [];
    const bareTrips: number[] = [];
    for (let round = 0; round < ROUND_TRIPS; round++) {
      const value = 100 + round;
      if (round % 2 === 0) {
        viaModel.push(await measured(value));
        bareTrips.push(await bare.trip());
      } else {
        bareTrips.push(await bare.trip());
        viaModel.push(await measured(value));
      }
    }
    bare.close();
    const modelMs = median(viaModel);
    const bareMs = median(bareTrips);
    console.log(
      `model/send to value in the model, median of ${ROUND_TRIPS} ms: ${modelMs.toFixed(3)}`,
    );
    console.log(`model/bare round trip, median of ${ROUND_TRIPS} ms: ${bareMs.toFixed(3)}`);
    console.log(`model/ratio to the bare round trip: ${(modelMs / bareMs).toFixed(2)}`);
  } finally {
    await simulator.close();
    await rm(documents, { recursive: true, force: true });
  }
}

modelAgainstBareTrip().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
