import { PICKED_FOLDER, webFileSystem } from './files';

let picks = 0;

/**
 * Keeps the bytes of a picked or captured image in the picked folder and returns its path. The
 * images of earlier picks are deleted first: by now the store has its copy of them.
 */
export async function keepPickedImage(name: string, bytes: Uint8Array): Promise<string> {
  const files = webFileSystem;
  for (const earlier of await files.list(PICKED_FOLDER).catch(() => [])) {
    await files.deleteFile(`${PICKED_FOLDER}/${earlier}`).catch(() => undefined);
  }
  picks += 1;
  const plain = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '') || 'image';
  const path = `${PICKED_FOLDER}/${Date.now()}-${picks}-${plain}`;
  await files.writeFile(path, bytes);
  return path;
}
