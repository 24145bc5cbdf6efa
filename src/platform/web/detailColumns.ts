// A folder's listing as it crosses from the read worker to the page.

import { slices } from '../slices';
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

/** Files made into details between two looks at the clock. */
const PIECE = 8192;

/**
 * The details of the columns of toColumns, in slices of the event loop's time: at 200,000 files
 * the objects alone take the page's thread tens of milliseconds to make.
 */
export async function fromColumns(columns: DetailColumns): Promise<FileDetails[]> {
  const sizes = new Float64Array(columns.sizes);
  const modified = new Float64Array(columns.modified);
  if (sizes.length === 0) return [];
  const names = columns.names.split('/');
  const details = new Array<FileDetails>(names.length);
  const slice = slices(() => Date.now());
  for (let i = 0; i < names.length; i++) {
    if (i % PIECE === PIECE - 1) await slice();
    details[i] = { name: names[i]!, size: sizes[i]!, modified: modified[i]! };
  }
  return details;
}
