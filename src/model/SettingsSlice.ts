import {
  DEFAULT_CALIBRATION_INTERVAL,
  isCalibrationInterval,
  type CalibrationInterval,
} from '../settings/calibrationIntervals';
import type { Platform } from '../platform/ports';
import { FALLBACK_LIMIT, parseLimit } from '../settings/limitField';
import { hasLogo, pickLogo, type LogoChoice } from '../settings/logo';
import {
  ADDITIONAL_INFO_KEY,
  CALIBRATION_INTERVAL_KEY,
  COMPANY_INFO_KEY,
  decodeLogo,
  encodeLogo,
  firstStartLanguage,
  FULL_NAME_KEY,
  LANGUAGE_KEY,
  LIMIT_KEY,
  LOGO_DATA_KEY,
  PreferenceStore,
  readStoredSettings,
  RESTORED_KEYS,
} from '../settings/preferences';
import { imageType } from '../store/imageType';
import { Slice } from './Slice';

/** The report header's texts, each under its store key. */
export type HeaderText = 'fullName' | 'companyInfo' | 'additionalInfo';

const HEADER_KEYS = {
  fullName: FULL_NAME_KEY,
  companyInfo: COMPANY_INFO_KEY,
  additionalInfo: ADDITIONAL_INFO_KEY,
} as const satisfies Record<HeaderText, string>;

/** What the settings need of the texts: the language they are shown in. */
export interface LanguageChoice {
  setCurrentLanguage(code: string): void;
  changeLanguage(code: string): void;
}

/**
 * The stored settings, held once: every operation changes the slice and the preference store
 * together, and `load` reads the store into it at start-up.
 */
export class SettingsSlice extends Slice<SettingsSlice> {
  /** The pass/fail limit in use, in Ω: the fallback while the field holds no valid limit. */
  readonly limit: number = FALLBACK_LIMIT;
  readonly locale: string = 'en';
  readonly fullName: string | undefined = undefined;
  readonly companyInfo: string | undefined = undefined;
  readonly additionalInfo: string | undefined = undefined;
  readonly logo: Uint8Array | undefined = undefined;
  readonly calibrationIntervalMonths: CalibrationInterval = DEFAULT_CALIBRATION_INTERVAL;

  /** The limit last stored: the one in use again once the field is left unreadable. */
  private storedLimit: number | undefined;
  /** The stored text the logo was decoded from, so that an unchanged text is not decoded again. */
  private logoText: string | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly language: LanguageChoice,
  ) {
    super();
  }

  /**
   * Reads the stored settings (an unusable one gives way to its default, which is stored) and
   * makes the stored language current. When the store cannot be opened the settings stay as they
   * are and the failure is logged: this never rejects.
   */
  async load(): Promise<void> {
    let store: PreferenceStore;
    try {
      store = await this.store();
    } catch (error) {
      this.platform.logger.log('The settings could not be loaded', error);
      return;
    }
    this.takeStored(store);
  }

  /** Whether a logo is set: bytes that are not empty, whether they show or not. */
  get hasLogo(): boolean {
    return hasLogo(this.logo);
  }

  /**
   * The limit follows every edit of the field. Only a valid limit is stored, and returned;
   * otherwise the fallback is in use, nothing is stored, and undefined is returned.
   */
  setLimit(text: string): number | undefined {
    const limit = parseLimit(text);
    if (!Object.is(this.limit, limit ?? FALLBACK_LIMIT)) {
      this.change({ limit: limit ?? FALLBACK_LIMIT });
    }
    if (limit === undefined) return undefined;
    this.storedLimit = limit;
    this.write((store) => store.setReal(LIMIT_KEY, limit), 'The limit was not stored');
    return limit;
  }

  /** The user left the limit field: the last limit stored is in use again, and shown. */
  endLimitEdit(): void {
    const stored = this.storedLimit;
    if (stored === undefined || Object.is(this.limit, stored)) return;
    this.change({ limit: stored });
  }

  /** Shows the texts in another language, stored before anything is drawn in it. */
  async setLanguage(code: string): Promise<void> {
    const store = await this.store();
    store.setText(LANGUAGE_KEY, code);
    this.language.changeLanguage(code);
    if (this.locale !== code) this.change({ locale: code });
  }

  /** One of the report header's texts, as typed. */
  setHeaderText(which: HeaderText, text: string): void {
    if (this[which] === text) return;
    this.change({ [which]: text });
    this.write(
      (store) => store.setText(HEADER_KEYS[which], text),
      `"${HEADER_KEYS[which]}" not stored`,
    );
  }

  /**
   * The settings' choice of calibration interval: in use at once (the banner and the measure
   * detail judge by it), and stored. A value the settings do not offer changes nothing.
   */
  async setCalibrationInterval(months: number): Promise<void> {
    if (!isCalibrationInterval(months)) return;
    if (this.calibrationIntervalMonths !== months)
      this.change({ calibrationIntervalMonths: months });
    (await this.store()).setInt(CALIBRATION_INTERVAL_KEY, months);
  }

  /**
   * A picture from the gallery becomes the logo. Rejects with LogoTooLargeError, and keeps the
   * logo there was, when what was picked is too large to be stored and read back.
   */
  async chooseLogo(): Promise<LogoChoice> {
    const picked = await pickLogo(this.platform);
    if (!picked) return 'cancelled';
    this.setLogo(await this.store(), picked.bytes, picked.text);
    return imageType(picked.bytes) === undefined ? 'unreadable' : 'chosen';
  }

  /** Removes the logo; it is stored as the encoding of zero bytes, not as an empty text. */
  async removeLogo(): Promise<void> {
    this.setLogo(await this.store(), new Uint8Array(0));
  }

  /** The limit, the report header and the logo go back to their first values; the language stays. */
  async restoreDefaults(): Promise<void> {
    const store = await this.store();
    for (const key of RESTORED_KEYS) store.remove(key);
    this.takeStored(store);
  }

  /** The preference store, opened once for the backend (a failed open is tried again). */
  private store(): Promise<PreferenceStore> {
    return PreferenceStore.open(this.platform.preferences, this.platform.logger);
  }

  private write(write: (store: PreferenceStore) => void, failure: string): void {
    this.store()
      .then(write)
      .catch((error: unknown) => this.platform.logger.log(failure, error));
  }

  // The slice and the store change together, so that nothing read in between brings the
  // previous logo back.
  private setLogo(store: PreferenceStore, bytes: Uint8Array, text = encodeLogo(bytes)): void {
    store.setText(LOGO_DATA_KEY, text);
    this.logoText = text;
    this.change({ logo: bytes });
  }

  /** What the store holds becomes the settings in use, told once when anything changed. */
  private takeStored(store: PreferenceStore): void {
    const stored = readStoredSettings(store, firstStartLanguage(this.platform));
    this.storedLimit = stored.limit;
    this.language.setCurrentLanguage(stored.language);
    const logo =
      stored.logoData === this.logoText && this.logo !== undefined
        ? this.logo
        : decodeLogo(stored.logoData, this.platform.logger);
    this.logoText = stored.logoData;
    const next = {
      limit: stored.limit,
      locale: stored.language,
      fullName: stored.fullName,
      companyInfo: stored.companyInfo,
      additionalInfo: stored.additionalInfo,
      logo,
      calibrationIntervalMonths: stored.calibrationIntervalMonths,
    };
    const changed = (Object.keys(next) as (keyof typeof next)[]).some(
      (key) => !Object.is(this[key], next[key]),
    );
    if (changed) this.change(next);
  }
}
