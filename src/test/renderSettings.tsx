import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppModel } from '../app/AppModel';
import { AppModelContext, TranslationsContext } from '../app/hooks';
import { createNodePlatform, type NodePlatformOptions } from '../platform/node';
import { LANGUAGE_KEY, PreferenceStore } from '../settings/preferences';
import { SettingsScreen } from '../settings/SettingsScreen';
import { Translations } from '../settings/translations';
import { ConfirmationDialogHost } from '../ui/ConfirmationDialog';
import { lightTheme } from '../ui/theme';
import { TransientMessageHost } from '../ui/TransientMessage';
import { silentLogger } from './measures';

export interface SettingsApp {
  model: AppModel;
  translations: Translations;
  /** The app's own store: what the screen stored is read here. */
  preferences: PreferenceStore;
}

const directories: string[] = [];

/** A fresh temp dir, removed by removeSettingsDirectories. */
export async function settingsDirectory(): Promise<string> {
  const directory = await mkdtemp(path.join(tmpdir(), 'varlon-settings-'));
  directories.push(directory);
  return directory;
}

export async function removeSettingsDirectories(): Promise<void> {
  await Promise.all(directories.splice(0).map((d) => rm(d, { recursive: true, force: true })));
}

/**
 * A real AppModel on the Node platform in Italian, documents in a temp dir, local ports chosen by
 * the system; the options add the tester, a preferences file or the gallery's answers.
 */
export async function createSettingsApp(options: NodePlatformOptions = {}): Promise<SettingsApp> {
  const platform = createNodePlatform({
    documentsDirectory: await settingsDirectory(),
    logger: silentLogger,
    random: () => () => 0,
    ...options,
  });
  const preferences = await PreferenceStore.open(platform.preferences, platform.logger);
  preferences.setText(LANGUAGE_KEY, 'it');
  const translations = new Translations(platform);
  await translations.settled();
  return { model: new AppModel(platform, translations), translations, preferences };
}

/** The settings screen inside the providers that the app puts around every page. */
export function renderSettings(app: SettingsApp) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <TranslationsContext.Provider value={app.translations}>
        <AppModelContext.Provider value={app.model}>
          <PaperProvider theme={lightTheme}>
            <TransientMessageHost>
              <ConfirmationDialogHost>
                <SettingsScreen />
              </ConfirmationDialogHost>
            </TransientMessageHost>
          </PaperProvider>
        </AppModelContext.Provider>
      </TranslationsContext.Provider>
    </SafeAreaProvider>,
  );
}
