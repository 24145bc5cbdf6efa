import type { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { ReactNode } from 'react';

import { ClosedByBack } from './ClosedByBack';
import type { AppNavigation, RootStackParamList } from './navigation';
import { CameraScreen, LicencesScreen, MeasureDetailScreen, SaveMeasureScreen } from './pages';

type Stack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

/** Each full page closes on the back action while it is in front. */
const layout = ({ navigation, children }: { navigation: unknown; children: ReactNode }) => (
  <ClosedByBack navigation={navigation as AppNavigation}>{children}</ClosedByBack>
);

/** The full pages pushed over the home screen, each with its own title bar. */
export function fullPages(Stack: Stack) {
  return [
    <Stack.Screen
      key="SaveMeasure"
      name="SaveMeasure"
      component={SaveMeasureScreen}
      layout={layout}
    />,
    <Stack.Screen key="Camera" name="Camera" component={CameraScreen} layout={layout} />,
    <Stack.Screen
      key="MeasureDetail"
      name="MeasureDetail"
      component={MeasureDetailScreen}
      layout={layout}
    />,
    <Stack.Screen key="Licences" name="Licences" component={LicencesScreen} layout={layout} />,
    <Stack.Screen
      key="Report"
      name="Report"
      layout={layout}
      // Loaded when first opened: the PDF viewer's native modules are not needed before.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      getComponent={() => require('../report/ReportScreen').ReportScreen}
    />,
  ];
}
