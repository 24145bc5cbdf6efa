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
    // vowel signs, viramas and tone marks stay on their letters
    ['हिन्दी भवन 1 › पैनल 2', 'Report_हिन्दी_भवन_1-पैनल_2_20261220_0905.pdf'],
    ['เชียงใหม่ › ตู้ 3', 'Report_เชียงใหม่-ตู้_3_20261220_0905.pdf'],
    ['தமிழ்நாடு › மின்பலகை 4', 'Report_தமிழ்நாடு-மின்பலகை_4_20261220_0905.pdf'],
    ['বাংলাদেশ › ঢাকা 5', 'Report_বাংলাদেশ-ঢাকা_5_20261220_0905.pdf'],
    // e + combining acute, composed into é
    ['Cafe\u0301 1', 'Report_Caf\u00e9_1_20261220_0905.pdf'],
    // Ọ̀yọ́: dot below composed, the tone marks have no composed letter and stay combining
    [
      'O\u0323\u0300yo\u0323\u0301 › Quadro 1',
      'Report_\u1ecc\u0300y\u1ecd\u0301-Quadro_1_20261220_0905.pdf',
    ],
    // marks with no letter before them count with the characters between words
    ['\u0301Quadro \u0301 2', 'Report_Quadro_2_20261220_0905.pdf'],
    ['\u093f\u094d › Linea', 'Report_Linea_20261220_0905.pdf'],
    ['\u0e34\u0301', 'Report_20261220_0905.pdf'],
    ['../../etc › a/b\\c:d', 'Report_etc-a_b_c_d_20261220_0905.pdf'],
    ['Quadro "A" <1> | * ? .', 'Report_Quadro_A_1_20261220_0905.pdf'],
    ['Cabina\u0000 › \n › Linea\t2', 'Report_Cabina-Linea_2_20261220_0905.pdf'],
    // a combining long solidus after a point or a slash looks like a path but sits on nothing
    ['.\u0338.\u0338/etc › \u0338/\u0301', 'Report_etc_20261220_0905.pdf'],
  ])('names the report of %j %j', (scope, name) => {
    expect(scopedFileName('Report', scope, at, 'pdf')).toBe(name);
  });

  it.each([
    // scope, piece of the name
    ['sixty letters', 'a'.repeat(60), 'a'.repeat(60)],
    ['a letter and its vowel sign at the sixtieth', `${'a'.repeat(58)}कि`, `${'a'.repeat(58)}कि`],
    ['a vowel sign past the sixtieth', `${'a'.repeat(59)}कि`, 'a'.repeat(59)],
    ['a letter buried under marks', `Quadro x${'\u0301'.repeat(200)}`, 'Quadro'],
  ])(
    'cuts a long name at sixty characters, never between a letter and its marks: %s',
    (_, scope, piece) => {
      expect(scopedFileName('Report', scope, at, 'pdf')).toBe(`Report_${piece}_20261220_0905.pdf`);
    },
  );

  it('keeps only letters with their marks, digits, "-" and "_" before ".pdf", and a short name', () => {
    const scope = Array.from(
      { length: 30 },
      (_, i) => `Livello/${i} ../😀 \u0301हिन्दी ${'x'.repeat(9)}`,
    ).join(' › ');
    const name = scopedFileName('Report', scope, at, 'pdf');
    expect(name).toMatch(/^[\p{L}\p{M}\p{N}_-]+\.pdf$/u);
    expect(name).not.toMatch(/(^|[-_])\p{M}/u);
    expect([...name].length).toBeLessThanOrEqual(85); // "Report_", sixty, "_yyyyMMdd_kkmm.pdf"
    expect(name.endsWith('_20261220_0905.pdf')).toBe(true);
  });
});
