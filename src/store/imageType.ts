// Pictures are kept as the picked file's own bytes, whatever their name says: PNG and JPEG, the
// formats the app shows and prints, are told apart by their first bytes.
const SIGNATURES = [
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
] as const;

export type ImageType = (typeof SIGNATURES)[number]['type'];

/** The image format of the bytes, or undefined for anything but PNG and JPEG. */
export function imageType(bytes: Uint8Array): ImageType | undefined {
  return SIGNATURES.find((signature) =>
    signature.bytes.every((byte, index) => bytes[index] === byte),
  )?.type;
}
