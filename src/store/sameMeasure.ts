import type { Measure } from './measure';

/** The same measure, field for field, whatever object holds it (the photo aside). */
export function sameContent(a: Measure, b: Measure): boolean {
  const { photoFile: _a, header: headerA, ...restA } = a;
  const { photoFile: _b, header: headerB, ...restB } = b;
  return sameFields(restA, restB) && sameFields({ ...headerA }, { ...headerB });
}

function sameFields(a: object, b: object): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    const x = (a as Record<string, unknown>)[key];
    const y = (b as Record<string, unknown>)[key];
    if (x !== y && !(Number.isNaN(x) && Number.isNaN(y))) return false;
  }
  return true;
}

/**
 * What a measure's two files record once filed under another number (see recordKey): every
 * decoded field but the number, the location ids (of which only whether levels 2 and 3 are there
 * counts) and the photo's name. Decoding is a function of the bytes, so two measures of the same
 * record key have the same content key; two of the same content key may still differ in bytes
 * that decode alike, which only their files tell.
 */
export function contentKey(measure: Measure): string {
  const { header } = measure;
  return JSON.stringify([
    measure.limit,
    measure.value,
    measure.passed,
    measure.current,
    header.makerName,
    header.instrumentName,
    header.serialNumber,
    header.firmwareVersion,
    header.calibrationYear,
    header.calibrationMonth,
    header.calibrationDay,
    header.languageCode,
    header.comment ?? null,
    header.measureYear,
    header.measureMonth,
    header.measureDay,
    header.level1Name ?? null,
    (header.level2Id ?? 0) !== 0,
    header.level2Name ?? null,
    (header.level3Id ?? 0) !== 0,
    header.level3Name ?? null,
    header.spareText ?? null,
  ]);
}
