/*
 * Counts how often each slice of the model tells its listeners during one operation, with a
 * simulator standing in for the tester. A row of the table can first bring the model to a state;
 * the counters are subscribed only after that and a pause, so that late replies to the preparation
 * are not counted. Then the operation runs, its end is awaited, and a second pause lets surplus
 * notifications arrive. The counts of all five slices are compared, so a slice that should have
 * stayed silent fails the row too.
 */
import { NO_FILTER } from '../memory/measureFilter';
import type { Measure } from '../store/measure';
import { openMemoryPreferences, sampleMeasure } from '../test/measures';
import { connectModel, modelWithSimulator, waitFor } from '../test/tester';
import type { Simulator } from '../../tools/simulator';
import type { AppModel } from './AppModel';

type SliceName = 'session' | 'live' | 'settings' | 'memory' | 'layout';
/**
 * The counters, the subscriptions and the expected zeros are all built from this list. The
 * compiler does not check that it holds every SliceName, so a new name has to be added in both
 * places.
 */
const SLICES: readonly SliceName[] = ['session', 'live', 'settings', 'memory', 'layout'];

interface Case {
  /** What the model is brought to before the counting starts. */
  given?: (model: AppModel, simulator: Simulator) => Promise<unknown> | unknown;
  /** The operation; the counting ends once `settled` holds (and the line has been quiet). */
  run: (model: AppModel, simulator: Simulator) => Promise<unknown> | unknown;
  /**
   * Needed where the awaited promise of `run` does not mean that the tester's answer has arrived.
   * Without it only the pause follows the operation.
   */
  settled?: (model: AppModel) => boolean;
  /** How many times each slice tells its listeners; a slice not named must stay silent. */
  told: Partial<Record<SliceName, number>>;
}

/**
 * Filled after the table below has been built, so the rows read it inside their functions; a row
 * that took its value directly would keep the empty array.
 */
let measures: Measure[] = [];
beforeAll(async () => {
  const preferences = await openMemoryPreferences();
  measures = [sampleMeasure(preferences), sampleMeasure(preferences)];
});
const connected = (model: AppModel) => connectModel(model);
/**
 * Connected, with the tester's information received: the wait on measureEnabled is for the reply,
 * not just for the request to be sent.
 */
const informed = async (model: AppModel) => {
  await connectModel(model);
  await model.session.requestInstrumentInfo();
  await waitFor(() => model.session.measureEnabled);
};

// Each operation tells the slices it changed once, and no other slice at all.
const CASES: Record<string, Case> = {
  'the layout of a new size': {
    run: (m) => m.layout.recordLayout(1024, 1366),
    told: { layout: 1 },
  },
  'the layout of the same size': {
    // The first recording of this size happens before the counting, so the counted one brings
    // nothing new.
    given: (m) => m.layout.recordLayout(390, 844),
    run: (m) => m.layout.recordLayout(390, 844),
    told: {},
  },
  'the report font': { run: (m) => m.layout.setReportFont(new Uint8Array(4)), told: {} },
  'a page from the menu': { run: (m) => m.layout.showPage('memory'), told: { layout: 1 } },
  'the report button put in': { run: (m) => m.layout.insertReportButton(), told: { layout: 1 } },
  'a limit typed': { run: (m) => m.settings.setLimit('0,5'), told: { settings: 1 } },
  'a limit field left unreadable': {
    // The load is needed: without a stored limit endLimitEdit returns at once. The unreadable text
    // then puts the fallback in use, which gives endLimitEdit something to change back.
    given: async (m) => {
      await m.settings.load();
      m.settings.setLimit('x');
    },
    run: (m) => m.settings.endLimitEdit(),
    told: { settings: 1 },
  },
  'a header text': {
    run: (m) => m.settings.setHeaderText('fullName', 'Mario'),
    told: { settings: 1 },
  },
  'another language': { run: (m) => m.settings.setLanguage('de'), told: { settings: 1 } },
  'a calibration interval': {
    run: (m) => m.settings.setCalibrationInterval(24),
    told: { settings: 1 },
  },
  'an interval not offered': { run: (m) => m.settings.setCalibrationInterval(7), told: {} },
  'the logo removed': { run: (m) => m.settings.removeLogo(), told: { settings: 1 } },
  'the defaults restored': {
    // Gives the restore a text to clear. Several fields may go back together, but they are set in
    // one change and so count as one notification.
    given: (m) => m.settings.setHeaderText('companyInfo', 'Rossi'),
    run: (m) => m.settings.restoreDefaults(),
    told: { settings: 1 },
  },
  'the stored settings read at start-up': { run: (m) => m.settings.load(), told: { settings: 1 } },
  'a filter': {
    run: (m) => m.memory.setFilter({ ...NO_FILTER, text: 'quadro' }),
    told: { memory: 1 },
  },
  'a batch of the listing': { run: (m) => m.memory.listed(measures), told: {} },
  'an import': { run: (m) => m.memory.addImported(measures), told: { memory: 1 } },
  'measures taken out and put back': {
    // Listing a batch tells nobody, as the row for it above checks, so this only puts the measures
    // in place.
    given: (m) => m.memory.listed(measures),
    run: (m) => {
      // The positions have to be taken before the removal, while the list still has them. Removing
      // and restoring then tell the memory's listeners once each, which makes two.
      const positions = new Map(m.memory.measures.map((measure, at) => [measure, at]));
      m.memory.removeMeasures(new Set(m.memory.measures));
      m.memory.restoreMeasures(positions);
    },
    told: { memory: 2 },
  },
  'a memory whose files vanished': { run: (m) => m.memory.memoryVanished(), told: { memory: 1 } },
  'a connection': {
    run: (m) => connected(m),
    told: { session: 2 }, // Connecting, then connected
  },
  "the tester's information": {
    given: connected,
    run: (m) => m.session.requestInstrumentInfo(),
    settled: (m) => m.session.measureEnabled,
    told: { session: 1 },
  },
  'a measure asked for and answered': {
    given: informed,
    run: (m) => m.live.requestMeasure(),
    settled: (m) => m.live.measurePresent,
    told: { live: 2 }, // the spinner, then the result
  },
  'a result sent by the tester itself': {
    // The switch to automatic mode notifies the session, so it is made and confirmed before the
    // counting.
    given: async (m) => {
      await informed(m);
      await m.session.changeMeasuringMode(true);
      await waitFor(() => m.session.automaticMeasurement);
    },
    // Nothing was asked for, so there is no waiting state to tell of: one notification, against
    // two for a requested measure.
    run: (_, simulator) => simulator.sendMeasure(),
    settled: (m) => m.live.measurePresent,
    told: { live: 1 },
  },
  'the automatic mode': {
    given: informed,
    run: (m) => m.session.changeMeasuringMode(true),
    settled: (m) => m.session.automaticMeasurement,
    told: { session: 1 },
  },
  'a result discarded and brought back': {
    given: async (m) => {
      await informed(m);
      await m.live.requestMeasure();
      await waitFor(() => m.live.measurePresent);
    },
    // discardMeasure returns the function that brings the result back, and the second pair of
    // brackets calls it at once: one notification for each half.
    run: (m) => m.live.discardMeasure()(),
    told: { live: 2 },
  },
  'a connection lost while idle': {
    given: informed,
    run: (_, simulator) => simulator.dropConnections(),
    settled: (m) => !m.session.connected,
    told: { session: 1 },
  },
  'a connection lost while a measure is awaited': {
    given: async (m, simulator) => {
      await informed(m);
      // Set only after the connection and the information, which need the tester's replies. The
      // measure requested next is then still awaited when the line drops, so the live slice has a
      // change to tell as well.
      simulator.shaping.silent = true;
      await m.live.requestMeasure();
    },
    run: (_, simulator) => simulator.dropConnections(),
    settled: (m) => !m.session.connected,
    told: { session: 1, live: 1 },
  },
};

describe('each operation tells the slices it changed, once, and no other', () => {
  let simulator: Simulator | undefined;
  // Runs after a failed row too, so its simulator does not stay open during the next one.
  afterEach(async () => {
    await simulator?.close();
    simulator = undefined;
  });

  it.each(Object.entries(CASES))('%s', async (_, { given, run, settled, told }) => {
    const started = await modelWithSimulator();
    simulator = started.simulator;
    const { model } = started;
    await given?.(model, simulator);
    await quiet();
    const counts = Object.fromEntries(SLICES.map((name) => [name, 0])) as Record<SliceName, number>;
    for (const name of SLICES) model[name].subscribe(() => counts[name]++);
    await run(model, simulator);
    if (settled) await waitFor(() => settled(model));
    await quiet();
    // Slices not named in `told` are expected at zero: { session: 1, live: 1 } becomes session 1,
    // live 1, and settings, memory and layout 0.
    expect(counts).toEqual({ ...Object.fromEntries(SLICES.map((name) => [name, 0])), ...told });
  });
});

/** Long enough for whatever the operation set going on the loopback line to have come back. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 60));
