/*
 * Runs scopedFileName on one fixed local time, with scopes that are absent, empty, in several
 * scripts or full of characters a file system refuses. The last case feeds in a path far too long
 * and checks the alphabet and the length of the result.
 */
import { scopedFileName } from './fileNames';

describe("the name of a location's report", () => {
  const at = new Date(2026, 11, 20, 9, 5); // local time, as the name shows it

  it.each([
    // scope, name
    [undefined, 'Report_20261220_0905.pdf'],
    ['', 'Report_20261220_0905.pdf'],
    ['Edificio 1 › Quadro 2', 'Report_Edificio_1-Quadro_2_20261220_0905.pdf'],
    [
      'Gebäude 2 › Schrank 3 › Stromkreis 12',
      'Report_Gebäude_2-Schrank_3-Stromkreis_12_20261220_0905.pdf',
    ],
    ['装置 1 › 配电盘 2', 'Report_装置_1-配电盘_2_20261220_0905.pdf'],
    ['../../etc › a/b\\c:d', 'Report_etc-a_b_c_d_20261220_0905.pdf'],
    ['Quadro "A" <1> | * ? .', 'Report_Quadro_A_1_20261220_0905.pdf'],
    ['Cabina\u0000 › \n › Linea\t2', 'Report_Cabina-Linea_2_20261220_0905.pdf'],
  ])('names the report of %j %j', (scope, name) => {
    expect(scopedFileName('Report', scope, at, 'pdf')).toBe(name);
  });

  it('keeps only letters, digits, "-" and "_" before ".pdf", and a short name', () => {
    const scope = Array.from({ length: 30 }, (_, i) => `Livello/${i} ../😀 ${'x'.repeat(9)}`).join(
      ' › ',
    );
    const name = scopedFileName('Report', scope, at, 'pdf');
    expect(name).toMatch(/^[\p{L}\p{N}_-]+\.pdf$/u);
    // Counts code points, not UTF-16 units. A level gives 19 characters and a "-", so the cut at
    // 60 ends on a "-", which is dropped: 7 + 59 + 1 + 13 + 4 = 84.
    expect([...name].length).toBeLessThanOrEqual(84);
    expect(name.endsWith('_20261220_0905.pdf')).toBe(true);
  });
});
