import { fromByteArray } from 'base64-js';

import type { Platform } from '../platform/ports';
import { imageType } from '../store/imageType';
import { LOGO_MAX_SIDE, pictureSize, scalePngDown } from './logoScale';
import { encodeLogo, MAX_LOGO_BYTES, MAX_LOGO_TEXT_LENGTH } from './preferences';

/** True for a logo: bytes that are not empty, whether they show or not. */
export function hasLogo(logo: Uint8Array | undefined): boolean {
  return logo !== undefined && logo.length > 0;
}

/** A data: URL an image element shows the logo from; undefined when the bytes are no PNG or JPEG. */
export function logoDataUrl(bytes: Uint8Array | undefined): string | undefined {
  const type = bytes === undefined ? undefined : imageType(bytes);
  return bytes === undefined || type === undefined
    ? undefined
    : `data:${type};base64,${fromByteArray(bytes)}`;
}

/** A picked picture whose stored form would be too large to be read back; it is not stored. */
export class LogoTooLargeError extends Error {
  override name = 'LogoTooLargeError';

  constructor(bytes: number, text: number) {
    super(
      `The logo is not kept: ${bytes} bytes, stored as ${text} characters, ` +
        `more than ${MAX_LOGO_BYTES} bytes or ${MAX_LOGO_TEXT_LENGTH} characters`,
    );
  }
}

/**
 * How a pick ended: cancelled; a logo chosen; or a file kept as the logo that no picture shows
 * from (no image, or one that nothing here reads), which the screen then says.
 */
export type LogoChoice = 'cancelled' | 'chosen' | 'unreadable';

/**
 * One image from the gallery, scaled down to 512 px and, when it is in another format, converted
 * to PNG by the platform (a file that is no image is taken all the same), with its stored form.
 * Undefined when the pick was cancelled. Rejects with LogoTooLargeError when what was picked is
 * too large to be stored and read back.
 */
export async function pickLogo(
  platform: Platform,
): Promise<{ bytes: Uint8Array; text: string } | undefined> {
  const path = await platform.imagePicker.pickImage();
  if (path === undefined) return undefined;
  const bytes = await scaledLogo(platform, await platform.files.readFile(path), path);
  const text = encodeLogo(bytes);
  if (bytes.length > MAX_LOGO_BYTES || text.length > MAX_LOGO_TEXT_LENGTH) {
    throw new LogoTooLargeError(bytes.length, text.length);
  }
  return { bytes, text };
}

/**
 * A picked picture scaled so that its longer side is at most 512 px, as a logo needs no more
 * and a huge one would make every report slow to build; a smaller PNG or JPEG stays as it is. A
 * picture in any other format (WebP, GIF, HEIC, SVG in a browser), which neither the screens nor
 * the report show, is converted to PNG by the platform, whatever its size; a file that is no
 * picture, or a picture no scaler here can read, is kept as picked, and logged.
 */
export async function scaledLogo(
  platform: Platform,
  bytes: Uint8Array,
  path?: string,
): Promise<Uint8Array> {
  const size = pictureSize(bytes);
  if (size && Math.max(size.width, size.height) <= LOGO_MAX_SIDE) return bytes;
  // The platform's own decoder first (fast, and it reads JPEG too), else the PNG scaler here.
  const byPlatform = await platform.imagePicker
    .scaleDown?.(bytes, LOGO_MAX_SIDE, path)
    .catch((error: unknown) => {
      platform.logger.log('The platform could not scale the logo down', error);
      return undefined;
    });
  if (!size) return byPlatform ?? bytes;
  const scaled = byPlatform ?? scalePngDown(bytes, LOGO_MAX_SIDE);
  if (scaled) return scaled;
  platform.logger.log(
    `The logo of ${size.width} × ${size.height} px could not be scaled down; it is kept as picked`,
  );
  return bytes;
}
