/*
 * Builds the objects the whole app shares and hands them down through two contexts, from which the
 * hooks in hooks.ts read them. Translations comes before the model, which takes the same instance.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { createPlatform } from '../platform';
import { Translations } from '../settings/translations';
import { AppModel } from './AppModel';
import { AppModelContext, TranslationsContext } from './hooks';

/** The composition root: one platform, one Translations, one AppModel for the life of the app. */
export default function App() {
  // The function form builds them on mount; later renders get the same instances back.
  const [{ model, translations }] = useState(() => {
    const platform = createPlatform();
    const translations = new Translations(platform);
    return { model: new AppModel(platform, translations), translations };
  });
  return (
    <TranslationsContext.Provider value={translations}>
      <AppModelContext.Provider value={model}>
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <Text>Orvin Varlon</Text>
        </View>
      </AppModelContext.Provider>
    </TranslationsContext.Provider>
  );
}
