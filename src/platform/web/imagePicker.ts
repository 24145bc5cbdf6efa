import { LOGO_JPEG_QUALITY, logoFormat } from '../pictureScaling';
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

  // The browser decodes the picture (PNG, JPEG, WebP, GIF, SVG, whatever it reads) and draws it,
  // no larger than maxSide, on a canvas, which gives it back as PNG (a JPEG as JPEG).
  async scaleDown(bytes, maxSide) {
    const type = `image/${logoFormat(bytes)}`;
    const picture = await decodePicture(bytes);
    try {
      const scale = Math.min(1, maxSide / Math.max(picture.width, picture.height));
      const width = Math.max(1, Math.round(picture.width * scale));
      const height = Math.max(1, Math.round(picture.height * scale));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return undefined;
      context.drawImage(picture.source, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, type, LOGO_JPEG_QUALITY),
      );
      return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
    } finally {
      picture.close();
    }
  },
};

/** The size an SVG without its own width and height is drawn at, in pixels. */
const SVG_SIDE = 512;

interface DecodedPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/**
 * The picture decoded by the browser. createImageBitmap reads the raster formats; an SVG, which it
 * refuses, is read by an image element instead. Rejects when the browser reads neither way.
 */
async function decodePicture(bytes: Uint8Array): Promise<DecodedPicture> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
    };
  } catch (bitmapError) {
    if (!looksLikeSvg(bytes)) throw bitmapError;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/svg+xml' }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const width = image.naturalWidth || SVG_SIDE;
    const height = image.naturalHeight || SVG_SIDE;
    return { source: image, width, height, close: () => URL.revokeObjectURL(url) };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

/** True for text that starts as an SVG document does (after a byte order mark and blanks). */
function looksLikeSvg(bytes: Uint8Array): boolean {
  const start = new TextDecoder().decode(bytes.subarray(0, 1024)).replace(/^\uFEFF?\s*/, '');
  return start.startsWith('<') && /<svg[\s>]/i.test(start);
}
