import { LOGO_JPEG_QUALITY, logoFormat } from '../../settings/logoScale';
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

  // The browser decodes the picture and draws it smaller on a canvas, in its own format.
  async scaleDown(bytes, maxSide) {
    const type = `image/${logoFormat(bytes)}`;
    const picture = await createImageBitmap(new Blob([bytes as BlobPart]));
    const scale = Math.min(1, maxSide / Math.max(picture.width, picture.height));
    const width = Math.max(1, Math.round(picture.width * scale));
    const height = Math.max(1, Math.round(picture.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(picture, 0, 0, width, height);
    picture.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, type, LOGO_JPEG_QUALITY),
    );
    return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  },
};
