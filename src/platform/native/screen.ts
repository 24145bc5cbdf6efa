/*
 * Binds the phone's splash screen, orientation lock and hardware back button to the app's ports,
 * each through a thin call to its module.
 */
import { BackHandler } from 'react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';

import type { BackAction, OrientationControl, SplashControl } from '../ports';

export const nativeSplash: SplashControl = {
  hold: async () => {
    await SplashScreen.preventAutoHideAsync();
  },
  release: () => SplashScreen.hideAsync(),
};

export const nativeOrientation: OrientationControl = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
  unlock: () => ScreenOrientation.unlockAsync(),
};

export const nativeBack: BackAction = {
  subscribe(handler) {
    // React Native reads the handler's answer: true ends the press here, false passes it on to
    // handlers added earlier.
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  canExit: true,
  exit: () => BackHandler.exitApp(),
};
