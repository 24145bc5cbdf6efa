/*
 * Checks the assembled AppModel: the values its slices start with, how a slice tells its
 * listeners, and what a report takes from several slices at once. Each test builds a model of its
 * own through newModel. The listener test runs once per row of the table of operations, on that
 * row's slice: it subscribes, runs the first operation, drops one listener, then runs the second,
 * so the order of the pair matters.
 */
import { NO_FILTER } from '../memory/measureFilter';
import { createNodePlatform } from '../platform/node';
import { Translations } from '../settings/translations';
import { silentLogger } from '../test/measures';
import { AppModel } from './AppModel';
import type { Slice } from './Slice';

function newModel() {
  const platform = createNodePlatform({ logger: silentLogger });
  return new AppModel(platform, new Translations(platform));
}

describe('AppModel', () => {
  it('starts with the values of a fresh app, slice by slice', () => {
    const model = newModel();
    expect(model.version).toBe('1.0.0');
    expect(model.layout).toMatchObject({
      layoutWidth: 300,
      layoutHeight: undefined,
      reportFont: undefined,
      currentPage: 'measurement',
      reportButtonShown: false,
    });
    // Some of these are getters: measureEnabled, for one, is connected && !infoIncomplete, here
    // false && false, so false.
    expect(model.session).toMatchObject({
      connected: false,
      connecting: false,
      reconnecting: false,
      linkNotice: undefined,
      replyHandler: undefined,
      instrumentName: '',
      serialNumber: '',
      firmwareVersion: '',
      calibrationYear: 0,
      calibrationMonth: 0,
      calibrationDay: 0,
      calibrationDateText: '',
      infoIncomplete: true,
      measureEnabled: false,
      automaticMeasurement: false,
    });
    expect(model.live).toMatchObject({
      measurePresent: false,
      measureHandled: false,
      measureValue: 0,
      measureCurrent: 0,
      measurePassed: false,
      measureAwaited: false,
      lastMeasure: undefined,
      resultShown: false,
    });
    expect(model.settings).toMatchObject({
      limit: 0.01,
      locale: 'en',
      fullName: undefined,
      companyInfo: undefined,
      additionalInfo: undefined,
      logo: undefined,
      hasLogo: false,
      calibrationIntervalMonths: 12,
    });
    expect(model.memory).toMatchObject({
      measures: [],
      memoryFilter: NO_FILTER,
      presetLabels1: [],
      presetLabels2: [],
      presetLabels3: [],
      presetLabelsByLevel: [],
      memoryGone: false,
    });
  });

  // Two operations of each slice, each of which tells the slice's listeners.
  const told: [string, (model: AppModel) => [Slice<unknown>, () => unknown, () => unknown]][] = [
    [
      'layout',
      ({ layout }) => [
        layout,
        () => layout.showPage('memory'),
        () => layout.recordLayout(1024, 1366),
      ],
    ],
    ['session', ({ session }) => [session, () => session.linkFailed(), () => session.linkFailed()]],
    [
      'live measure',
      ({ live }) => {
        // The second operation needs what the first returns, so undo does nothing until
        // discardMeasure has run. Both tell even on a fresh model: discardMeasure changes without
        // a guard, and its undo goes ahead because no result is present and lastMeasure is still
        // undefined.
        let undo: () => void = () => undefined;
        return [live, () => (undo = live.discardMeasure()), () => undo()];
      },
    ],
    [
      'settings',
      ({ settings }) => [
        settings,
        () => settings.setHeaderText('fullName', 'Mario Rossi'),
        () => settings.setLimit('0,5'),
      ],
    ],
    [
      'memory',
      ({ memory }) => [
        memory,
        () => memory.setFilter({ ...NO_FILTER, text: 'quadro' }),
        () => memory.memoryVanished(),
      ],
    ],
  ];

  it.each(told)(
    'tells each listener of the %s once, in the order they came, until it leaves',
    (_, operations) => {
      const [slice, first, second] = operations(newModel());
      const calls: string[] = [];
      slice.subscribe(() => calls.push('a'));
      const unsubscribeB = slice.subscribe(() => calls.push('b'));
      slice.subscribe(() => calls.push('c'));
      const versions = [slice.version];
      // Neither operation is awaited, so the listeners must have been told by the time the call
      // returns.
      first();
      versions.push(slice.version);
      unsubscribeB();
      unsubscribeB(); // twice: the others stay
      second();
      versions.push(slice.version);
      expect(calls).toEqual(['a', 'b', 'c', 'a', 'c']);
      // The version must move with each operation and not come back to an earlier value: start,
      // after the first, after the second.
      expect(new Set(versions).size).toBe(3);
    },
  );

  it('still tells the next listener when one leaves while it is told', () => {
    const { layout } = newModel();
    const calls: string[] = [];
    const unsubscribeA = layout.subscribe(() => {
      calls.push('a');
      unsubscribeA();
    });
    layout.subscribe(() => calls.push('b'));
    // Both pages differ from the current one (measurement, then memory, then settings); showPage
    // tells nobody when the page stays the same.
    layout.showPage('memory');
    layout.showPage('settings');
    // The first change reaches a and b, the second only b. A loop that skipped an entry when a
    // removed itself would lose the first b.
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('builds what a report reads from the slices as they are then', async () => {
    const model = newModel();
    const font = new Uint8Array([1, 2, 3]);
    model.layout.setReportFont(font);
    model.settings.setHeaderText('companyInfo', 'Impianti Rossi S.r.l.');
    await model.settings.setCalibrationInterval(24);
    const all = model.reportModel();
    expect(all).toEqual({
      measures: model.memory.measures,
      fullName: undefined,
      companyInfo: 'Impianti Rossi S.r.l.',
      additionalInfo: undefined,
      logo: undefined,
      calibrationIntervalMonths: 24,
      reportFont: font,
      translations: model.translations,
      platform: model.platform,
    });
    // The memory's own array, not a copy. The slice changes that list in place, so a report model
    // built earlier sees later changes to it, unlike the header texts.
    expect(all.measures).toBe(model.memory.measures);
    // toEqual treats an undefined property as absent, so a scope key holding undefined would pass
    // above; this check catches it.
    expect(all).not.toHaveProperty('scope');

    // An empty array counts as a given list: the memory's measures stand in only when the argument
    // is undefined.
    const scoped = model.reportModel([], 'Impianto 1');
    expect(scoped).toMatchObject({ measures: [], scope: 'Impianto 1' });
    model.settings.setHeaderText('companyInfo', 'Rossi');
    expect(scoped.companyInfo).toBe('Impianti Rossi S.r.l.'); // taken when it was built
  });
});
