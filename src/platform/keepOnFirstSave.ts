import type { FileSystem, Logger, StorageKeeping } from './ports';

/** A measure's header file: written by every save, import and restore, and by nothing else. */
const HEADER_FILE = /\/[1-9][0-9]*\.HED$/;

/**
 * The files, asking the browser to keep them for good once the first measure is written (a save,
 * an import or a restore), not at the page's start: a browser grants it more readily to a site
 * that holds something, and the page of a passing visitor asks nothing. Asked once per run, and
 * not at all when it is granted already; the write never waits for the answer.
 */
export function keepOnFirstSave(
  files: FileSystem,
  storage: StorageKeeping,
  logger: Logger,
): FileSystem {
  let asked = false;
  const ask = async () => {
    if (await storage.persisted()) return;
    const granted = await storage.persist();
    if (!granted) logger.log('The browser did not grant persistent storage for the memory');
  };
  return {
    ...files,
    writeFile(path, bytes) {
      if (!asked && HEADER_FILE.test(path)) {
        asked = true;
        ask().catch((error: unknown) => logger.log('Persistent storage was not asked for', error));
      }
      return files.writeFile(path, bytes);
    },
  };
}
