// Whether the measurement screen warns about the connected tester's calibration, and the dismissal
// that keeps the warning away for the rest of the day.

import { CALIBRATION_NOTICE_KEY, type PreferenceStore } from '../settings/preferences';
import {
  calibrationState,
  type CalendarDay,
  type CalibrationInterval,
  dayText,
} from './calibration';

/** What the banner needs: the tester as the session read it, and the settings' interval. */
export interface CalibratedTester {
  readonly connected: boolean;
  readonly infoIncomplete: boolean;
  readonly serialNumber: string;
  readonly calibrationYear: number;
  readonly calibrationMonth: number;
  readonly calibrationDay: number;
  readonly calibrationIntervalMonths: CalibrationInterval;
}

export interface CalibrationNotice {
  state: 'due-soon' | 'overdue';
  /** The day the calibration runs (or ran) out: the date the banner shows. */
  due: CalendarDay;
  /** What a dismissal of this notice stores: the day, the tester and the due date. */
  dismissal: string;
}

/**
 * The warning for the connected tester on the day: once its identity and calibration date have
 * been read, when the calibration is past or runs out within 30 days; none when it is in order, not
 * yet read, or not a date.
 */
export function calibrationNotice(
  tester: CalibratedTester,
  today: CalendarDay,
): CalibrationNotice | undefined {
  if (!tester.connected || tester.infoIncomplete) return undefined;
  const calibrated = {
    year: tester.calibrationYear,
    month: tester.calibrationMonth,
    day: tester.calibrationDay,
  };
  const check = calibrationState(calibrated, tester.calibrationIntervalMonths, today);
  if (check === undefined || check.state === 'ok') return undefined;
  // Another tester, or the same one judged by another interval, is warned about afresh.
  const dismissal = JSON.stringify({
    day: dayText(today),
    tester: tester.serialNumber.trim(),
    due: dayText(check.due),
  });
  return { state: check.state, due: check.due, dismissal };
}

/** True when the user dismissed this very notice today. */
export function isDismissed(store: PreferenceStore, notice: CalibrationNotice): boolean {
  return store.getText(CALIBRATION_NOTICE_KEY) === notice.dismissal;
}

/** Keeps the notice away until the day ends (a new day's notice does not match it). */
export function dismiss(store: PreferenceStore, notice: CalibrationNotice): void {
  store.setText(CALIBRATION_NOTICE_KEY, notice.dismissal);
}
