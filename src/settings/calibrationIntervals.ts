/** How often a tester is calibrated, in months: the settings offer these. */
export const CALIBRATION_INTERVALS = [6, 12, 24] as const;
export type CalibrationInterval = (typeof CALIBRATION_INTERVALS)[number];
export const DEFAULT_CALIBRATION_INTERVAL: CalibrationInterval = 12;

export function isCalibrationInterval(months: number): months is CalibrationInterval {
  return (CALIBRATION_INTERVALS as readonly number[]).includes(months);
}
