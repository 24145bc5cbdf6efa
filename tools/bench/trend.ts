// The trends of every location of a large memory, as the memory page makes them at each drawing:
// once anew (after a deletion), and grown by one batch of the listing. The floor is building the
// tree of locations of the same measures, which the page does anyway.
//
//   npm run bench:trend           (TREND_BENCH_MEASURES sets the count, 100000 by default)

import { buildLocationTree } from '../../src/memory/locationTree';
import { locationTrends } from '../../src/memory/trend';
import { MemoryBackend } from '../../src/platform/node/keyValue';
import { PreferenceStore } from '../../src/settings/preferences';
import { locatedMeasure, median, readCount } from './common';

const count = readCount('TREND_BENCH_MEASURES', process.env.TREND_BENCH_MEASURES, 100_000);
const ROUNDS = 7;
const BATCH = 200;

function timed(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

async function main() {
  const preferences = await PreferenceStore.open(new MemoryBackend(), { log: () => undefined });
  const measures = Array.from({ length: count }, (_, i) => locatedMeasure(preferences, i));
  const tree: number[] = [];
  const anew: number[] = [];
  const grown: number[] = [];
  const cached: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    tree.push(timed(() => buildLocationTree(measures, 'root')));
    const list = measures.slice(0, count - BATCH); // a new list: no index made for it yet
    anew.push(timed(() => locationTrends(list)));
    cached.push(timed(() => locationTrends(list)));
    list.push(...measures.slice(count - BATCH));
    grown.push(timed(() => locationTrends(list)));
  }
  const floor = median(tree);
  console.log(`measures: ${count}`);
  console.log(`tree ms: ${floor.toFixed(2)}`);
  console.log(`trends anew ms: ${median(anew).toFixed(2)}`);
  console.log(`trends grown by ${BATCH} ms: ${median(grown).toFixed(3)}`);
  console.log(`trends unchanged ms: ${median(cached).toFixed(4)}`);
  console.log(`trends anew/tree ratio: ${(median(anew) / floor).toFixed(3)}`);
  console.log(`trends grown/tree ratio: ${(median(grown) / floor).toFixed(4)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
