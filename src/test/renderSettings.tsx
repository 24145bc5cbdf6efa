import { render } from '@testing-library/react-native';

import type { NodePlatformOptions } from '../platform/node';
import { SettingsScreen } from '../settings/SettingsScreen';
import {
  AppProviders,
  createTestApp,
  removeTestDirectories,
  testDirectory,
  type TestApp,
} from './renderApp';

export type SettingsApp = TestApp;

/**
 * A real AppModel on the Node platform in Italian, documents in a temp dir, local ports chosen by
 * the system; the options add the tester, a preferences file or the gallery's answers.
 */
export function createSettingsApp(
  options: NodePlatformOptions & { language?: string } = {},
): Promise<SettingsApp> {
  return createTestApp({ random: () => () => 0, ...options });
}

export { removeTestDirectories as removeSettingsDirectories, testDirectory as settingsDirectory };

/** The settings screen inside the providers that the app puts around every page. */
export function renderSettings(app: SettingsApp) {
  return render(
    <AppProviders app={app}>
      <SettingsScreen />
    </AppProviders>,
  );
}
