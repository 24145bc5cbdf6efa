import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';

import type { CameraDevice } from '../platform/ports';
import type { Measure } from '../store/measure';

/** The full pages pushed over the home screen. */
export type RootStackParamList = {
  Home: undefined;
  SaveMeasure: { measure: Measure };
  /** request: the id under which the picture goes back to the page that opened the camera. */
  Camera: { camera: CameraDevice; request: number };
  MeasureDetail: { measure: Measure };
  Report: undefined;
  Licences: undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export const useAppNavigation = () => useNavigation<AppNavigation>();
