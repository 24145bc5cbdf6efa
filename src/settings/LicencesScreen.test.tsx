/*
 * Renders the whole app and reaches the licences page as a user does, through the help menu and
 * the information dialog. A shared opener lays the root page out at tablet size and returns once
 * the dialog is there; each test then presses the licences button by its word in the chosen
 * language. The rows are queried only after the page and its list have been awaited.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppRoot } from '../shell/AppRoot';
import { createTestApp, removeTestDirectories, type TestApp } from '../test/renderApp';

afterAll(removeTestDirectories);

const metrics = {
  frame: { x: 0, y: 0, width: 1024, height: 1366 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app on a tablet, in the language, with the information dialog open. */
async function openInformation(language: string): Promise<TestApp> {
  const app = await createTestApp({ language });
  render(<AppRoot model={app.model} translations={app.translations} safeAreaMetrics={metrics} />);
  // The test renderer measures nothing, so the root page learns its size from this hand-made
  // layout event; it repeats the frame given in the metrics above.
  act(() =>
    fireEvent(screen.getByTestId('root-page'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 1024, height: 1366 } },
    }),
  );
  fireEvent.press(await screen.findByTestId('menu-help'));
  await screen.findByTestId('info-dialog');
  return app;
}

describe('the licences page', () => {
  it('is reached from the information dialog and shows a package’s licence on a tap', async () => {
    await openInformation('it');

    fireEvent.press(screen.getByText('Licenze'));

    await screen.findByTestId('licences-screen');
    // The page shows before its table has been imported, so the first entry is awaited; the row
    // queries below can then be synchronous.
    expect(await screen.findByText('@babel/runtime', { exact: false })).toBeTruthy();
    const runtime = screen.getByTestId('licence-@babel/runtime');
    // Name with version and licence are two neighbouring texts, joined here without a space: the
    // version runs straight into "MIT".
    expect(runtime).toHaveTextContent(/^@babel\/runtime \d+\.\d+\.\d+MIT/);
    expect(screen.queryByTestId('licence-@babel/runtime-text')).toBeNull();

    fireEvent.press(runtime);

    const text = screen.getByTestId('licence-@babel/runtime-text');
    expect(text).toHaveTextContent(/Copyright \(c\) 2014-present Sebastian McKenzie/);
    expect(text).toHaveTextContent(/Permission is hereby granted, free of charge/);
    fireEvent.press(runtime); // and closed again
    expect(screen.queryByTestId('licence-@babel/runtime-text')).toBeNull();

    fireEvent.press(screen.getByTestId('licences-back'));
    await waitFor(() => expect(screen.queryByTestId('licences-screen')).toBeNull());
  });

  it('names the fonts as fonts, in the current language', async () => {
    await openInformation('de');

    fireEvent.press(screen.getByText('Lizenzen'));

    await screen.findByTestId('licences-screen');
    expect(await screen.findByText('Lizenzen')).toBeTruthy(); // the page's title
    expect(screen.getByTestId('licence-Roboto')).toHaveTextContent(/^RobotoOFL-1\.1 · Schrift/);
  });
});
