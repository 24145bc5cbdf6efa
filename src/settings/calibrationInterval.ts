import type { AppModel } from '../model/AppModel';
import { isCalibrationInterval } from '../measure/calibration';
import { CALIBRATION_INTERVAL_KEY, PreferenceStore } from './preferences';

/**
 * The settings' choice of calibration interval: in use at once (the banner and the measure detail
 * judge by it), and stored. A value the settings do not offer changes nothing.
 */
export async function changeCalibrationInterval(model: AppModel, months: number): Promise<void> {
  if (!isCalibrationInterval(months)) return;
  model.calibrationIntervalMonths = months;
  model.notifyListeners();
  const store = await PreferenceStore.open(model.platform.preferences, model.platform.logger);
  store.setInt(CALIBRATION_INTERVAL_KEY, months);
}
