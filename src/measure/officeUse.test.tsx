/*
 * Runs the whole app against a simulated tester started anew for each test, and checks what the
 * measurement page offers depending on whether the platform says a tester can be reached. Each
 * test first sets that answer, then renders, since the page asks the connector it finds while
 * rendering. The pull-down is called through the list's own props, and its effect is read from the
 * session and the simulator.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RefreshControl } from 'react-native';

import { AppRoot } from '../shell/AppRoot';
import { createTestApp, removeTestDirectories, type TestApp } from '../test/renderApp';
import { startSimulator, type Simulator } from '../../tools/simulator';

const metrics = {
  frame: { x: 0, y: 0, width: 1024, height: 768 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const OFFICE_TEXT = /^Uso in ufficio: qui le misure si tengono/;

let simulator: Simulator;
let app: TestApp;

beforeEach(async () => {
  simulator = await startSimulator();
  app = await createTestApp({ tester: { host: simulator.host, port: simulator.port } });
});
afterEach(async () => {
  await simulator.close();
  await removeTestDirectories();
});

/** The platform's tester port, answering whether a tester can be reached as given. */
function answerReachable(reachable: Promise<boolean> | undefined) {
  // The new object keeps connect alone, so in the undefined case the property is truly missing,
  // which the hook takes as not being in office use.
  const { connect } = app.platform.tester;
  app.platform.tester =
    reachable === undefined ? { connect } : { connect, reachable: () => reachable };
}

function renderApp() {
  render(<AppRoot model={app.model} translations={app.translations} safeAreaMetrics={metrics} />);
}

/** The measurement list's pull-down, as a finger would end it. */
function pullDown() {
  const list = screen.getByTestId('measurement-screen');
  const control = (list.props as { refreshControl: ReactElement<{ onRefresh(): void }> })
    .refreshControl;
  expect(control.type).toBe(RefreshControl);
  act(() => control.props.onRefresh());
}

describe('the measurement page in office use', () => {
  it('says where a tester is reached from instead of offering the ring, and a pull connects nothing', async () => {
    answerReachable(Promise.resolve(false));
    renderApp();
    // The answer comes through a promise, so the absence checks below mean something only once
    // this text stands.
    await screen.findByText(OFFICE_TEXT);
    expect(screen.queryByText('Tap per connetterti')).toBeNull();
    expect(screen.queryByTestId('result-panel')).toBeNull();
    pullDown();
    // An attempt that must not happen gives nothing to wait for, so 200 ms of real time are left
    // for one to show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.model.session.connecting).toBe(false);
    expect(app.model.session.connected).toBe(false);
    expect(simulator.connections()).toBe(0);
    fireEvent.press(screen.getByTestId('office-memory')); // what the page is for here
    await screen.findByTestId('memory-screen');
  });

  it.each([
    ['a platform that cannot tell (a phone)', undefined],
    ['a page beside the relay', Promise.resolve(true)],
  ])('offers the ring on %s, and a pull connects', async (_name, reachable) => {
    answerReachable(reachable);
    renderApp();
    await screen.findByText('Tap per connetterti');
    expect(screen.queryByText(OFFICE_TEXT)).toBeNull();
    expect(screen.getByTestId('result-panel')).toBeTruthy();
    pullDown();
    await screen.findByText('Connesso', {}, { timeout: 3000 });
  });
});
