import { fromByteArray } from 'base64-js';

import type { AppModel } from '../app/AppModel';
import { imageType } from '../store/imageType';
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
  const bytes = await platform.files.readFile(path);
  setLogo(model, await PreferenceStore.open(platform.preferences, platform.logger), bytes);
  return true;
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
