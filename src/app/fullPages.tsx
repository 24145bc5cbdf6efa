import type { createNativeStackNavigator } from '@react-navigation/native-stack';

import { CameraScreen } from '../memory/CameraScreen';
import { MeasureDetailScreen } from '../memory/MeasureDetailScreen';
import { SaveMeasureScreen } from '../memory/SaveMeasureScreen';
import type { RootStackParamList } from './navigation';

type Stack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

/** The full pages pushed over the home screen, each with its own title bar. */
export function fullPages(Stack: Stack) {
  return [
    <Stack.Screen key="SaveMeasure" name="SaveMeasure" component={SaveMeasureScreen} />,
    <Stack.Screen key="Camera" name="Camera" component={CameraScreen} />,
    <Stack.Screen key="MeasureDetail" name="MeasureDetail" component={MeasureDetailScreen} />,
    <Stack.Screen
      key="Report"
      name="Report"
      // Loaded when first opened: the PDF viewer's native modules are not needed before.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      getComponent={() => require('../report/ReportScreen').ReportScreen}
    />,
  ];
}
