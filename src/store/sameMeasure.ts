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
