/*
 * Draws a small probe component over a real AppModel and checks when useSlice makes it draw again.
 * Every row of the table joins a selector, and sometimes an equality of its own, with one
 * operation on the model. The probe logs its text at each draw, and the test compares what was
 * logged after the operation with the text the row expects, or with nothing. Two more tests follow
 * a change of language and check that useModel does not subscribe and throws without a provider.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NO_FILTER } from '../memory/measureFilter';
import { createNodePlatform } from '../platform/node';
import { Translations } from '../settings/translations';
import { silentLogger } from '../test/measures';
import { AppModel } from './AppModel';
import { AppModelContext, TranslationsContext, useModel, useSlice, useTranslations } from './hooks';
import type { LayoutSlice } from './LayoutSlice';

async function renderProbe<T>(select: (layout: LayoutSlice) => T, equal?: (a: T, b: T) => boolean) {
  const platform = createNodePlatform({ logger: silentLogger });
  const translations = new Translations(platform);
  await translations.settled();
  const model = new AppModel(platform, translations);
  // Filled from the component's body, so a draw that gives the same text as before is counted too.
  const drawn: string[] = [];
  function Probe() {
    // The probe listens to the layout alone, whatever slice the operation changes.
    const selected = useSlice(useModel().layout, select, equal);
    const text = `${useTranslations().translate('strumento')}: ${JSON.stringify(selected)}`;
    drawn.push(text);
    return <Text>{text}</Text>;
  }
  render(
    <TranslationsContext.Provider value={translations}>
      <AppModelContext.Provider value={model}>
        <Probe />
      </AppModelContext.Provider>
    </TranslationsContext.Provider>,
  );
  return { model, translations, drawn };
}

const page = (layout: LayoutSlice) => layout.currentPage;
/**
 * Gives a new object at every call. useSlice has to hand back the last equal value, or
 * useSyncExternalStore would see a new snapshot each time it looks and draw without end.
 */
const pageAndButton = (layout: LayoutSlice) => ({
  page: layout.currentPage,
  button: layout.reportButtonShown,
});
/**
 * The same for the array branch of the default comparison.
 */
const pageInArray = (layout: LayoutSlice) => [layout.currentPage];
type PageAndButton = ReturnType<typeof pageAndButton>;
/**
 * Leaves the button out, so two selections that differ only there count as equal.
 */
const samePage = (a: unknown, b: unknown) =>
  (a as PageAndButton).page === (b as PageAndButton).page;

interface Case {
  selected: string;
  select: (layout: LayoutSlice) => unknown;
  equal?: (a: unknown, b: unknown) => boolean;
  change: string;
  run: (model: AppModel) => void;
  /** What is drawn again; none when nothing is. */
  drawn: string;
}

/**
 * Tells the layout's listeners but leaves page and button as they were, so a listening probe has
 * nothing new to show.
 */
const NEW_SIZE = (m: AppModel) => m.layout.recordLayout(1024, 1366);
const CASES: Case[] = [
  {
    selected: 'the page',
    select: page,
    change: 'another page',
    run: (m) => m.layout.showPage('memory'),
    drawn: '"memory"',
  },
  { selected: 'the page', select: page, change: 'a new size', run: NEW_SIZE, drawn: 'none' },
  {
    selected: 'the page',
    select: page,
    change: 'a memory filter',
    run: (m) => m.memory.setFilter({ ...NO_FILTER, text: 'x' }),
    drawn: 'none',
  },
  {
    selected: 'the page',
    select: page,
    change: 'a header text',
    run: (m) => m.settings.setHeaderText('fullName', 'Mario'),
    drawn: 'none',
  },
  {
    selected: 'a new object of page and button',
    select: pageAndButton,
    change: 'a new size',
    run: NEW_SIZE,
    drawn: 'none',
  },
  {
    selected: 'a new object of page and button',
    select: pageAndButton,
    change: 'the report button',
    // One differing field is enough: the page stays "measurement" while the button goes from false
    // to true.
    run: (m) => m.layout.insertReportButton(),
    drawn: '{"page":"measurement","button":true}',
  },
  {
    selected: 'a new array of the page',
    select: pageInArray,
    change: 'a new size',
    run: NEW_SIZE,
    drawn: 'none',
  },
  {
    selected: 'a new array of the page',
    select: pageInArray,
    change: 'another page',
    run: (m) => m.layout.showPage('settings'),
    drawn: '["settings"]',
  },
  {
    selected: 'page and button, told equal by the page alone',
    select: pageAndButton,
    equal: samePage,
    change: 'the report button',
    // The button does change here, but the row's own equality looks at the page, so useSlice
    // returns the earlier object.
    run: (m) => m.layout.insertReportButton(),
    drawn: 'none',
  },
  {
    selected: 'page and button, told equal by the page alone',
    select: pageAndButton,
    equal: samePage,
    change: 'another page',
    run: (m) => m.layout.showPage('memory'),
    drawn: '{"page":"memory","button":false}',
  },
];

describe('useSlice', () => {
  it.each(CASES)(
    'selecting $selected, on $change draws again: $drawn',
    async ({ select, equal, run, drawn: expected }) => {
      const { model, drawn } = await renderProbe(select, equal);
      // The draws made while mounting are cut off by this count, so their number does not matter.
      const first = drawn.length;
      const versions = () =>
        [model.layout, model.session, model.live, model.settings, model.memory].map(
          (slice) => slice.version,
        );
      const before = versions();
      // React finishes the updates inside act, so the log is complete when it is read below.
      act(() => run(model));
      expect(versions()).not.toEqual(before); // the change was told, to the probe's slice or not
      const again = drawn.slice(first);
      if (expected === 'none') {
        expect(again).toEqual([]);
      } else {
        // An array of one text: a second draw, even of the same text, would fail.
        expect(again).toEqual([`Instrument: ${expected}`]);
        expect(screen.getByText(`Instrument: ${expected}`)).toBeTruthy();
      }
    },
  );

  it('draws again in the language chosen', async () => {
    const { translations, model } = await renderProbe(page);
    expect(screen.getByText('Instrument: "measurement"')).toBeTruthy();
    act(() => model.layout.showPage('memory'));
    expect(screen.getByText('Instrument: "memory"')).toBeTruthy();
    // The layout does not change here; the new label has to come through the translations' own
    // context, with the page kept.
    await act(async () => {
      translations.changeLanguage('it');
      await translations.settled();
    });
    expect(screen.getByText('Strumento: "memory"')).toBeTruthy();
  });
});

it('useModel gives the one model without listening to it, and refuses to run outside it', async () => {
  const platform = createNodePlatform({ logger: silentLogger });
  const model = new AppModel(platform, new Translations(platform));
  const seen: AppModel[] = [];
  function Reader() {
    seen.push(useModel());
    return null;
  }
  render(
    <AppModelContext.Provider value={model}>
      <Reader />
    </AppModelContext.Provider>,
  );
  act(() => model.layout.showPage('memory'));
  // One entry means that Reader was drawn once, although the layout told its listeners in between.
  expect(seen).toEqual([model]);
  // React reports an error thrown while drawing on the console as well; the spy keeps that
  // expected report out of the test output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Reader />)).toThrow('useModel outside the AppModel provider');
  quiet.mockRestore();
});
