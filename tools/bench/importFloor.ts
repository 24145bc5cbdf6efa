// The floor of the import benchmark, bundled for the page by esbuild: the browser's file port
// (src/platform/web/files.ts) writing the archive's files, each with the port's writeFile, many
// at once, into the picked folder (the same private file system, away from the store), with
// nothing of the app around it: no unzipping, no numbering, no screen.

import { webFileSystem } from '../../src/platform/web/files';
import { PICKED_FOLDER } from '../../src/platform/web/opfs';

/** Writes held in flight at once: past this the file system gets no faster (see the bench). */
const IN_FLIGHT = 64;

async function writeFloor(files: [string, Uint8Array][]): Promise<number> {
  const start = performance.now();
  let next = 0;
  const writer = async () => {
    while (next < files.length) {
      const [name, bytes] = files[next++]!;
      await webFileSystem.writeFile(`${PICKED_FOLDER}/${name}`, bytes);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, writer));
  const elapsed = performance.now() - start;
  for (const [name] of files) await webFileSystem.deleteFile(`${PICKED_FOLDER}/${name}`);
  return elapsed;
}

(globalThis as unknown as { writeFloor: typeof writeFloor }).writeFloor = writeFloor;
