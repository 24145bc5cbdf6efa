/*
 * Sends listings through toColumns, a structured clone and fromColumns, and expects equal details
 * in the same order. The cases run from an empty listing to one long enough for fromColumns to
 * pause on its way.
 */
import { fromColumns, toColumns } from './detailColumns';

describe('a listing in columns', () => {
  it.each([
    ['no file', []],
    ['one file', [{ name: '12.HED', size: 350, modified: 1_766_275_200_123.5 }]],
    [
      'names of every kind, sizes and times at their extremes',
      [
        { name: 'index.varlon', size: 0, modified: 0 },
        { name: 'Quadro generale 3 – Ä ü 线路.jpeg', size: 20 * 2 ** 20, modified: -1 },
        { name: ' spaces  ', size: Number.MAX_SAFE_INTEGER, modified: 8.64e15 },
        { name: '\u0000\ud800', size: 1, modified: 2 },
      ],
    ],
    [
      'a folder of 20,000 files, made in several slices',
      Array.from({ length: 20_000 }, (_, i) => ({
        name: `${i + 1}.${i % 2 ? 'DAT' : 'HED'}`,
        size: i % 2 ? 1045 : 350,
        modified: 1_766_275_200_000 + i,
      })),
    ],
  ])('comes back as it went, %s', async (_, details) => {
    // through a structured clone, as between the worker and the page
    const columns = structuredClone(toColumns(details));
    // With 20,000 files fromColumns awaits slice() twice, at i = 8191 and 16383, and must resume
    // at the right index.
    expect(await fromColumns(columns)).toEqual(details);
  });
});
