/*
 * Checks that days are written and read in the short date form of five languages, and that reading
 * tolerates loose typing yet refuses what is no day.
 */
import { formatEntryDate, parseEntryDate } from './dateEntry';

describe('a day typed in the language of the app', () => {
  // The fifth of June can be read as the sixth of May, so a wrong order of day and month shows up.
  it.each([
    ['it', '05/06/2024'],
    ['en', '06/05/2024'],
    ['fr', '05/06/2024'],
    ['de', '05.06.2024'],
    ['zh', '2024/06/05'],
  ])('is written and read in the form of %s: %s', (language, text) => {
    expect(formatEntryDate(20240605, language)).toBe(text);
    expect(parseEntryDate(text, language)).toBe(20240605);
  });

  // Three kinds of result: a day as year × 10,000 + month × 100 + day, undefined for a blank
  // field, null for an invalid entry.
  it.each<[string, string, string, number | null | undefined]>([
    ['short figures and points', 'it', '5.6.24', 20240605],
    ['dashes', 'de', '5-6-2024', 20240605],
    ['blanks around', 'fr', '  5 / 6 / 2024 ', 20240605],
    ['eight figures alone', 'it', '05062024', 20240605],
    ['eight figures alone, month first', 'en', '06052024', 20240605],
    ['eight figures alone, year first', 'zh', '20240605', 20240605],
    ['Chinese marks', 'zh', '2024年6月5日', 20240605],
    ['the last day of February in a leap year', 'it', '29/02/2024', 20240229],
    ['a blank field: no bound', 'it', '   ', undefined],
    ['no 29 February in 2023', 'it', '29/02/2023', null],
    ['no month 13', 'it', '01/13/2024', null],
    ['no day 0', 'de', '0.6.2024', null],
    ['two figures only', 'it', '5/6', null],
    ['letters', 'en', 'June 5', null],
  ])('reads %s', (_, language, text, day) => {
    expect(parseEntryDate(text, language)).toBe(day);
  });
});
