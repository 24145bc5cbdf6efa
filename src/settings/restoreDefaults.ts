import type { AppModel } from '../model/AppModel';
import {
  ADDITIONAL_INFO_KEY,
  applyStoredSettings,
  COMPANY_INFO_KEY,
  FULL_NAME_KEY,
  LIMIT_KEY,
  LOGO_DATA_KEY,
  PreferenceStore,
} from './preferences';

/**
 * The settings that "restore defaults" gives back their first values: the limit, the report
 * header texts and the logo. The language stays, so that nobody is left with texts they cannot
 * read; the measure counter and the location ids ("maxConterLv1".."3", "1_"/"2_"/"3_" + name)
 * stay as well, since they number measures and locations already saved, and a number handed out
 * again would file a new measure over an old one or under another location's id.
 */
export const RESTORED_KEYS = [
  LIMIT_KEY,
  FULL_NAME_KEY,
  COMPANY_INFO_KEY,
  ADDITIONAL_INFO_KEY,
  LOGO_DATA_KEY,
] as const;

/** Removes the restored settings from the store and loads their defaults into the model. */
export async function restoreDefaults(model: AppModel): Promise<void> {
  const { platform } = model;
  const store = await PreferenceStore.open(platform.preferences, platform.logger);
  for (const key of RESTORED_KEYS) store.remove(key);
  applyStoredSettings(store, model);
  model.notifyListeners();
}
