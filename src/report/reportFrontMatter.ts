// What the report says about itself, on its first page under the header: its title, the day it
// was made, the testers that took its measures and how many passed and failed.

import { calibrationOnMeasureDay, type CalendarDay } from '../measure/calibration';
import { shortDateFormatter } from '../settings/dateFormat';
import type { Measure } from '../store/measure';
import type { ReportFonts } from './reportFonts';
import type { ReportLabel } from './reportRequest';
import { joinLines, linePitch, type SetLine, setLine, wrapText } from './reportText';

export const TITLE_FONT_SIZE = 18;
/** Small print: the front matter leaves room for nine blocks on the first page. */
export const FRONT_FONT_SIZE = 10;
/** Below the title, and below the whole front matter before the first block. */
const TITLE_GAP = 2;
const FRONT_MATTER_GAP = 6;
/** Between the parts of a tester line and of the summary. */
const PART_SEPARATOR = ' · ';
const TITLE_SEPARATOR = ' — ';
/** Before the words that say a tester was used past its calibration. */
const OVERDUE_MARK = '!';
/** Where a line of parts may be cut: after a separator, else after a blank. */
const PART_BREAKS = /(?<= · )/u;

/** One line of the front matter, centred on the page at its size. */
export interface FrontLine {
  line: SetLine;
  size: number;
  /** Space below it, in points. */
  after: number;
}

/** The title: "Rapporto di misura", and the location it covers when it covers one. */
export function reportTitle(label: (key: ReportLabel) => string, scope?: string): string {
  const title = label('Rapporto di misura');
  return scope === undefined || scope.trim() === '' ? title : `${title}${TITLE_SEPARATOR}${scope}`;
}

/** A tester as the measures' headers name it. */
export interface Tester {
  name: string;
  serialNumber: string;
  firmware: string;
  calibration: [year: number, month: number, day: number];
  /** The calibration's due date, when one of the measures was taken after it. */
  overdue?: CalendarDay;
}

/** A text field as a header holds it: without NULs and the blanks that pad it. */
const field = (text: string) => text.split('\u0000').join('').trim();

/**
 * Each distinct tester of the measures once, ordered by name, serial number, firmware and
 * calibration date, so that the same measures list them alike in every report.
 */
export function testersOf(measures: readonly Measure[], intervalMonths: number): Tester[] {
  const testers = new Map<string, Tester>();
  for (const measure of measures) {
    const { header } = measure;
    const found: Tester = {
      name: field(header.instrumentName),
      serialNumber: field(header.serialNumber),
      firmware: field(header.firmwareVersion),
      calibration: [header.calibrationYear, header.calibrationMonth, header.calibrationDay],
    };
    const key = JSON.stringify(found);
    const tester = testers.get(key) ?? found;
    testers.set(key, tester);
    const check = calibrationOnMeasureDay(measure, intervalMonths);
    if (check?.state === 'overdue') tester.overdue = check.due;
  }
  const order = (tester: Tester) => [
    tester.name,
    tester.serialNumber,
    tester.firmware,
    ...tester.calibration.map((part) => String(part).padStart(8, '0')),
  ];
  return [...testers.values()].sort((a, b) => {
    const [left, right] = [order(a), order(b)];
    for (let i = 0; i < left.length; i++) {
      if (left[i]! !== right[i]!) return left[i]! < right[i]! ? -1 : 1;
    }
    return 0;
  });
}

type DateFormat = (year: number, month: number, day: number) => string;

/** A date as the calendar has it, else "". */
function dateText([year, month, day]: Tester['calibration'], format: DateFormat): string {
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= 31)) return '';
  return format(year, month, day);
}

/** The tester's name, then its labelled serial number, firmware and calibration date. */
export function testerLine(
  tester: Tester,
  label: (key: ReportLabel) => string,
  format: DateFormat,
): string {
  const date = dateText(tester.calibration, format);
  const parts = [
    [label('Numero di serie'), tester.serialNumber],
    [label('Firmware'), tester.firmware],
    [label('data di calibrazione'), date],
  ]
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name}: ${value}`);
  return (tester.name === '' ? parts : [tester.name, ...parts]).join(PART_SEPARATOR);
}

/** The front matter's lines, each no wider than `room` points. */
export function frontMatter(
  model: {
    measures: readonly Measure[];
    scope?: string;
    /** How long a calibration holds, in months: a tester used past it is marked. */
    calibrationIntervalMonths: number;
    now: number;
    language: string;
    label: (key: ReportLabel) => string;
  },
  fonts: ReportFonts,
  room: number,
): FrontLine[] {
  const { measures, label, language } = model;
  const lines: FrontLine[] = [];
  const add = (set: SetLine[], size: number, after = 0) => {
    set.forEach((line, i) => lines.push({ line, size, after: i === set.length - 1 ? after : 0 }));
  };
  // A long line is cut between its parts first, so that a label stays with its value.
  const wrap = (text: string, size: number) =>
    wrapText(text, fonts.defaultStyleFor(text), room / size, PART_BREAKS);

  const title = reportTitle(label, model.scope);
  add(wrapText(title, fonts.boldStyle(), room / TITLE_FONT_SIZE), TITLE_FONT_SIZE, TITLE_GAP);

  // The day it was made and the counts on one line, so that a first page keeps nine blocks.
  // Dates in the short form of the blocks: the lines stay short enough for one line each.
  const format = shortDateFormatter(language);
  const made = new Date(model.now);
  const madeOn = format(made.getFullYear(), made.getMonth() + 1, made.getDate());
  const failed = measures.filter((measure) => !measure.passed).length;
  const counts =
    [
      `${label('Data del rapporto')}: ${madeOn}`,
      `${label('Misure')}: ${measures.length}`,
      `${label('Superate')}: ${measures.length - failed}`,
    ].join(PART_SEPARATOR) + PART_SEPARATOR;
  const failures = `${label('Non superate')}: ${failed}`;
  const failuresLine = setLine(
    failures,
    failed > 0 ? fonts.boldStyle(true) : fonts.defaultStyleFor(failures),
  );
  const summary = joinLines(setLine(counts, fonts.defaultStyleFor(counts)), failuresLine);
  add(
    summary.inkWidth * FRONT_FONT_SIZE <= room
      ? [summary]
      : [...wrap(counts.trimEnd(), FRONT_FONT_SIZE), failuresLine],
    FRONT_FONT_SIZE,
  );

  for (const tester of testersOf(measures, model.calibrationIntervalMonths)) {
    const line = testerLine(tester, label, format);
    if (tester.overdue === undefined) {
      add(wrap(line, FRONT_FONT_SIZE), FRONT_FONT_SIZE);
      continue;
    }
    // Used past its calibration: said in bold red after the line, as a failed result is.
    const { year, month, day } = tester.overdue;
    const overdue = `${OVERDUE_MARK} ${label('Taratura scaduta il')} ${format(year, month, day)}`;
    const marked = setLine(overdue, fonts.boldStyle(true));
    const whole = joinLines(setLine(line + PART_SEPARATOR, fonts.defaultStyleFor(line)), marked);
    add(
      whole.inkWidth * FRONT_FONT_SIZE <= room ? [whole] : [...wrap(line, FRONT_FONT_SIZE), marked],
      FRONT_FONT_SIZE,
    );
  }
  lines[lines.length - 1]!.after = FRONT_MATTER_GAP;
  return lines;
}

/** The height of the lines in points. */
export function heightOf(lines: readonly FrontLine[]): number {
  return lines.reduce((sum, { line, size, after }) => sum + linePitch(line) * size + after, 0);
}
