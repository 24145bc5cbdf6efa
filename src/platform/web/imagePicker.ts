import type { ImagePicker } from '../ports';
import { keepPickedImage } from './picked';

/**
 * The browser's file chooser for one image. The file is read whole, metadata and all, and kept
 * in the picked folder, since its own name is no path the app can read again.
 */
export const webImagePicker: ImagePicker = {
  pickImage: () =>
    new Promise<File | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0]));
      input.addEventListener('cancel', () => done(undefined));
      document.body.appendChild(input);
      input.click();
    }).then(async (file) =>
      file === undefined
        ? undefined
        : keepPickedImage(file.name, new Uint8Array(await file.arrayBuffer())),
    ),
};
