// When a tester's calibration runs out. Plain dates, no React: the measurement screen's banner,
// the measure detail and the report all judge a calibration date the same way.

import type { Measure } from '../store/measure';

export {
  CALIBRATION_INTERVALS,
  type CalibrationInterval,
  DEFAULT_CALIBRATION_INTERVAL,
  isCalibrationInterval,
} from '../settings/calibrationIntervals';

/** A day of the calendar: the year in full, the month 1 to 12, the day 1 to 31. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** How many days before its due date a calibration is announced as running out. */
export const DUE_SOON_DAYS = 30;

/** Ok; due within DUE_SOON_DAYS days (the due day included); or past its due date. */
export type CalibrationState = 'ok' | 'due-soon' | 'overdue';

export interface CalibrationCheck {
  state: CalibrationState;
  /** The day the calibration runs out: the calibration date plus the interval. */
  due: CalendarDay;
}

/** True for a day that the calendar has (1 to 31 as the month has them, years 1 to 9999). */
export function isCalendarDay({ year, month, day }: CalendarDay): boolean {
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    year >= 1 &&
    year <= 9999 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

/**
 * The same day some months later; a day the later month lacks becomes its last day, so 31 August
 * plus 6 months is 28 February (29 in a leap year), not a day in March.
 */
export function addMonths(date: CalendarDay, months: number): CalendarDay {
  const count = date.year * 12 + (date.month - 1) + months;
  const year = Math.floor(count / 12);
  const month = count - year * 12 + 1;
  return { year, month, day: Math.min(date.day, daysInMonth(year, month)) };
}

/**
 * How a calibration stands on a day: overdue once its due date (calibration date plus the
 * interval) is past, due soon from DUE_SOON_DAYS days before it up to the due day itself.
 * Undefined when the calibration date is not a day of the calendar (a tester that sent 0 0 0).
 */
export function calibrationState(
  calibrationDate: CalendarDay,
  intervalMonths: number,
  day: CalendarDay,
): CalibrationCheck | undefined {
  if (!isCalendarDay(calibrationDate) || !isCalendarDay(day)) return undefined;
  const due = addMonths(calibrationDate, intervalMonths);
  const daysLeft = dayNumber(due) - dayNumber(day);
  const state = daysLeft < 0 ? 'overdue' : daysLeft <= DUE_SOON_DAYS ? 'due-soon' : 'ok';
  return { state, due };
}

/**
 * How the calibration of the tester that took the measure stood on the day of the measure, by
 * the dates its header holds; undefined when either is not a date.
 */
export function calibrationOnMeasureDay(
  measure: Measure,
  intervalMonths: number,
): CalibrationCheck | undefined {
  const { header } = measure;
  const calibrated = {
    year: header.calibrationYear,
    month: header.calibrationMonth,
    day: header.calibrationDay,
  };
  const measured = { year: header.measureYear, month: header.measureMonth, day: header.measureDay };
  return calibrationState(calibrated, intervalMonths, measured);
}

/**
 * True when the tester that took the measure was past its calibration on the day of the measure
 * (calibration date plus the interval before the measure's date). False when the header lacks
 * either date.
 */
export function overdueOnMeasureDay(measure: Measure, intervalMonths: number): boolean {
  return calibrationOnMeasureDay(measure, intervalMonths)?.state === 'overdue';
}

/** The local calendar day of an instant (milliseconds since the epoch), as the device shows it. */
export function localDay(epochMs: number): CalendarDay {
  const date = new Date(epochMs);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The day as YYYY-MM-DD, the form it is stored in. */
export function dayText({ year, month, day }: CalendarDay): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days since 1 January 1970 (before it negative), in the Gregorian calendar: for differences. */
function dayNumber({ year, month, day }: CalendarDay): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day); // also right for years below 100
  return Math.round(date.getTime() / 86_400_000);
}
