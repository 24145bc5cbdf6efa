import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { removeTemporaryDirectories, temporaryDirectory } from '../../test/files';
import { nodeFileSystem, SYNCHRONOUS_READ_LIMIT } from './files';

afterAll(removeTemporaryDirectories);

/** Bytes that differ from place to place, so a misplaced chunk shows. */
function numbered(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
}

describe('nodeFileSystem.readFile', () => {
  it.each([
    ['an empty file', 0],
    ['a header of 350 bytes', 350],
    ['a file of the largest size read at once', SYNCHRONOUS_READ_LIMIT],
    ['a file one byte larger (through the thread pool)', SYNCHRONOUS_READ_LIMIT + 1],
  ])('reads %s whole, into bytes of its own', async (_, length) => {
    const directory = await temporaryDirectory('varlon-node-files-');
    const file = path.join(directory, 'file.bin');
    const bytes = numbered(length);
    await writeFile(file, bytes);

    const read = await nodeFileSystem(directory).readFile(file);

    expect(Buffer.compare(read, bytes)).toBe(0); // toEqual takes seconds on 256 KiB
    expect([read.byteOffset, read.buffer.byteLength]).toEqual([0, length]);
  });

  it.each([
    ['a missing file', 'missing.bin', 'ENOENT'],
    ['a directory', 'folder', 'EISDIR'],
  ])('rejects, never throws, for %s', async (_, name, code) => {
    const directory = await temporaryDirectory('varlon-node-files-');
    await mkdir(path.join(directory, 'folder'));
    const files = nodeFileSystem(directory);

    let read: Promise<Uint8Array> | undefined;
    expect(() => (read = files.readFile(path.join(directory, name)))).not.toThrow();
    await expect(read).rejects.toMatchObject({ code });
  });
});
