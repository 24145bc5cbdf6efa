import type { Translations } from '../settings/translations';
import { formatNumber, isBlankText, type Measure, truncateDecimals } from '../store/measure';

/**
 * The text that describes a measure in its row and on the detail page: number, value, limit and
 * current, one a line with no blank after the colons, then the comment when it is not blank. The
 * comment is shown without its NULs; the filler blanks of a comment read back from a header stay.
 */
export function measureSummary(measure: Measure, translations: Pick<Translations, 'translate'>) {
  const t = (key: string) => translations.translate(key);
  const value = formatNumber(truncateDecimals(measure.value, 3));
  const limit = formatNumber(truncateDecimals(measure.limit, 3));
  const current = formatNumber(truncateDecimals(measure.current, 2));
  let summary =
    `${t('Numero misura')}:#${measure.number}\n` +
    `${t('Valore misurazione')}:${value} Ω\n` +
    `${t('Limite misurazione')}:${limit} Ω\n` +
    `${t('Corrente')}:${current} A\n`;
  const comment = measure.header.comment;
  if (!isBlankText(comment)) summary += `${t('commento')}:${withoutNuls(comment ?? '')}`;
  return summary;
}

/** A text read back from a header (a wide field) without its NUL characters. */
export function withoutNuls(text: string): string {
  return text.split('\u0000').join('');
}
