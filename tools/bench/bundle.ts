// Benchmark of the phone bundles: the Hermes bytecode of Android and iOS as a release build makes
// it (source map apart), against a blank Expo app exported alike (tools/bench/blankApp).
// `npm run bench:bundle`; ends with one `name: value [unit]` line per figure.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportedBundles, exportNative } from '../nativeBuild';

const ROOT = path.resolve(__dirname, '../..');
const BLANK_APP = path.resolve(__dirname, 'blankApp');

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'varlon-bench-bundle-'));
  try {
    const bytes = async (root: string, name: string) => {
      const out = path.join(work, name);
      await exportNative(root, out, path.join(work, `${name}-tmp`));
      return new Map(exportedBundles(out).map((bundle) => [bundle.platform, bundle.bytes]));
    };
    const app = await bytes(ROOT, 'app');
    const blank = await bytes(BLANK_APP, 'blank');
    for (const platform of ['android', 'ios']) {
      const own = app.get(platform)!;
      const floor = blank.get(platform)!;
      console.log(`${platform}/hermes bytes: ${own} B`);
      console.log(`${platform}/blank app hermes bytes: ${floor} B`);
      console.log(`${platform}/ratio to the blank app: ${(own / floor).toFixed(2)}`);
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
