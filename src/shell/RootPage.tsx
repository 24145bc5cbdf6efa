import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useConfirmation } from '../ui/ConfirmationDialog';
import { useTransientMessage } from '../ui/TransientMessage';
import { useModel, useSlice, useTranslations } from '../model/hooks';
import { HomeScreen } from './HomeScreen';

export const REPORT_FONT_ASSET = 'roboto/Roboto-Regular.ttf';
const SPLASH_RELEASE_DELAY_MS = 1000;
const CLOSE_TAB_MESSAGE_MS = 4000;

/**
 * The first page: loads the report font and then lets the splash go, records the space it has
 * at every layout, and asks before the back action closes the app.
 */
export function RootPage() {
  const model = useModel();
  // Only the choice of form: a new size of the same form does not draw the whole app from here.
  const wide = useSlice(model.layout, (layout) => layout.layoutWidth > 600);
  const translations = useTranslations();
  const confirm = useConfirmation();
  const showMessage = useTransientMessage();

  useEffect(() => {
    const { platform } = model;
    let timer: ReturnType<typeof setTimeout> | undefined;
    platform.assets
      .readBytes(REPORT_FONT_ASSET)
      .then(
        (bytes) => model.layout.setReportFont(bytes),
        (error: unknown) => platform.logger.log('The report font was not loaded', error),
      )
      .finally(() => {
        timer = setTimeout(() => {
          platform.splash
            .release()
            .catch((error: unknown) => platform.logger.log('Splash not released', error));
        }, SPLASH_RELEASE_DELAY_MS);
      });
    return () => clearTimeout(timer);
  }, [model]);

  useFocusEffect(
    useCallback(() => {
      const { back } = model.platform;
      return back.subscribe(() => {
        if (!back.canExit) {
          // a browser page cannot close its tab: the user is told how to leave instead
          showMessage({
            text: translations.translate("Per uscire dall'app chiudi la scheda del browser"),
            style: 'info',
            durationMs: CLOSE_TAB_MESSAGE_MS,
          });
          return true;
        }
        confirm({
          title: translations.translate("Esci dall'app"),
          message: translations.translate("Vuoi uscire dall'app?"),
          onYes: () => back.exit(),
        }).catch((error: unknown) => model.platform.logger.log('Exit not asked', error));
        return true;
      });
    }, [confirm, showMessage, translations, model]),
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: available, height } = event.nativeEvent.layout;
    if (available === 0 || height === 0) return; // hidden under a full page: nothing to lay out
    model.layout.recordLayout(available, height);
  };

  return (
    <View style={styles.fill} onLayout={onLayout} testID="root-page">
      <HomeScreen wide={wide} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
