/*
 * Runs keepOnFirstSave over real files in a temporary directory, with a scripted storage manager
 * that records the calls it gets. Each case writes files that must not trigger the request, then
 * two headers, and compares the recorded calls and the number of logged messages.
 */
import { keepOnFirstSave } from './keepOnFirstSave';
import { nodeFileSystem } from './node/files';
import type { StorageKeeping } from './ports';
import { removeTemporaryDirectories, recordingLogger, temporaryDirectory } from '../test/files';

afterAll(removeTemporaryDirectories);

/** The one stand-in: the browser's storage manager, counting what it is asked. */
function browserStorage(granted: boolean, grants: boolean) {
  const asked: string[] = [];
  const storage: StorageKeeping = {
    // The comma operator records the call first, then gives the scripted answer.
    persisted: async () => (asked.push('persisted'), granted),
    persist: async () => (asked.push('persist'), grants),
    room: async () => ({}),
  };
  return { storage, asked };
}

/**
 * writeFile does not wait for the request, so the test must: a zero timer fires only after the
 * pending promise steps, by when any refusal is logged.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('persistent storage', () => {
  // After the title: already granted, granted when asked, the calls expected in order, and the
  // messages logged.
  it.each<[string, boolean, boolean, string[], number]>([
    ['asked once, at the first measure written', false, true, ['persisted', 'persist'], 0],
    ['not asked again once granted', true, true, ['persisted'], 0],
    ['refused: logged, the files written all the same', false, false, ['persisted', 'persist'], 1],
  ])('%s', async (_, granted, grants, expected, logged) => {
    const directory = await temporaryDirectory('varlon-keep-');
    const { storage, asked } = browserStorage(granted, grants);
    const logger = recordingLogger();
    const files = keepOnFirstSave(nodeFileSystem(directory), storage, logger);

    // an archive, a photo and a data file are no measure yet
    await files.writeFile(`${directory}/sharedMeasure_20250307_1405.ZBS`, new Uint8Array(2));
    await files.writeFile(`${directory}/3.jpeg`, new Uint8Array(2));
    await files.writeFile(`${directory}/3.DAT`, new Uint8Array(2));
    await settled();
    expect(asked).toEqual([]);

    // The second header must add no call, which shows that one run asks once.
    await files.writeFile(`${directory}/3.HED`, new Uint8Array(2));
    await files.writeFile(`${directory}/4.HED`, new Uint8Array(2));
    await settled();
    expect(asked).toEqual(expected);
    expect(logger.messages).toHaveLength(logged);
    expect(await files.list(directory)).toEqual(
      expect.arrayContaining(['3.HED', '4.HED', '3.DAT', '3.jpeg']),
    );
  });
});
