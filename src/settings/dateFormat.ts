// Dates in the interface language.

/**
 * The long day-month-year form of a date ("yMMMMd"): 7 maggio 2023, May 7, 2023, 7. Mai 2023,
 * 2023年5月7日. Months and days outside the calendar carry over (month 13 is January of the next
 * year, day 0 the last day of the month before).
 */
export function formatLongDate(year: number, month: number, day: number, language: string): string {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day); // also right for years below 100
  const options: Intl.DateTimeFormatOptions = {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  };
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(language, options);
  } catch {
    format = new Intl.DateTimeFormat('en', options); // not a language tag (zh_CN, xx-!!)
  }
  return format.format(date);
}

/**
 * A formatter of the short numeric date form of the language: 05/06/24, 6/5/24, 05.06.24,
 * 2024/6/5. Made once and used for many dates, since making one costs far more than using it.
 */
export function shortDateFormatter(
  language: string,
): (year: number, month: number, day: number) => string {
  const format = new Intl.DateTimeFormat(language, { dateStyle: 'short', timeZone: 'UTC' });
  const formatted = new Map<string, string>(); // measures of one day share their text
  return (year, month, day) => {
    const key = `${year}-${month}-${day}`;
    let text = formatted.get(key);
    if (text === undefined) {
      const date = new Date(0);
      date.setUTCFullYear(year, month - 1, day);
      text = format.format(date);
      formatted.set(key, text);
    }
    return text;
  };
}
