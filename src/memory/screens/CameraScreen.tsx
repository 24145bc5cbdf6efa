import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModel, useTranslations } from '../../model/hooks';
import type { RootStackParamList } from '../../shell/navigation';
import type { CameraShutter } from '../../platform/ports';
import { Icon } from '../../ui/icons';
import { appTheme } from '../../ui/theme';
import { useTouchSize } from '../../ui/touchTarget';
import { returnPicture } from './cameraRequests';

type Props = NativeStackScreenProps<RootStackParamList, 'Camera'>;

/** Resolves once the camera says it is ready; a second signal changes nothing. */
function readiness(): { ready: Promise<void>; signal: () => void } {
  let signal: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    signal = resolve;
  });
  return { ready, signal };
}

/**
 * A full page with the live picture of one camera and a shutter button. The shutter waits for
 * the camera, takes one picture and closes the page with it; a failure leaves the page open. The
 * camera is released when the page goes, and a page left without a picture returns none.
 */
export function CameraScreen({ route, navigation }: Props) {
  const model = useModel();
  const translations = useTranslations();
  const insets = useSafeAreaInsets();
  // A viewfinder is dark in either theme, as the picture behind its controls is.
  const viewfinder = appTheme(true).colors;
  const { width } = useWindowDimensions();
  const touch = useTouchSize();
  const { camera, request } = route.params;
  const { Preview } = model.platform.camera;
  const shutter = useRef<CameraShutter>(null);
  const [initialisation] = useState(readiness);
  const [ready, setReady] = useState(false);
  const busy = useRef(false);

  useEffect(() => () => returnPicture(request, undefined), [request]);

  const onReady = useCallback(() => {
    initialisation.signal();
    setReady(true);
  }, [initialisation]);
  const onError = useCallback(
    (error: unknown) => model.platform.logger.log('The camera could not be opened', error),
    [model],
  );

  const onShutter = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await initialisation.ready;
      const current = shutter.current;
      if (!current) throw new Error('The camera has gone');
      returnPicture(request, await current.takePicture());
      navigation.goBack();
    } catch (error) {
      model.platform.logger.log('No picture was taken', error);
    } finally {
      busy.current = false;
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: viewfinder.scrim }]} testID="camera-screen">
      <Preview ref={shutter} camera={camera} onReady={onReady} onError={onError} />
      {ready ? null : (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator size="large" color={viewfinder.primary} testID="camera-progress" />
        </View>
      )}
      <IconButton
        icon="arrow-left"
        iconColor={viewfinder.onSurface}
        // inside the safe area: clear of a notch or the status bar
        style={[
          styles.back,
          { width: touch, height: touch, borderRadius: touch / 2 },
          { top: insets.top + 8, left: insets.left + 8 },
        ]}
        onPress={() => navigation.goBack()}
        accessibilityLabel={translations.translate('Indietro')}
        testID="camera-back"
      />
      <Pressable
        style={[styles.shutter, { width: 0.25 * width, height: 0.25 * width }]}
        onPress={() => void onShutter()}
        accessibilityRole="button"
        accessibilityLabel={translations.translate('Scatta foto')}
        testID="camera-shutter"
      >
        <Icon role="shutter" size={0.2 * width} color={viewfinder.onSurface} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { position: 'absolute' },
  shutter: {
    position: 'absolute',
    bottom: 50,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
