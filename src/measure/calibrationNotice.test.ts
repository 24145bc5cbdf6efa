/*
 * Checks which testers get a calibration warning and how long a dismissal of it holds, with the
 * day passed in rather than read from a clock. Each case spreads its change over one overdue
 * tester.
 */
import { openMemoryPreferences } from '../test/measures';
import {
  calibrationNotice,
  dismiss,
  isDismissed,
  type CalibratedTester,
} from './calibrationNotice';

const tester: CalibratedTester = {
  connected: true,
  infoIncomplete: false,
  serialNumber: '23000142',
  calibrationYear: 2025,
  calibrationMonth: 11,
  calibrationDay: 20,
  calibrationIntervalMonths: 12,
};
/**
 * With 12 months the calibration runs out on 20 November 2026, so it is 30 days overdue here; 24
 * months move that to 20 November 2027, hence no notice.
 */
const today = { year: 2026, month: 12, day: 20 };

describe('calibrationNotice', () => {
  it.each([
    ['not connected', { connected: false }],
    ['before the calibration date is read', { infoIncomplete: true }],
    ['for a calibration date that is no date', { calibrationMonth: 0, calibrationDay: 0 }],
    ['for a calibration in order', { calibrationIntervalMonths: 24 as const }],
  ])('gives none %s', (_name, change) => {
    expect(calibrationNotice({ ...tester, ...change }, today)).toBeUndefined();
  });

  it.each([
    ['the same tester the next day', {}, { year: 2026, month: 12, day: 21 }],
    ['another tester the same day', { serialNumber: '23000999' }, today],
    [
      'the same tester judged by another interval',
      { calibrationIntervalMonths: 6 as const },
      today,
    ],
  ])('warns again, after a dismissal, about %s', async (_name, change, day) => {
    const store = await openMemoryPreferences();
    dismiss(store, calibrationNotice(tester, today)!);
    expect(isDismissed(store, calibrationNotice(tester, today)!)).toBe(true);
    // With 6 months the due date becomes 20 May 2026: still overdue, but the stored text no longer
    // matches.
    expect(isDismissed(store, calibrationNotice({ ...tester, ...change }, day)!)).toBe(false);
  });
});
