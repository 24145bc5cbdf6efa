// What pdf-lib and its helpers use of pako, served by fflate, so that the app bundles one deflate
// library. Metro resolves "pako" to this file (metro.config.js); Node keeps the real pako.

import { decompressSync, zlibSync } from 'fflate';

type Input = Uint8Array | ArrayLike<number>;

/** pako takes typed arrays and plain arrays. */
function bytesOf(data: Input): Uint8Array {
  return data instanceof Uint8Array ? data : Uint8Array.from(data);
}

/** zlib-wrapped deflate, as pako.deflate gives it (pdf-lib's content and font streams). */
export function deflate(data: Input): Uint8Array {
  return zlibSync(bytesOf(data));
}

/**
 * Inflate of zlib or GZIP data, told apart by the header as pako does (the metrics of the PDF
 * writer's standard fonts).
 */
export function inflate(data: Input): Uint8Array {
  return decompressSync(bytesOf(data));
}

export default { deflate, inflate };
