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
  /**
   * measures: what the report covers, the memory's whole list when not given; scope: the
   * location path of a location's report, for its title and its file name.
   */
  Report: { measures?: readonly Measure[]; scope?: string } | undefined;
  Licences: undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export const useAppNavigation = () => useNavigation<AppNavigation>();
