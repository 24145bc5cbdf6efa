// A folder's listing as it crosses from the read worker to the page.

import type { FileDetails } from '../ports';

/**
 * A folder's details in columns: the names joined by "/" (which no file name holds), sizes and
 * modification times as Float64Array buffers. A message of many small objects takes the page's
 * thread hundreds of milliseconds to take in at 200,000 files; three columns take a few.
 */
export interface DetailColumns {
  names: string;
  sizes: ArrayBuffer;
  modified: ArrayBuffer;
}

/** The details in columns, for a message; the buffers are to be transferred. */
export function toColumns(details: readonly FileDetails[]): DetailColumns {
  const sizes = new Float64Array(details.length);
  const modified = new Float64Array(details.length);
  details.forEach((file, i) => {
    sizes[i] = file.size;
    modified[i] = file.modified;
  });
  const names = details.map((file) => file.name).join('/');
  return { names, sizes: sizes.buffer, modified: modified.buffer };
}

/** The details of the columns of toColumns. */
export function fromColumns(columns: DetailColumns): FileDetails[] {
  const sizes = new Float64Array(columns.sizes);
  const modified = new Float64Array(columns.modified);
  if (sizes.length === 0) return [];
  return columns.names
    .split('/')
    .map((name, i) => ({ name, size: sizes[i]!, modified: modified[i]! }));
}
