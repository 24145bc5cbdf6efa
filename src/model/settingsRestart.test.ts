/*
 * Changes the settings through their slice, starts the app again on the same directory, and checks
 * that the values come back from the preferences file. The two starts share only that directory,
 * since each builds its own platform, translations and model. The first start's store is flushed
 * before the second start reads the file. The second group checks which language a first start
 * takes from the device's list, and that a stored choice goes before it.
 */
import path from 'node:path';

import { createNodePlatform } from '../platform/node';
import { PreferenceStore } from '../settings/preferences';
import { Translations } from '../settings/translations';
import { removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { imageFile, pngBytes } from '../test/images';
import { silentLogger } from '../test/measures';
import { AppModel } from './AppModel';
import type { SettingsSlice } from './SettingsSlice';

afterAll(removeTemporaryDirectories);

/**
 * The app as it starts on a documents directory, its preferences in the file there: a platform of
 * its own (so a store of its own), the stored settings read once.
 */
async function startApp(
  directory: string,
  pickedImages: string[] = [],
  languages: readonly string[] = [],
) {
  const platform = createNodePlatform({
    documentsDirectory: directory,
    preferencesFile: path.join(directory, 'preferences.json'),
    pickedImages,
    logger: silentLogger,
    languages,
  });
  // The translations are settled before the model is built on them; the load comes last, because
  // it makes the stored language current in them.
  const translations = new Translations(platform);
  await translations.settled();
  const model = new AppModel(platform, translations);
  await model.settings.load();
  return { platform, translations, model };
}

/** Each setting: how the settings page changes it, and what the settings hold then. */
function settingChanges(
  logo: Uint8Array,
): [string, (settings: SettingsSlice) => unknown, (settings: SettingsSlice) => unknown, unknown][] {
  // Each row holds a name, the change, the way to read the setting back and the value expected.
  // The limit is typed with a decimal comma, '0,25', and read as the number 0.25. Some changes
  // return a promise and others do not, so the caller awaits them all alike.
  return [
    ['the limit', (settings) => settings.setLimit('0,25'), (settings) => settings.limit, 0.25],
    ['the language', (settings) => settings.setLanguage('de'), (settings) => settings.locale, 'de'],
    [
      'the full name',
      (settings) => settings.setHeaderText('fullName', 'Mario Rossi 😀'),
      (settings) => settings.fullName,
      'Mario Rossi 😀',
    ],
    [
      'the company',
      (settings) => settings.setHeaderText('companyInfo', 'Rossi Impianti'),
      (settings) => settings.companyInfo,
      'Rossi Impianti',
    ],
    [
      'the further information',
      (settings) => settings.setHeaderText('additionalInfo', 'P.IVA 01234567890'),
      (settings) => settings.additionalInfo,
      'P.IVA 01234567890',
    ],
    [
      'the calibration interval',
      (settings) => settings.setCalibrationInterval(24),
      (settings) => settings.calibrationIntervalMonths,
      24,
    ],
    ['the logo', (settings) => settings.chooseLogo(), (settings) => settings.logo, logo],
  ];
}

describe('the settings across a restart', () => {
  it('finds every setting written through the settings again, read from the file alone', async () => {
    const directory = await temporaryDirectory('varlon-restart-');
    const logo = await pngBytes();
    const changes = settingChanges(logo);
    // The image file is what the platform offers as the picked picture when the logo row calls
    // chooseLogo.
    const first = await startApp(directory, [await imageFile(directory, 'logo.png', logo)]);

    // every value differs from its default, so that a setting lost on the way is seen
    const untouched = await startApp(await temporaryDirectory('varlon-restart-'));
    for (const [name, , read, value] of changes) {
      // The name is compared along with the value so that a failure says which setting it was.
      expect([name, read(untouched.model.settings)]).not.toEqual([name, value]);
    }

    // One after the other, in the order of the table. The limit and the header texts do not return
    // a promise for their store write, so finishing this loop is not taken as proof that the file
    // is written.
    for (const [, change] of changes) await change(first.model.settings);
    for (const [name, , read, value] of changes) {
      expect([name, read(first.model.settings)]).toEqual([name, value]);
    }
    // Opening again for the same platform gives the store the settings wrote to, so the flush
    // covers their changes.
    const written = await PreferenceStore.open(first.platform.preferences, silentLogger);
    await written.flush();

    // Started with no picture to pick and no device languages, so the logo and 'de' can only come
    // from the file; without a stored language this start would be in English.
    const restarted = await startApp(directory);
    const read = await PreferenceStore.open(restarted.platform.preferences, silentLogger);
    expect(read).not.toBe(written); // the new app reads the file, not the first app's store
    for (const [name, , readBack, value] of changes) {
      expect([name, readBack(restarted.model.settings)]).toEqual([name, value]);
    }
    expect(restarted.translations.currentLanguage()).toBe('de');
    expect(restarted.model.settings.hasLogo).toBe(true);
  });
});

describe('the language of a first start', () => {
  // Each row gives the device's languages in order of preference, the code expected and the
  // settings title in that language. In the fourth, 'pt-BR' is passed over and 'it-IT' is taken
  // before 'fr-FR' because it stands earlier. With no match, or an empty list, the result is 'en'.
  it.each([
    ['a French device', ['fr-FR', 'en-US'], 'fr', 'Paramètres'],
    ['a Swiss German one', ['de-CH'], 'de', 'Einstellungen'],
    ['Chinese by script and region', ['zh-Hans-CN'], 'zh', '设置'],
    ['the first language the app has', ['pt-BR', 'it-IT', 'fr-FR'], 'it', 'Impostazioni'],
    ['none the app has', ['pt-PT', 'ja-JP'], 'en', 'Settings'],
    ['none known', [], 'en', 'Settings'],
  ])('follows %s', async (_name, languages, expected, settingsTitle) => {
    // A new directory for each row, so no language stored by another row can decide the result.
    const directory = await temporaryDirectory('varlon-language-');
    const first = await startApp(directory, [], languages);
    expect(first.model.settings.locale).toBe(expected);
    expect(first.translations.currentLanguage()).toBe(expected);
    // Looks at a translated text as well as the code, so the texts themselves must have followed
    // the language.
    expect(first.translations.translate('impostazioni')).toBe(settingsTitle);
  });

  it('gives way to a stored choice, even on a device in another language', async () => {
    const directory = await temporaryDirectory('varlon-language-');
    const first = await startApp(directory, [], ['fr-FR']);
    first.model.settings.setLanguage('de');
    await (await PreferenceStore.open(first.platform.preferences, silentLogger)).flush();

    // The device still asks for French, so 'de' shows that the stored language is preferred to the
    // device's.
    const restarted = await startApp(directory, [], ['fr-FR']);
    expect(restarted.model.settings.locale).toBe('de');
    expect(restarted.translations.currentLanguage()).toBe('de');
  });
});
