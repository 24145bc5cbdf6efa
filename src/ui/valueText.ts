/** Between a number and its unit: a space that never breaks the line. */
export const NO_BREAK_SPACE = '\u00a0';

/** A measured value after a label's colon: "#12", "0.123 Ω", "10.0 A", "-.--- Ω". */
const MEASURED_VALUE = /^(#\d+|[-\d.,]+ ?(?:mΩ|Ω|A))$/u;

/**
 * One line of a measure's summary ("Valore misurazione:0.123 Ω") as its label and its measured
 * value, the blank before the unit made a no-break space. A line whose text after the first colon
 * is no measured value (a comment, a place) is all label.
 */
export function splitMeasuredValue(line: string): { label: string; value?: string } {
  const colon = line.indexOf(':');
  const value = line.slice(colon + 1);
  if (colon < 0 || !MEASURED_VALUE.test(value)) return { label: line };
  return { label: line.slice(0, colon + 1), value: joinUnit(value) };
}

/** "0.123 Ω" with a no-break space: the unit never stands on a line of its own. */
export function joinUnit(value: string): string {
  return value.replace(/ (?=(?:mΩ|Ω|A)$)/u, NO_BREAK_SPACE);
}
