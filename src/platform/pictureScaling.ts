// What every platform's picture scaler gives back (see ImagePicker.scaleDown): the size it is
// asked for, the format and the JPEG quality, the same on the phones and in the browser.

/** The longest side a stored logo keeps, in pixels. */
export const LOGO_MAX_SIDE = 512;

/** The quality a scaled logo saved as JPEG is written with (0 to 1). */
export const LOGO_JPEG_QUALITY = 0.9;

/** A JPEG file's first bytes. */
const JPEG_START = [0xff, 0xd8, 0xff];

/**
 * What a platform's scaler is asked for: the longer side made `maxSide`, the other one following
 * from the picture's proportions; undefined when the picture fits already.
 */
export function logoResize(
  size: { width: number; height: number },
  maxSide = LOGO_MAX_SIDE,
): { width: number } | { height: number } | undefined {
  if (Math.max(size.width, size.height) <= maxSide) return undefined;
  return size.width >= size.height ? { width: maxSide } : { height: maxSide };
}

/**
 * The format a scaled logo is saved in, one the report prints: a JPEG stays JPEG; anything else
 * (PNG, and what only the platform reads, as HEIC or WebP) becomes PNG, which keeps transparency.
 */
export function logoFormat(bytes: Uint8Array): 'png' | 'jpeg' {
  return JPEG_START.every((byte, i) => bytes[i] === byte) ? 'jpeg' : 'png';
}
