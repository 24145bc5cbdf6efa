import { calibrationOnMeasureDay, isCalendarDay } from '../measure/calibration';
import { formatLongDate } from '../settings/dateFormat';
import type { Translations } from '../settings/translations';
import { formatNumber, isBlankText, type Measure, truncateDecimals } from '../store/measure';
import { locationPath } from './locationTree';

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

/** What the detail page adds to the summary: where, when and with which tester. */
export interface MeasureDetailLines {
  location: string;
  date: string;
  /** The tester's name as it told it, so measures merged from several testers tell theirs. */
  instrument: string;
  serialNumber: string;
}

const NOT_KNOWN = '---';

/**
 * The detail page's further lines, each "label:value" as in the summary: the location path as the
 * tree shows it, the measure's day in the long form of the interface language, and the name and
 * serial number of the tester that took it. A field the header does not hold shows "---".
 */
export function measureDetailLines(
  measure: Measure,
  translations: Pick<Translations, 'translate' | 'currentLanguage'>,
): MeasureDetailLines {
  const t = (key: string) => translations.translate(key);
  const { measureYear: year, measureMonth: month, measureDay: day } = measure.header;
  const dated = month >= 1 && month <= 12 && day >= 1 && day <= 31;
  const serial = withoutNuls(measure.header.serialNumber).trim();
  const instrument = withoutNuls(measure.header.instrumentName).trim();
  return {
    location: `${t('Posizione')}:${locationPath(measure) || NOT_KNOWN}`,
    date: `${t('Data')}:${dated ? formatLongDate(year, month, day, translations.currentLanguage()) : NOT_KNOWN}`,
    instrument: `${t('strumento')}:${instrument || NOT_KNOWN}`,
    serialNumber: `${t('Numero di serie strumento')}:${serial || NOT_KNOWN}`,
  };
}

/** The calibration line of the detail page, and its mark when the tester was past its calibration. */
export interface CalibrationDetail {
  /** "data di calibrazione:" and the tester's calibration date, or "---" when it is no date. */
  date: string;
  /** "Taratura scaduta il" and the due date, when that was before the day of the measure. */
  overdue: string | undefined;
}

/**
 * The calibration date of the tester that took the measure, in the long form of the interface
 * language, and whether the calibration had run out on the day of the measure by the interval
 * the settings hold now.
 */
export function calibrationDetail(
  measure: Measure,
  intervalMonths: number,
  translations: Pick<Translations, 'translate' | 'currentLanguage'>,
): CalibrationDetail {
  const t = (key: string) => translations.translate(key);
  const language = translations.currentLanguage();
  const long = ({ year, month, day }: { year: number; month: number; day: number }) =>
    formatLongDate(year, month, day, language);
  const check = calibrationOnMeasureDay(measure, intervalMonths);
  const { calibrationYear: year, calibrationMonth: month, calibrationDay: day } = measure.header;
  const calibrated = isCalendarDay({ year, month, day });
  return {
    date: `${t('data di calibrazione')}:${calibrated ? long({ year, month, day }) : NOT_KNOWN}`,
    overdue:
      check?.state === 'overdue' ? `${t('Taratura scaduta il')} ${long(check.due)}` : undefined,
  };
}
