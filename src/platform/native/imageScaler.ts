import { fromByteArray, toByteArray } from 'base64-js';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { LOGO_JPEG_QUALITY, logoFormat, logoResize } from '../pictureScaling';
import type { ImagePicker } from '../ports';

/**
 * The phone's own image decoder scales a picked picture down (through expo-image-manipulator):
 * it reads the picked file itself, or the bytes as a data URI when there is no file, and saves
 * the result as PNG or JPEG, as logoFormat says. The copy it saves in the cache is removed.
 */
export const nativeScaleDown: NonNullable<ImagePicker['scaleDown']> = async (
  bytes,
  maxSide,
  path,
) => {
  const format = logoFormat(bytes);
  const source = path ?? `data:image/${format};base64,${fromByteArray(bytes)}`;
  const context = ImageManipulator.manipulate(source);
  try {
    const picture = await context.renderAsync();
    const resize = logoResize(picture, maxSide);
    const scaled = resize ? await context.resize(resize).renderAsync() : picture;
    const saved = await scaled.saveAsync({
      format: format === 'jpeg' ? SaveFormat.JPEG : SaveFormat.PNG,
      compress: LOGO_JPEG_QUALITY,
      base64: true,
    });
    if (scaled !== picture) scaled.release();
    picture.release();
    try {
      new File(saved.uri).delete();
    } catch {
      // a copy left in the cache is the system's to clear
    }
    return saved.base64 === undefined ? undefined : toByteArray(saved.base64);
  } finally {
    context.release();
  }
};
