import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createNodePlatform } from '../platform/node';
import { Translations } from '../settings/translations';
import { silentLogger } from '../test/measures';
import { AppModel } from './AppModel';
import { AppModelContext, TranslationsContext, useAppModel, useTranslations } from './hooks';

function Probe() {
  const model = useAppModel();
  const translations = useTranslations();
  return (
    <Text>
      {translations.translate('strumento')}: {model.instrumentName || '---'}
    </Text>
  );
}

it('rebuilds a screen when the model notifies and when the language changes', async () => {
  const platform = createNodePlatform({ logger: silentLogger });
  const translations = new Translations(platform);
  await translations.settled();
  const model = new AppModel(platform, translations);
  render(
    <TranslationsContext.Provider value={translations}>
      <AppModelContext.Provider value={model}>
        <Probe />
      </AppModelContext.Provider>
    </TranslationsContext.Provider>,
  );
  expect(screen.getByText('Instrument: ---')).toBeTruthy();
  model.instrumentName = 'VARLON  ';
  expect(screen.queryByText('Instrument: VARLON  ')).toBeNull(); // no rebuild without a notify
  act(() => model.notifyListeners());
  expect(screen.getByText('Instrument: VARLON')).toBeTruthy();
  await act(async () => {
    translations.changeLanguage('it');
    await translations.settled();
  });
  expect(screen.getByText('Strumento: VARLON')).toBeTruthy();
});
