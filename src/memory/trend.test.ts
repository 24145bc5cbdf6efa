/*
 * Checks how dated measures turn into a trend per location, when that trend counts as rising, and
 * how its points become chart coordinates and labels. Cases build measures through `reading`,
 * which files them with the preferences opened before the tests run. The rising rule is asked
 * twice, once through the incremental `TrendIndex` and once through sorted points, so the two
 * paths have to agree. Layout cases turn pixel positions back into dates and values with the
 * scales' own `invert`, and so don't depend on fixed coordinates.
 */
import type { PreferenceStore } from '../settings/preferences';
import type { Measure } from '../store/measure';
import { filedMeasure, openMemoryPreferences, type Location } from '../test/measures';
import {
  dateLabels,
  hasChart,
  locationTrends,
  measureDay,
  risingReason,
  TrendIndex,
  trendLayout,
  trendPoints,
  trendUnit,
} from './trend';

let preferences: PreferenceStore;
// Runs after the case tables below are built but before any test body. A table therefore can't
// call `reading` directly; it holds functions or plain day strings, and the measures are made
// inside the test.
beforeAll(async () => {
  preferences = await openMemoryPreferences();
});

/** A measure of mΩ against a limit in Ω on a day ("2024-06-05"), filed at the location. */
function reading(
  day: string,
  valueMilliohm: number,
  limitOhm = 0.5,
  at: Location = ['Impianto 1', 'Quadro 1', 'Linea 1'],
): Measure {
  // `Number` drops the leading zeros, so "2024-06-05" gives 2024, 6 and 5. Nothing here checks the
  // calendar, which lets cases pass days such as "2024-02-31" or "0-0-0" through to the header.
  const [measureYear, measureMonth, measureDay] = day.split('-').map(Number) as [
    number,
    number,
    number,
  ];
  // With the default limit of 0.5 Ω (500 mΩ) the near-limit rule starts at 400 mΩ, so cases with
  // small values test the rise alone.
  return filedMeasure(preferences, at, {
    valueMilliohm,
    limitOhm,
    measureYear,
    measureMonth,
    measureDay,
  });
}

/** The location's trend as the tree's index sees it, the measures given in this order. */
function trendOf(measures: Measure[]) {
  const index = new TrendIndex();
  index.add(measures);
  // The first measure serves just to look up the location, whatever its date. The list must not be
  // empty, and measures filed elsewhere would not show in the result.
  return index.of(measures[0]!);
}

describe('the rising rule', () => {
  // The rule compares whole tenths of a milliohm. From 20 to 29.8 mΩ gives 2 × 298 = 596, below 3
  // × 200 = 600; 30 mΩ gives exactly 600 and rises. For the limit, 79 mΩ against 100 mΩ gives
  // 7900, below 8000, and 80 mΩ reaches it.
  it.each<[string, () => Measure[], ReturnType<typeof risingReason>, boolean]>([
    [
      'rose by 49 %: not rising',
      () => [reading('2021-05-07', 20), reading('2024-06-03', 29.8)],
      undefined,
      true,
    ],
    [
      'rose by exactly 50 %: rising',
      () => [reading('2021-05-07', 20), reading('2024-06-03', 30)],
      'rose',
      true,
    ],
    [
      'a value of 0.02 Ω that became 0.03 Ω (no binary fraction tips 150 %)',
      () => [reading('2021-05-07', 0.2, 0.01), reading('2024-06-03', 0.3, 0.01)],
      'rose',
      true,
    ],
    [
      'latest at 79 % of its limit: not rising',
      () => [reading('2021-05-07', 79), reading('2024-06-03', 79, 0.1)],
      undefined,
      true,
    ],
    [
      'latest at exactly 80 % of its limit: rising',
      () => [reading('2021-05-07', 80), reading('2024-06-03', 80, 0.1)],
      'nearLimit',
      true,
    ],
    [
      'the latest limit counts, not the first',
      () => [reading('2021-05-07', 80, 0.1), reading('2024-06-03', 80, 0.2)],
      undefined,
      true,
    ],
    ['one date only: no chart and no trend', () => [reading('2024-06-03', 450)], undefined, false],
    [
      'same day: the higher number is the latest, and one day makes no chart',
      () => [reading('2024-06-03', 10), reading('2024-06-03', 15)],
      'rose',
      false,
    ],
    [
      'same day, falling by number: not rising',
      () => [reading('2024-06-03', 15), reading('2024-06-03', 10)],
      undefined,
      false,
    ],
    [
      'the date comes before the number: a later day with a lower number is the latest',
      () => {
        // Made first, so it has the lower number. Ordered by number alone the values would run
        // from 10 to 30 and count as a rise; by day they fall from 30 to 10.
        const later = reading('2024-06-03', 10);
        const earlier = reading('2021-05-07', 30);
        return [later, earlier];
      },
      undefined,
      true,
    ],
    [
      'from 0 to a value: rising',
      () => [reading('2021-05-07', 0), reading('2024-06-03', 5)],
      'rose',
      true,
    ],
    [
      'from 0 to 0: not rising',
      () => [reading('2021-05-07', 0), reading('2024-06-03', 0)],
      undefined,
      true,
    ],
  ])('%s', (_, make, rising, chart) => {
    const measures = make();
    const trend = trendOf(measures)!;
    expect({ rising: trend.rising, chart: trend.chart }).toEqual({ rising, chart });
    // The index keeps only the ends; sorting every point says the same.
    const points = trendPoints(measures);
    expect(hasChart(points)).toBe(chart);
    // Needs the sorted order of `trendPoints`: the first and last elements stand for the ends that
    // the index tracks without sorting.
    expect(risingReason(points[0]!, points[points.length - 1]!, points.length)).toBe(rising);
    // Whatever order the measures come in.
    expect(trendOf([...measures].reverse())!.rising).toBe(rising);
  });

  it('keeps each location apart, including one below another', () => {
    const line = ['Impianto 1', 'Quadro 1', 'Linea 1'] as Location;
    const panel = ['Impianto 1', 'Quadro 1'] as Location;
    // The two locations alternate so that a shared entry would show up as a count of 4. On its own
    // the line goes from 10 to 16 mΩ (320 against 300, a rise), while the panel goes from 100 to
    // 101 mΩ and stays far below 400 mΩ.
    const measures = [
      reading('2021-05-07', 10, 0.5, line),
      reading('2021-05-07', 100, 0.5, panel),
      reading('2024-06-03', 16, 0.5, line),
      reading('2024-06-03', 101, 0.5, panel),
    ];
    const index = new TrendIndex();
    index.add(measures);
    expect(index.size).toBe(2);
    expect(index.of(measures[0]!)).toMatchObject({ count: 2, rising: 'rose' });
    expect(index.of(measures[1]!)).toMatchObject({ count: 2, rising: undefined });
  });

  it('leaves out measures without a date or a value', () => {
    // At 400 mΩ this would be exactly 80 % of the default limit, so counting it by mistake could
    // turn the trend to `nearLimit`.
    const noDate = reading('2024-02-31', 400);
    const noValue = reading('2024-06-03', 10);
    noValue.value = Number.NaN;
    const measures = [reading('2021-05-07', 10), noDate, noValue];
    expect(measureDay(noDate)).toBeUndefined();
    expect(trendPoints(measures)).toHaveLength(1);
    expect(trendOf(measures)).toMatchObject({ count: 1, chart: false, rising: undefined });
  });
});

describe('the day of a measure', () => {
  // Covers the leap-year rule: 1900 divides by 100 but not by 400 and has no 29 February, while
  // 2000 divides by 400 and has one. `Date.UTC` counts months from 0, so 1 is February.
  it.each([
    ['2024-02-29', Date.UTC(2024, 1, 29) / 86_400_000],
    ['2023-02-29', undefined],
    ['1900-02-29', undefined],
    ['2000-02-29', Date.UTC(2000, 1, 29) / 86_400_000],
    ['2024-04-31', undefined],
    ['2024-13-01', undefined],
    ['2024-00-10', undefined],
    ['0-0-0', undefined],
  ])('%s', (day, expected) => {
    expect(measureDay(reading(day, 10))).toBe(expected);
  });

  it('reads a year below 100 as that year, not as 19xx', () => {
    const early = reading('2024-06-03', 10);
    early.header.measureYear = 24;
    // The day number is negative for a year before 1970; turning it back into a date shows the
    // year survived, where `Date.UTC(24, …)` would give 1924.
    expect(new Date(measureDay(early)! * 86_400_000).getUTCFullYear()).toBe(24);
  });
});

describe('the trends of a list', () => {
  it('take a name padded with NULs and blanks by another app as the same location', () => {
    const padded = reading('2024-06-03', 20);
    padded.level3Name = 'Linea 1\u0000\u0000 ';
    // The lookup uses the unpadded measure, so a key made from the raw name would find a count of
    // 1 and no chart.
    expect(trendOf([reading('2021-05-07', 10), padded])).toMatchObject({ count: 2, chart: true });
  });

  it('are made once per list, and a list grown at its end adds only its new measures', () => {
    const list = [reading('2021-05-07', 10), reading('2022-05-07', 11)];
    const index = locationTrends(list);
    expect(locationTrends(list)).toBe(index);
    // Pushing keeps the same array object, which is the key of the index cache. The index already
    // held is updated in place: 10 to 11 mΩ was no rise, 10 to 20 mΩ is.
    list.push(reading('2024-06-03', 20));
    expect(locationTrends(list)).toBe(index);
    expect(index.of(list[0]!)).toMatchObject({ count: 3, rising: 'rose' });

    // A deletion in place gives a new index, without the measure.
    list.splice(2, 1);
    // The list is now shorter than the length remembered for it, which rules out growth at the
    // end. An index can't take a measure back, so a fresh one is built from the two that remain.
    const after = locationTrends(list);
    expect(after).not.toBe(index);
    expect(after.of(list[0]!)).toMatchObject({ count: 2, rising: undefined });
  });
});

describe('the chart layout', () => {
  const measures = () => [
    reading('2021-05-07', 12.3, 0.05),
    reading('2022-11-02', 15.0, 0.04),
    reading('2024-06-03', 20.1, 0.04),
    reading('2024-06-03', 45.5, 0.04),
  ];

  it.each([
    ['a phone', 358, 190],
    ['a tablet', 1000, 260],
  ])('puts every point at its day and value inside the plot, on %s', (_, width, height) => {
    const points = trendPoints(measures());
    const layout = trendLayout(points, width, height, { language: 'it', fontSize: 12 });
    expect(layout.unit.symbol).toBe('mΩ');
    const { plot } = layout;
    for (const mark of layout.marks) {
      const { measureYear, measureMonth, measureDay: day } = mark.point.measure.header;
      // The scale works in UTC, as does `toISOString`, so the day matches the header in any time
      // zone of the machine.
      expect(layout.x.invert(mark.x).toISOString().slice(0, 10)).toBe(
        `${measureYear}-${String(measureMonth).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
      );
      expect(layout.y.invert(mark.y)).toBeCloseTo(mark.point.value * 1000, 6);
      expect(mark.x).toBeGreaterThanOrEqual(plot.left);
      expect(mark.x).toBeLessThanOrEqual(plot.right);
      expect(mark.y).toBeGreaterThanOrEqual(plot.top);
      expect(mark.y).toBeLessThanOrEqual(plot.bottom);
    }
    // Two of one day in one column, by number.
    expect(layout.marks[2]!.x).toBe(layout.marks[3]!.x);
    // Ticks that d3 picked, labelled in the language, all inside the plot.
    expect(layout.yTicks.map((t) => t.label)).toContain('0');
    // The number of ticks depends on the width, so January may be labelled as a bare year or, with
    // finer ticks, as "gen 2022".
    const labels = layout.xTicks.map((t) => t.label);
    for (const year of ['2022', '2023', '2024']) {
      expect(labels.some((label) => label === year || label === `gen ${year}`)).toBe(true);
    }
    for (const tick of layout.xTicks) {
      expect(tick.at).toBeGreaterThanOrEqual(plot.left);
      expect(tick.at).toBeLessThanOrEqual(plot.right);
    }
    // The limit steps down where it changed, at the day of the first measure with the new one.
    const levels = layout.limitLine.map(([, y]) => layout.y.invert(y));
    expect(levels[0]).toBeCloseTo(50, 6);
    expect(levels[levels.length - 1]).toBeCloseTo(40, 6);
    // The line starts at the plot's left edge, then has two points at the day of the change, one
    // at the old height and one at the new. Index 1 is the upper end of that step, at the second
    // measure's day.
    expect(layout.limitLine[1]![0]).toBe(layout.marks[1]!.x);
    expect(layout.limitAt).toBe(layout.y(40));
  });

  it('keeps one level line for an unchanged limit, and reads ohms when values are large', () => {
    const points = trendPoints([reading('2021-05-07', 1200, 2), reading('2024-06-03', 1500, 2)]);
    const layout = trendLayout(points, 358, 190, { language: 'en', fontSize: 12 });
    expect(trendUnit(points).symbol).toBe('Ω');
    // The limit stays at 2 Ω, so no step is added and just the left and right ends remain.
    expect(layout.limitLine).toHaveLength(2);
    expect(layout.y.invert(layout.limitLine[0]![1])).toBeCloseTo(2, 9);
  });

  it('labels dates by the fineness of the ticks, in the language', () => {
    const utc = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));
    expect(dateLabels([utc(2021, 1, 1), utc(2022, 1, 1)], 'it')).toEqual(['2021', '2022']);
    // 1 April rules out bare years, but both dates open a month, so month and year are shown.
    expect(dateLabels([utc(2024, 1, 1), utc(2024, 4, 1)], 'it')).toEqual(['gen 2024', 'apr 2024']);
    // Neither date opens a month and both fall in one year, so the label leaves the year out.
    expect(dateLabels([utc(2024, 6, 3), utc(2024, 6, 10)], 'de')).toEqual(['3. Juni', '10. Juni']);
    expect(dateLabels([utc(2024, 1, 1), utc(2024, 4, 1)], 'zh')).toEqual([
      '2024年1月',
      '2024年4月',
    ]);
  });
});
