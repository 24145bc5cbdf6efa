/*
 * Runs the whole app on measures saved to a test directory and checks the chart that a location's
 * row opens in the memory page. `openMemory` files the readings, renders the app and waits until
 * the tree stands; the tests then press the row's trend button. The first test sends the chart a
 * layout event, turns the drawn marks back into days and values through `trendLayout`, and
 * compares them with the measures. The second looks at which rows are marked as rising and which
 * offer a chart.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { AppRoot } from '../../shell/AppRoot';
import { MeasureStore } from '../../store/measureStore';
import type { Measure } from '../../store/measure';
import { filedMeasure, type Location } from '../../test/measures';
import { createTestApp, removeTestDirectories, type TestApp } from '../../test/renderApp';
import { trendLayout, trendPoints } from '../trend';

afterAll(removeTestDirectories);

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * Used twice, in the layout event sent to the chart and in the test's own `trendLayout` call: the
 * scales agree only while both get the same width.
 */
const CHART_WIDTH = 358;
/** The phone's chart: its height and its labels' size. */
const CHART_HEIGHT = 190;
/**
 * Has to equal the size the chart takes when not `wide`, or the test's scales would differ from
 * the drawn ones.
 */
const FONT_SIZE = 11;

const LINE: Location = ['Impianto 1', 'Quadro 1', 'Linea 1'];
const PANEL: Location = ['Impianto 1', 'Quadro 1'];
const SOCKET: Location = ['Impianto 2', 'Presa 1'];
/**
 * Row test ids are "tree/" and the location's names joined by slashes, here those of `LINE`.
 */
const LINE_ID = 'tree/Impianto 1/Quadro 1/Linea 1';

/** A reading of mΩ on a day ("2021-05-07") at the location, saved as the save screen does. */
type Reading = [Location, string, number, number?];

/**
 * Saves the readings in the order given and returns the measures in that same order, so a test can
 * slice them by location.
 */
async function openMemory(readings: Reading[], language = 'it') {
  const app: TestApp = await createTestApp({ language });
  // The default limit of 0.05 Ω is 50 mΩ. With 0.04 Ω, which is 40 mΩ, a reading of 45.5 mΩ fails
  // and one of 20.1 mΩ passes.
  const measures = readings.map(([at, day, valueMilliohm, limitOhm = 0.05]) => {
    const [measureYear, measureMonth, measureDay] = day.split('-').map(Number) as number[];
    return filedMeasure(app.preferences, at, {
      valueMilliohm,
      limitOhm,
      measureYear,
      measureMonth,
      measureDay,
    });
  });
  // Saved before the first render, so that the memory page finds the files when it lists them.
  await new MeasureStore(app.platform).saveMeasures(measures);
  app.model.layout.showPage('memory');
  render(<AppRoot model={app.model} translations={app.translations} safeAreaMetrics={METRICS} />);
  await waitFor(() => expect(app.model.memory.measures.length).toBe(measures.length), {
    timeout: 20_000,
  });
  // The model can hold the measures before the tree is drawn, so the row is awaited too; each test
  // therefore needs a reading at `LINE`.
  await screen.findByTestId(`${LINE_ID}-row`);
  return { app, measures };
}

/** The centre of a failed result's cross, from its path. */
function crossCentre(d: string): [number, number] {
  // The first four numbers are the two ends of the first stroke, whose middle is the centre: "M5.5
  // 15.5L14.5 24.5" gives (10, 20).
  const [x0, y0, x1, y1] = d.match(/-?[\d.]+/g)!.map(Number) as [number, number, number, number];
  return [(x0 + x1) / 2, (y0 + y1) / 2];
}

const dayOf = ({ header }: Measure) =>
  `${header.measureYear}-${String(header.measureMonth).padStart(2, '0')}-${String(header.measureDay).padStart(2, '0')}`;

describe("a location's trend", () => {
  it('draws each measure at its day and value, passed as dots and failed as crosses', async () => {
    const { measures } = await openMemory([
      [LINE, '2021-05-07', 12.3],
      [LINE, '2022-11-02', 15.0, 0.04],
      [LINE, '2024-06-03', 20.1, 0.04],
      [LINE, '2024-06-03', 45.5, 0.04], // failed, the same day
      [PANEL, '2021-05-07', 30], // another location: not in the line's chart
      [PANEL, '2024-06-03', 31],
    ]);
    expect(screen.queryByTestId(`${LINE_ID}-chart`)).toBeNull();
    fireEvent.press(screen.getByTestId(`${LINE_ID}-trend`));
    const chart = screen.getByTestId(`${LINE_ID}-chart`);
    expect(chart.props.accessibilityLabel).toBe(
      'Andamento di Impianto 1 › Quadro 1 › Linea 1: 4 misure dal 7 maggio 2021 al 3 giugno 2024, ' +
        "la prima di 12.3 mΩ, l'ultima di 45.5 mΩ",
    );
    // The chart draws nothing until it knows its width, and no real layout happens here, so the
    // event supplies it.
    act(() => {
      fireEvent(chart, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: CHART_WIDTH, height: CHART_HEIGHT } },
      });
    });
    await screen.findByTestId(`${LINE_ID}-chart-svg`);

    // Mapped back through the same scales, each mark is its measure's day and value.
    const line = measures.slice(0, 4);
    const layout = trendLayout(trendPoints(line), CHART_WIDTH, CHART_HEIGHT, {
      language: 'it',
      fontSize: FONT_SIZE,
    });
    const drawn = line.map((measure) => {
      const passed = screen.queryByTestId(`${LINE_ID}-chart-passed-${measure.number}`);
      const failed = screen.queryByTestId(`${LINE_ID}-chart-failed-${measure.number}`);
      const [x, y] = passed
        ? [Number(passed.props.cx), Number(passed.props.cy)]
        : crossCentre(failed!.props.d);
      return {
        mark: passed ? 'dot' : 'cross',
        day: layout.x.invert(x).toISOString().slice(0, 10),
        milliohm: Math.round(layout.y.invert(y) * 10) / 10,
      };
    });
    // The stored value is in ohms: 0.0123 × 10,000 is 123, and a tenth of that is 12.3 mΩ. Both
    // sides are rounded to one decimal, which absorbs the floating-point error of the inverted
    // scale.
    expect(drawn).toEqual(
      line.map((measure) => ({
        mark: measure.passed ? 'dot' : 'cross',
        day: dayOf(measure),
        milliohm: Math.round(measure.value * 1e4) / 10,
      })),
    );
    expect(drawn.map((d) => d.mark)).toEqual(['dot', 'dot', 'dot', 'cross']);
    // The panel's own measures stay out of the line's chart.
    for (const measure of measures.slice(4)) {
      // The pattern is tied to the end of the id, where a mark carries its measure's number.
      expect(within(chart).queryByTestId(new RegExp(`-${measure.number}$`))).toBeNull();
    }
    // Pressed again, the chart goes.
    fireEvent.press(screen.getByTestId(`${LINE_ID}-trend`));
    expect(screen.queryByTestId(`${LINE_ID}-chart`)).toBeNull();
  });

  it('marks a rising location for screen readers, and offers no chart for one day only', async () => {
    await openMemory([
      [LINE, '2021-05-07', 20],
      [LINE, '2024-06-03', 30], // +50 %
      [PANEL, '2021-05-07', 20],
      [PANEL, '2024-06-03', 29.8], // +49 %
      [SOCKET, '2024-06-03', 10],
      [SOCKET, '2024-06-03', 45], // one day: rising by number, but no chart
    ]);
    // From 20 to 30 mΩ is exactly +50 %, which is marked; the panel's 29.8 mΩ is +49 % and is not.
    const rising = screen.getByTestId(`${LINE_ID}-rising`);
    expect(within(rising).getByLabelText('In aumento (+50 % dal primo)')).toBeTruthy();
    expect(screen.queryByTestId('tree/Impianto 1/Quadro 1-rising')).toBeNull();
    expect(screen.getByTestId('tree/Impianto 1/Quadro 1-trend')).toBeTruthy();
    expect(screen.getByTestId('tree/Impianto 2/Presa 1-rising')).toBeTruthy();
    expect(screen.queryByTestId('tree/Impianto 2/Presa 1-trend')).toBeNull();
    expect(screen.getByTestId(`${LINE_ID}-trend`).props.accessibilityLabel).toBe(
      'Andamento: Linea 1',
    );
  });
});
