/*
 * Tests the Node file system on real files in temporary directories, which are removed after the
 * last test. Whole reads are tried on both sides of the size at which the reading method changes,
 * then with an expected size that must match, and range reads are tried around the end of the
 * file. Contents come from a computed pattern, so the expected bytes can be made again instead of
 * being stored.
 */
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { removeTemporaryDirectories, temporaryDirectory } from '../../test/files';
import { nodeFileSystem, SYNCHRONOUS_READ_LIMIT } from './files';

afterAll(removeTemporaryDirectories);

/** Bytes that differ from place to place, so a misplaced chunk shows. */
function numbered(length: number): Uint8Array {
  // The term i >> 8 moves the pattern on by one every 256 bytes: byte 0 is 0, byte 256 is (1792 +
  // 1) & 0xff = 1. Without it each block of 256 would be the same, and swapped blocks would pass.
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
    // Node may hand out small Buffers as views into a shared pool. Offset 0 and a backing buffer
    // of just the file's length show that the result shares its memory with nothing else.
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
    // The call is wrapped so that a synchronous throw would show here; the promise is kept for the
    // check of its rejection.
    expect(() => (read = files.readFile(path.join(directory, name)))).not.toThrow();
    await expect(read).rejects.toMatchObject({ code });
  });
});

describe('nodeFileSystem.readFile with the size the file must have', () => {
  // Too long and too short are refused alike, by one byte as by 200 MiB.
  it.each([
    ['a file of 200 MiB where 110 bytes belong', 200 * 1024 * 1024, 110],
    ['a file one byte short', 109, 110],
    ['an empty file', 0, 350],
  ])('leaves %s unread', async (_, length, size) => {
    const directory = await temporaryDirectory('varlon-node-files-');
    const file = path.join(directory, '12.DAT');
    await writeFile(file, '');
    await truncate(file, length); // sparse: nothing of it is written
    await expect(nodeFileSystem(directory).readFile(file, size)).rejects.toMatchObject({
      name: 'FileSizeError',
      message: `${file} holds ${length} bytes, not ${size}: it was not read`,
    });
  });

  it('reads a file of the size asked', async () => {
    const directory = await temporaryDirectory('varlon-node-files-');
    const file = path.join(directory, '12.DAT');
    await writeFile(file, numbered(110));
    expect(await nodeFileSystem(directory).readFile(file, 110)).toEqual(numbered(110));
  });
});

describe('nodeFileSystem.readRange', () => {
  // The last pair is the expected slice of the 5000 bytes: start 4900 with length 300 would end at
  // 5200 and is cut to 5000. A start at or beyond the end gives an empty array, not an error.
  it.each([
    ['the first bytes', 0, 100, [0, 100]],
    ['bytes inside', 1000, 300, [1000, 1300]],
    ['past the end: what there is', 4900, 300, [4900, 5000]],
    ['from the end: nothing', 5000, 10, [5000, 5000]],
    ['beyond the end: nothing', 6000, 10, [5000, 5000]],
  ])('reads %s', async (_, start, length, [from, to]) => {
    const directory = await temporaryDirectory('varlon-node-files-');
    const file = path.join(directory, 'index.varlon');
    await writeFile(file, numbered(5000));
    const read = await nodeFileSystem(directory).readRange(file, start, length);
    expect(Buffer.compare(read, numbered(5000).subarray(from, to))).toBe(0);
  });

  it('rejects for a missing file', async () => {
    const directory = await temporaryDirectory('varlon-node-files-');
    await expect(
      nodeFileSystem(directory).readRange(path.join(directory, 'missing'), 0, 10),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
