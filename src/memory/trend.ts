import { scaleLinear, scaleUtc, type ScaleLinear, type ScaleTime } from 'd3-scale';

import { formatLongDate } from '../settings/dateFormat';
import type { Translations } from '../settings/translations';
import { formatNumber, type Measure } from '../store/measure';
import { shiftDecimalPoint } from '../store/decimals';
import {
  byNumber,
  isMeasureNode,
  locationPath,
  type LocationNode,
  shownName,
} from './locationTree';

// The values of one location over time: its points, the rule that calls it rising, and the chart's
// scales and ticks, shared by the screen's drawing and the report's.

const DAY_MS = 86_400_000;

/** One measure of a location's trend. */
export interface TrendPoint {
  measure: Measure;
  /** The measure's day, from its header, as whole days since 1 January 1970. */
  day: number;
  value: number;
  limit: number;
  passed: boolean;
}

/**
 * The day of the measure from its header, in days since 1 January 1970; undefined for a date that
 * is not on the calendar (an empty measure's 0/0/0, a 31 February).
 */
export function measureDay(measure: Measure): number | undefined {
  const { measureYear: year, measureMonth: month, measureDay: day } = measure.header;
  if (!Number.isInteger(year) || year < 1 || !(month >= 1 && month <= 12)) return undefined;
  if (!Number.isInteger(day) || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (year >= 100) return Date.UTC(year, month - 1, day) / DAY_MS;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day); // Date.UTC reads years below 100 as 19xx
  return date.getTime() / DAY_MS;
}

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

/** By day, then by number: the order in which a location's values follow one another. */
export function comparePoints(a: TrendPoint, b: TrendPoint): number {
  return a.day - b.day || byNumber(a.measure, b.measure);
}

/** The measures that have a value and a date, as points in their order. */
export function trendPoints(measures: readonly Measure[]): TrendPoint[] {
  const points: TrendPoint[] = [];
  for (const measure of measures) {
    const point = pointOf(measure);
    if (point) points.push(point);
  }
  return points.sort(comparePoints);
}

function pointOf(measure: Measure): TrendPoint | undefined {
  const day = measureDay(measure);
  if (day === undefined || !Number.isFinite(measure.value)) return undefined;
  return { measure, day, value: measure.value, limit: measure.limit, passed: measure.passed };
}

/** A chart needs values on two days or more; several on one day are one column of marks. */
export function hasChart(points: readonly TrendPoint[]): boolean {
  return points.length >= 2 && points[0]!.day !== points[points.length - 1]!.day;
}

/** Why a location is called rising: its value rose by half, or came within a fifth of its limit. */
export type RisingReason = 'rose' | 'nearLimit';

/** The words of each reason, after "in aumento", by their keys in the translation table. */
const RISING_REASON_KEYS = { rose: '+50 % dal primo', nearLimit: '≥ 80 % del limite' } as const;
export type RisingKey = 'in aumento' | (typeof RISING_REASON_KEYS)[RisingReason];

/** "in aumento (≥ 80 % del limite)": that the values rise, and by which rule, in the language. */
export function risingWords(reason: RisingReason, translate: (key: RisingKey) => string): string {
  return `${translate('in aumento')} (${translate(RISING_REASON_KEYS[reason])})`;
}

/**
 * Ohms as whole tenths of a milliohm: the tester's resolution, and the limit's four decimals, so
 * that 80 % and 150 % are compared without a binary fraction tipping the balance.
 */
const tenthsOfMilliohm = (ohm: number) => Math.round(ohm * 1e4);

/**
 * A location is rising when its latest value (by day, then number) is at least 1.5 times its
 * first, or at least 80 % of the latest measure's limit. One measure alone is no trend.
 */
export function risingReason(
  first: Pick<TrendPoint, 'value'>,
  latest: Pick<TrendPoint, 'value' | 'limit'>,
  count: number,
): RisingReason | undefined {
  if (count < 2) return undefined;
  const from = tenthsOfMilliohm(first.value);
  const to = tenthsOfMilliohm(latest.value);
  const limit = tenthsOfMilliohm(latest.limit);
  if (to > from && 2 * to >= 3 * from) return 'rose';
  if (limit > 0 && 10 * to >= 8 * limit) return 'nearLimit';
  return undefined;
}

/** What the tree shows of one location's own measures (those filed at it, not below it). */
export interface LocationTrend {
  first: TrendPoint;
  latest: TrendPoint;
  count: number;
  /** Values on two days or more. */
  chart: boolean;
  rising: RisingReason | undefined;
}

/**
 * The location a measure is filed at, as the tree tells locations apart (by id and name as shown
 * on each level); undefined for a measure that the tree leaves out.
 */
export function locationKey(measure: Measure): string | undefined {
  if (measure.level1Id === undefined) return undefined;
  let key = `${measure.level1Id}/${shownName(measure.level1Name ?? '')}`;
  const id2 = measure.level2Id ?? 0;
  if (id2 === 0) return key;
  key += `\n${id2}/${shownName(measure.level2Name ?? '')}`;
  const id3 = measure.level3Id ?? 0;
  return id3 === 0 ? key : `${key}\n${id3}/${shownName(measure.level3Name ?? '')}`;
}

/**
 * The trend of every location of a list of measures, kept up in a few steps per added measure: a
 * location's first and latest points, so nothing is sorted and nothing is kept per measure.
 */
export class TrendIndex {
  private readonly byLocation = new Map<string, LocationTrend>();

  add(measures: readonly Measure[]): void {
    for (const measure of measures) {
      const key = locationKey(measure);
      const point = key === undefined ? undefined : pointOf(measure);
      if (key === undefined || point === undefined) continue;
      const trend = this.byLocation.get(key);
      if (!trend) {
        this.byLocation.set(key, {
          first: point,
          latest: point,
          count: 1,
          chart: false,
          rising: undefined,
        });
        continue;
      }
      trend.count++;
      if (comparePoints(point, trend.first) < 0) trend.first = point;
      if (comparePoints(point, trend.latest) > 0) trend.latest = point;
      trend.chart = trend.first.day !== trend.latest.day;
      trend.rising = risingReason(trend.first, trend.latest, trend.count);
    }
  }

  /** The trend of the location the measure is filed at. */
  of(measure: Measure): LocationTrend | undefined {
    const key = locationKey(measure);
    return key === undefined ? undefined : this.byLocation.get(key);
  }

  get size(): number {
    return this.byLocation.size;
  }
}

interface IndexedList {
  index: TrendIndex;
  length: number;
  first: Measure | undefined;
  last: Measure | undefined;
}

const indexes = new WeakMap<readonly Measure[], IndexedList>();

/**
 * The trends of the list's locations, made once per list: a list that has only grown at its end
 * (the listing's batches, an import) adds its new measures to the index it had; any other change
 * (a deletion, an undo) makes a new one.
 */
export function locationTrends(measures: readonly Measure[]): TrendIndex {
  const known = indexes.get(measures);
  const length = measures.length;
  if (
    known &&
    known.length <= length &&
    measures[0] === known.first &&
    measures[known.length - 1] === known.last
  ) {
    if (known.length < length) {
      known.index.add(measures.slice(known.length));
      Object.assign(known, { length, first: measures[0], last: measures[length - 1] });
    }
    return known.index;
  }
  const index = new TrendIndex();
  index.add(measures);
  indexes.set(measures, { index, length, first: measures[0], last: measures[length - 1] });
  return index;
}

/** The unit the values read best in: mΩ while the whole chart stays below 1 Ω. */
export interface TrendUnit {
  symbol: 'Ω' | 'mΩ';
  /** Places the decimal point moves from ohms. */
  shift: 0 | 3;
}

export function trendUnit(points: readonly TrendPoint[]): TrendUnit {
  const top = Math.max(0, ...points.flatMap((p) => [p.value, p.limit].filter(Number.isFinite)));
  return top < 1 ? { symbol: 'mΩ', shift: 3 } : { symbol: 'Ω', shift: 0 };
}

/** A value in the unit, as its text shows it ("12.3 mΩ"). */
export function valueText(ohm: number, unit: TrendUnit): string {
  return `${formatNumber(shiftDecimalPoint(ohm, -unit.shift))} ${unit.symbol}`;
}

export interface Tick {
  /** Where the tick stands on its axis. */
  at: number;
  label: string;
  /** How the label stands to its tick: a date label at the box's edge keeps inside it. */
  anchor: 'start' | 'middle' | 'end';
}

export interface Mark {
  x: number;
  y: number;
  passed: boolean;
  point: TrendPoint;
}

/** Everything a drawing of the chart needs, in a box whose y runs down from its top. */
export interface TrendLayout {
  width: number;
  height: number;
  unit: TrendUnit;
  /** The plot area, inside the labels. */
  plot: { left: number; top: number; right: number; bottom: number };
  x: ScaleTime<number, number>;
  /** In the unit. */
  y: ScaleLinear<number, number>;
  xTicks: Tick[];
  yTicks: Tick[];
  /** One per point, in the points' order: several of one day stand in one column. */
  marks: Mark[];
  /** The values joined in their order. */
  valueLine: [number, number][];
  /** The limit: a level line, stepping where a later measure had another limit. */
  limitLine: [number, number][];
  /** The latest limit's height. */
  limitAt: number;
}

export interface LayoutOptions {
  /** The language of the date labels. */
  language: string;
  /** The labels' size. */
  fontSize: number;
  /** The advance of a label at the font size. */
  textWidth?: (text: string) => number;
}

const GAP = 6;
/** The room a mark keeps from the plot's sides. */
const MARK_ROOM = 8;

/**
 * The chart of the points (two days or more) in a box: a time scale across, a linear scale of the
 * values from 0 up, both rounded by nice() to ticks that d3 picks; as many date ticks as their
 * labels leave room for.
 */
export function trendLayout(
  points: readonly TrendPoint[],
  width: number,
  height: number,
  { language, fontSize, textWidth = (text) => text.length * fontSize * 0.6 }: LayoutOptions,
): TrendLayout {
  const unit = trendUnit(points);
  const inUnit = (ohm: number) => shiftDecimalPoint(ohm, -unit.shift);
  const values = points
    .flatMap((p) => [p.value, p.limit])
    .filter(Number.isFinite)
    .map(inUnit);
  const top = Math.max(...values, 0);
  const bottom = Math.min(...values, 0);
  const top0 = fontSize + GAP; // room for the unit above the plot
  const plotBottom = height - fontSize - GAP;
  const yCount = Math.max(2, Math.floor((plotBottom - top0) / (fontSize * 2.5)));
  const y = scaleLinear()
    .domain([bottom, top > bottom ? top : bottom + 1])
    .range([plotBottom, top0])
    .nice(yCount);
  const yFormat = y.tickFormat(yCount);
  const yTicks = y
    .ticks(yCount)
    .map((value) => ({ at: y(value), label: yFormat(value), anchor: 'end' as const }));
  const left = Math.max(textWidth(unit.symbol), ...yTicks.map((t) => textWidth(t.label))) + GAP;
  const right = width - GAP;

  const first = new Date(points[0]!.day * DAY_MS);
  const last = new Date(points[points.length - 1]!.day * DAY_MS);
  const x = scaleUtc()
    .domain([first, last])
    .range([left + MARK_ROOM, right - MARK_ROOM]);
  let xTicks: Tick[] = [];
  // Fewer ticks until their labels fit side by side.
  for (let count = Math.max(2, Math.floor((right - left) / 90)); count >= 1; count--) {
    const scale = x.copy().nice(count);
    const dates = scale.ticks(count);
    const labels = dateLabels(dates, language);
    const widths = labels.map(textWidth);
    const room = (right - left) / Math.max(1, dates.length);
    xTicks = dates.map((date, i) => ({ at: scale(date), label: labels[i]!, anchor: 'middle' }));
    if (widths.every((w) => w + GAP <= room) || count === 1) {
      x.domain(scale.domain());
      break;
    }
  }
  xTicks = xTicks
    .filter((t) => t.at >= left && t.at <= right)
    .map((t) => {
      const half = textWidth(t.label) / 2;
      const anchor = t.at + half > width ? 'end' : t.at - half < 0 ? 'start' : 'middle';
      return { ...t, anchor };
    });

  const marks = points.map((point) => ({
    x: x(new Date(point.day * DAY_MS)),
    y: y(inUnit(point.value)),
    passed: point.passed,
    point,
  }));
  const limitLine: [number, number][] = [];
  let level: number | undefined;
  for (const point of points) {
    if (!Number.isFinite(point.limit)) continue;
    const at = y(inUnit(point.limit));
    if (level === undefined) limitLine.push([left, at]);
    else if (at !== level) {
      const from = x(new Date(point.day * DAY_MS));
      limitLine.push([from, level], [from, at]);
    }
    level = at;
  }
  if (level !== undefined) limitLine.push([right, level]);
  return {
    width,
    height,
    unit,
    plot: { left, top: top0, right, bottom: plotBottom },
    x,
    y,
    xTicks,
    yTicks,
    marks,
    valueLine: marks.map((m) => [m.x, m.y]),
    limitLine,
    limitAt: level ?? Number.NaN,
  };
}

/**
 * The dates' labels in the language, as fine as the ticks d3 chose: years when they all fall on
 * 1 January, months when on the first of a month, else days.
 */
export function dateLabels(dates: readonly Date[], language: string): string[] {
  const yearly = dates.every((d) => d.getUTCMonth() === 0 && d.getUTCDate() === 1);
  const monthly = dates.every((d) => d.getUTCDate() === 1);
  const years = new Set(dates.map((d) => d.getUTCFullYear()));
  const options: Intl.DateTimeFormatOptions = yearly
    ? { year: 'numeric' }
    : monthly
      ? { month: 'short', year: 'numeric' }
      : years.size > 1
        ? { dateStyle: 'short' }
        : { day: 'numeric', month: 'short' };
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(language, { ...options, timeZone: 'UTC' });
  } catch {
    format = new Intl.DateTimeFormat('en', { ...options, timeZone: 'UTC' });
  }
  return dates.map((date) => format.format(date));
}

/** The chart in words, for screen readers: how many, from when to when, first and latest value. */
export function trendSummary(points: readonly TrendPoint[], translations: Translations): string {
  const language = translations.currentLanguage();
  const unit = trendUnit(points);
  const first = points[0]!;
  const latest = points[points.length - 1]!;
  const dateOf = (point: TrendPoint) => {
    const { measureYear, measureMonth, measureDay: day } = point.measure.header;
    return formatLongDate(measureYear, measureMonth, day, language);
  };
  return translations.translateWith(
    "Andamento di {luogo}: {n} misure dal {inizio} al {fine}, la prima di {primo}, l'ultima di {ultimo}",
    {
      luogo: locationPath(first.measure),
      n: String(points.length),
      inizio: dateOf(first),
      fine: dateOf(latest),
      primo: valueText(first.value, unit),
      ultimo: valueText(latest.value, unit),
    },
  );
}

/** The measures filed at the location itself, not at the locations below it. */
export function ownMeasures(node: LocationNode): Measure[] {
  return node.children.filter(isMeasureNode).map((child) => child.value!);
}

/** The trend of a location row's own measures; none for a measure row or the root. */
export function trendOfNode(node: LocationNode, index: TrendIndex): LocationTrend | undefined {
  if (isMeasureNode(node)) return undefined;
  // The measures stand before the sub-locations, so this looks at one child.
  const own = node.children.find(isMeasureNode);
  return own === undefined ? undefined : index.of(own.value!);
}
