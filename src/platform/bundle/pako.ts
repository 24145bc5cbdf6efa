// What pdf-lib and fontkit use of pako, served by fflate, so that the app bundles one deflate
// library. Metro resolves "pako" to this file (metro.config.js); Node keeps the real pako.

import { decompressSync, zlibSync } from 'fflate';

type Input = Uint8Array | ArrayBuffer | ArrayLike<number>;

/** pako takes typed arrays, plain arrays and ArrayBuffers (fontkit hands it the latter). */
function bytesOf(data: Input): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return Uint8Array.from(data);
}

/** zlib-wrapped deflate, as pako.deflate gives it (pdf-lib's content streams). */
export function deflate(data: Input): Uint8Array {
  return zlibSync(bytesOf(data));
}

/** Inflate of zlib or GZIP data, told apart by the header as pako does (fontkit's tables). */
export function inflate(data: Input): Uint8Array {
  return decompressSync(bytesOf(data));
}

export default { deflate, inflate };
