/*
 * Checks the calendar rules for a tester's calibration: when it falls due, how that day compares
 * with a given day, and whether a saved measure was taken too late. Dates are plain year, month
 * and day values, with months counted from 1. The tables centre on the boundaries, where one day
 * changes the answer, and on month ends and impossible dates.
 */
import { openMemoryPreferences, sampleMeasure } from '../test/measures';
import {
  addMonths,
  calibrationState,
  type CalendarDay,
  localDay,
  overdueOnMeasureDay,
} from './calibration';

/**
 * Splits without validating, so '2026-12-20' becomes year 2026, month 12, day 20. Impossible dates
 * are written out as objects in the tests below.
 */
const day = (text: string): CalendarDay => {
  const [year, month, date] = text.split('-').map(Number) as [number, number, number];
  return { year, month, day: date };
};
/**
 * A fixed day keeps the expected states independent of the clock.
 */
const TODAY = day('2026-12-20');

describe('calibrationState', () => {
  it.each([
    // calibrated   age            interval  state       due
    ['2025-11-20', '13 months', 6, 'overdue', '2026-05-20'],
    ['2025-11-20', '13 months', 12, 'overdue', '2026-11-20'],
    ['2025-11-20', '13 months', 24, 'ok', '2027-11-20'],
    ['2026-01-05', '11.5 months', 6, 'overdue', '2026-07-05'],
    ['2026-01-05', '11.5 months', 12, 'due-soon', '2027-01-05'],
    ['2026-01-05', '11.5 months', 24, 'ok', '2028-01-05'],
    ['2026-11-20', '1 month', 6, 'ok', '2027-05-20'],
    ['2026-11-20', '1 month', 12, 'ok', '2027-11-20'],
    ['2026-11-20', '1 month', 24, 'ok', '2028-11-20'],
  ] as const)(
    'calibrated %s (%s ago), every %i months: %s, due %s',
    (calibrated, _age, interval, state, due) => {
      expect(calibrationState(day(calibrated), interval, TODAY)).toEqual({ state, due: day(due) });
    },
  );

  // With TODAY at 2026-12-20, a calibration of 2026-01-19 falls due on 2027-01-19, exactly 30 days
  // ahead, and already counts as due soon; one day later makes it 31 and ok. The due day itself is
  // not yet overdue.
  it.each([
    ['the due day itself', '2025-12-20', 'due-soon'],
    ['the day after the due day', '2025-12-19', 'overdue'],
    ['30 days before the due day', '2026-01-19', 'due-soon'],
    ['31 days before the due day', '2026-01-20', 'ok'],
  ])('counts %s (calibrated %s, every 12 months) as %s', (_name, calibrated, state) => {
    expect(calibrationState(day(calibrated), 12, TODAY)?.state).toBe(state);
  });

  // A date that is not in the calendar gives undefined, not a state computed from a rolled-over
  // day.
  it.each([
    ['a tester that sent zeros', { year: 2000, month: 0, day: 0 }],
    ['month 13', { year: 2025, month: 13, day: 1 }],
    ['31 April', { year: 2025, month: 4, day: 31 }],
    ['29 February of a common year', { year: 2025, month: 2, day: 29 }],
  ])('has no state for %s', (_name, calibrated) => {
    expect(calibrationState(calibrated, 12, TODAY)).toBeUndefined();
  });
});

// A day the target month lacks becomes that month's last day: 31 August plus 6 months is 28
// February 2026, but 29 February in 2024.
describe('addMonths', () => {
  it.each([
    ['2025-08-31', 6, '2026-02-28'],
    ['2023-08-31', 6, '2024-02-29'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2024-02-29', 24, '2026-02-28'],
    ['2025-03-31', 6, '2025-09-30'],
    ['2025-07-15', 6, '2026-01-15'],
    ['2025-12-31', 12, '2026-12-31'],
    ['2025-12-31', 24, '2027-12-31'],
  ] as const)('%s plus %i months is %s', (from, months, to) => {
    expect(addMonths(day(from), months)).toEqual(day(to));
  });
});

// The day of measuring decides here, not today: calibrated 2023-03-15 with 12 months is due
// 2024-03-15, so a measure of that day is in time and one of 16 March is overdue.
describe('overdueOnMeasureDay', () => {
  it.each([
    // calibrated   measured     interval  overdue
    ['2023-03-15', '2024-06-05', 12, true],
    ['2023-03-15', '2024-06-05', 24, false],
    ['2023-03-15', '2024-03-15', 12, false], // the due day is still in time
    ['2023-03-15', '2024-03-16', 12, true],
    ['2023-08-31', '2024-02-29', 6, false],
    ['2023-08-31', '2024-03-01', 6, true],
  ] as const)(
    'calibrated %s, measured %s, every %i months: %s',
    async (calibrated, measured, interval, overdue) => {
      const { year, month, day: date } = day(calibrated);
      const at = day(measured);
      const measure = sampleMeasure(await openMemoryPreferences(), {
        calibrationYear: year,
        calibrationMonth: month,
        calibrationDay: date,
        measureYear: at.year,
        measureMonth: at.month,
        measureDay: at.day,
      });
      expect(overdueOnMeasureDay(measure, interval)).toBe(overdue);
    },
  );

  // Without a usable calibration date there is no due day to pass, so the answer is a plain false.
  it('is false for a measure whose header holds no calibration date', async () => {
    const measure = sampleMeasure(await openMemoryPreferences(), {
      calibrationYear: 2000,
      calibrationMonth: 0,
      calibrationDay: 0,
    });
    expect(overdueOnMeasureDay(measure, 6)).toBe(false);
  });
});

it('takes the day of an instant as the device shows it', () => {
  // Date counts months from 0, so 1 is February, while the expected day holds month 2.
  const noon = new Date(2026, 1, 28, 12, 0).getTime();
  expect(localDay(noon)).toEqual({ year: 2026, month: 2, day: 28 });
  // The last second of the day must still give the same date; a UTC reading would already say 1
  // March in zones west of Greenwich.
  expect(localDay(new Date(2026, 1, 28, 23, 59, 59).getTime())).toEqual(localDay(noon));
});
