import { fromByteArray } from 'base64-js';

import type { AppModel } from '../app/AppModel';
import { encodeLogo, LOGO_DATA_KEY, PreferenceStore } from './preferences';

// The logo is kept as the picked file's own bytes; only these formats can be shown, and they are
// told apart by their first bytes, since the file's name is not kept.
const SIGNATURES = [
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
] as const;

export type LogoImageType = (typeof SIGNATURES)[number]['type'];

/** The image format of the bytes, or undefined for anything but PNG and JPEG. */
export function logoImageType(bytes: Uint8Array): LogoImageType | undefined {
  const found = SIGNATURES.find((signature) =>
    signature.bytes.every((byte, index) => bytes[index] === byte),
  );
  return found?.type;
}

/** True when the model holds a logo: bytes that are not empty, whether they show or not. */
export function hasLogo(model: AppModel): boolean {
  return model.logo !== undefined && model.logo.length > 0;
}

/** A data: URL an image element shows the logo from; undefined when the bytes are no PNG or JPEG. */
export function logoDataUrl(bytes: Uint8Array | undefined): string | undefined {
  const type = bytes === undefined ? undefined : logoImageType(bytes);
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
