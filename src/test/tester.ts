import { AppModel } from '../model/AppModel';
import { createNodePlatform, type NodePlatformOptions } from '../platform/node';
import { Translations } from '../settings/translations';
import { startSimulator, type Simulator, type SimulatorOptions } from '../../tools/simulator';
import { silentLogger } from './measures';

/** Polls until the condition holds; fails the test after the timeout. */
export async function waitFor(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Condition not met within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A real AppModel on the Node platform, its tester the simulator on 127.0.0.1. */
export async function modelWithSimulator(
  simulatorOptions: SimulatorOptions = {},
  platformOptions: NodePlatformOptions = {},
): Promise<{ model: AppModel; simulator: Simulator }> {
  const simulator = await startSimulator(simulatorOptions);
  const platform = createNodePlatform({
    tester: { host: simulator.host, port: simulator.port },
    logger: silentLogger,
    random: () => () => 0, // local port 0: the system picks a free one
    ...platformOptions,
  });
  const translations = new Translations(platform);
  await translations.settled();
  return { model: new AppModel(platform, translations), simulator };
}

/**
 * Connects as the measurement screen does and waits for the outcome: the attempt's end, so that
 * a model already connected waits for its new connection.
 */
export async function connectModel(model: AppModel): Promise<void> {
  let failed = false;
  model.session.beginAttempt(() => (failed = true));
  await waitFor(() => !model.session.connecting);
  if (failed) throw new Error('connection failed');
}
