import { loadSettings } from '../settings/preferences';
import type { AppModel } from './AppModel';

const sameBytes = (a: Uint8Array | undefined, b: Uint8Array | undefined) =>
  a === b ||
  (a !== undefined && b !== undefined && a.length === b.length && a.every((x, i) => x === b[i]));

/**
 * Loads the stored settings into the model, and rebuilds the screens only when that changed
 * something, so that a screen which refreshes at every build does not rebuild forever.
 */
export async function refreshSettings(model: AppModel): Promise<void> {
  const before = { ...model };
  await loadSettings(model);
  // The same picture keeps its object, so that screens showing it see no change.
  if (before.logo !== model.logo && sameBytes(before.logo, model.logo)) model.logo = before.logo;
  const changed =
    !Object.is(before.limit, model.limit) ||
    before.locale !== model.locale ||
    before.fullName !== model.fullName ||
    before.companyInfo !== model.companyInfo ||
    before.additionalInfo !== model.additionalInfo ||
    before.calibrationIntervalMonths !== model.calibrationIntervalMonths ||
    !sameBytes(before.logo, model.logo);
  if (changed) model.notifyListeners();
}
