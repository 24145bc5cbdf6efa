import { dayNumber } from './measureFilter';

type Part = 'day' | 'month' | 'year';

/** The order of day, month and year in the language's short numeric date, and its separator. */
export interface DateForm {
  order: [Part, Part, Part];
  separator: string;
}

const forms = new Map<string, DateForm>();

/** How the language writes a date in figures: 05/06/2024, 6/5/2024, 05.06.2024, 2024/6/5. */
export function dateForm(language: string): DateForm {
  let form = forms.get(language);
  if (form === undefined) {
    let format: Intl.DateTimeFormat;
    try {
      format = new Intl.DateTimeFormat(language, { dateStyle: 'short', timeZone: 'UTC' });
    } catch {
      format = new Intl.DateTimeFormat('en', { dateStyle: 'short', timeZone: 'UTC' });
    }
    const parts = format.formatToParts(new Date(Date.UTC(2024, 5, 5)));
    const order = parts
      .map((part) => part.type)
      .filter((type): type is Part => type === 'day' || type === 'month' || type === 'year');
    const separator = parts.find((part) => part.type === 'literal')?.value.trim() || '/';
    form = {
      order: order.length === 3 ? (order as [Part, Part, Part]) : ['day', 'month', 'year'],
      separator,
    };
    forms.set(language, form);
  }
  return form;
}

/** A day written in the language's form, with two-figure day and month and the whole year. */
export function formatEntryDate(day: number, language: string): string {
  const values: Record<Part, string> = {
    year: String(Math.floor(day / 10_000)).padStart(4, '0'),
    month: String(Math.floor(day / 100) % 100).padStart(2, '0'),
    day: String(day % 100).padStart(2, '0'),
  };
  const { order, separator } = dateForm(language);
  return order.map((part) => values[part]).join(separator);
}

/**
 * The day a person typed, in the language's order: any blank, point, slash or dash between the
 * figures ("5.6.24", "05/06/2024", "5-6-2024"), or the eight figures alone ("05062024"). A year
 * of two figures is in this century. Undefined for a blank text; null for one that is no day of
 * the calendar (31/02/2024).
 */
export function parseEntryDate(text: string, language: string): number | undefined | null {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const { order } = dateForm(language);
  let groups = trimmed.split(/[\s./\-年月日]+/).filter((group) => group !== '');
  if (groups.length === 1 && /^\d{8}$/.test(groups[0]!)) {
    const digits = groups[0]!;
    let at = 0;
    groups = order.map((part) => {
      const size = part === 'year' ? 4 : 2;
      const group = digits.slice(at, at + size);
      at += size;
      return group;
    });
  }
  if (groups.length !== 3 || !groups.every((group) => /^\d{1,4}$/.test(group))) return null;
  const value = (part: Part) => Number(groups[order.indexOf(part)]);
  let year = value('year');
  if (groups[order.indexOf('year')]!.length <= 2) year += 2000;
  const month = value('month');
  const day = value('day');
  if (month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  return dayNumber(year, month, day);
}
