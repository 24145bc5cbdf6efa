import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';

import { createPlatform } from '../platform';
import type { Platform } from '../platform/ports';
import { firstStartLanguage } from '../settings/preferences';
import { Translations } from '../settings/translations';
import { AppModel } from '../model/AppModel';
import { AppRoot } from './AppRoot';

/** Creates the one Translations and the one AppModel for the life of the app. */
export function createApp(platform: Platform): { model: AppModel; translations: Translations } {
  platform.splash.hold().catch((error: unknown) => platform.logger.log('Splash not held', error));
  const translations = new Translations(platform, firstStartLanguage(platform));
  const model = new AppModel(platform, translations);
  void model.settings.load(); // the stored settings, read once: the settings slice holds them from here on
  void model.removeSharedFiles();
  return { model, translations };
}

/** The composition root of the phone and browser builds. */
export default function App() {
  const [app] = useState(() => createApp(createPlatform()));
  return (
    <>
      <AppRoot {...app} />
      {/* Dark icons on the light theme's bars, light ones on the dark theme's. */}
      <StatusBar style="auto" />
    </>
  );
}
