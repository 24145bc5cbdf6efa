import { fromByteArray } from 'base64-js';

import type { AppModel } from '../app/AppModel';
import type { Platform } from '../platform/ports';
import { imageType } from '../store/imageType';
import { LOGO_MAX_SIDE, pictureSize, scalePngDown } from './logoScale';
import { encodeLogo, LOGO_DATA_KEY, PreferenceStore } from './preferences';

/** True when the model holds a logo: bytes that are not empty, whether they show or not. */
export function hasLogo(model: AppModel): boolean {
  return model.logo !== undefined && model.logo.length > 0;
}

/** A data: URL an image element shows the logo from; undefined when the bytes are no PNG or JPEG. */
export function logoDataUrl(bytes: Uint8Array | undefined): string | undefined {
  const type = bytes === undefined ? undefined : imageType(bytes);
  return bytes === undefined || type === undefined
    ? undefined
    : `data:${type};base64,${fromByteArray(bytes)}`;
}

/**
 * One image from the gallery becomes the logo, its bytes unchanged (a file that is no image is
 * taken all the same). Resolves false when the user cancelled.
 */
export async function chooseLogo(model: AppModel): Promise<boolean> {
  const { platform } = model;
  const path = await platform.imagePicker.pickImage();
  if (path === undefined) return false;
  const bytes = await scaledLogo(platform, await platform.files.readFile(path));
  setLogo(model, await PreferenceStore.open(platform.preferences, platform.logger), bytes);
  return true;
}

/**
 * A picked picture scaled so that its longer side is at most 512 px, as a logo needs no more
 * and a huge one would make every report slow to build; a smaller one, or a file that is no
 * picture, stays as it is. A picture no scaler here can read is kept as picked, and logged.
 */
export async function scaledLogo(platform: Platform, bytes: Uint8Array): Promise<Uint8Array> {
  const size = pictureSize(bytes);
  if (!size || Math.max(size.width, size.height) <= LOGO_MAX_SIDE) return bytes;
  // The platform's own decoder first (fast, and it reads JPEG too), else the PNG scaler here.
  const byPlatform = await platform.imagePicker
    .scaleDown?.(bytes, LOGO_MAX_SIDE)
    .catch((error: unknown) => {
      platform.logger.log('The platform could not scale the logo down', error);
      return undefined;
    });
  const scaled = byPlatform ?? scalePngDown(bytes, LOGO_MAX_SIDE);
  if (scaled) return scaled;
  platform.logger.log(
    `The logo of ${size.width} × ${size.height} px could not be scaled down; it is kept as picked`,
  );
  return bytes;
}

/** Removes the logo; it is stored as the encoding of zero bytes, not as an empty text. */
export async function removeLogo(model: AppModel): Promise<void> {
  const { platform } = model;
  setLogo(
    model,
    await PreferenceStore.open(platform.preferences, platform.logger),
    new Uint8Array(0),
  );
}

// Model and store change together, so that no settings refresh can fall in between and bring
// the previous logo back.
function setLogo(model: AppModel, store: PreferenceStore, bytes: Uint8Array): void {
  model.logo = bytes;
  store.setText(LOGO_DATA_KEY, encodeLogo(bytes));
  model.notifyListeners();
}
