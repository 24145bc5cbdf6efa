// The measure blocks of the report: their texts, and how each is laid out on its own widest line,
// measured in the fonts that draw it, so that it can be centred on the page.

import { LOCATION_PATH_SEPARATOR, locationPath } from '../memory/locationTree';
import { formatNumber, isBlankText, type Measure, truncateDecimals } from '../store/measure';
import type { ReportFonts } from './reportFonts';
import type { ReportLabel } from './reportRequest';
import {
  joinLines,
  linePitch,
  type Metrics,
  rowMetrics,
  type SetLine,
  setLine,
  wrapText,
} from './reportText';

export const MEASURE_FONT_SIZE = 15;
/** The band under each block that holds its dashed rule. */
export const BLOCK_RULE_BAND = 5;

const VALUE_GAP = ' '.repeat(18);
const CURRENT_GAP = ' '.repeat(40);
/** Between the measure number, its date and its location on the first line. */
const FIRST_LINE_GAP = ' '.repeat(4);
/** The least gap between the two columns of a block that is short of room. */
const NARROW_GAP = ' '.repeat(4);
/** The marks before a passed and a failed result (dingbats ✔ and ✘). */
export const PASSED_MARK = '\u2714';
export const FAILED_MARK = '\u2718';

/** The texts of one measure block, before they are set. */
export interface BlockTexts {
  /** The measure number with its date; the location path. */
  head: string;
  path: string;
  /** The left-hand parts of lines 2 and 3, without their gaps; the limit. */
  value: string;
  current: string;
  limit: string;
  /** "Esito:" and the verdict, translated. */
  resultLabel: string;
  verdict: string;
  passed: boolean;
  comment: string;
}

/** A line at its offset from the block's left edge. */
export interface PlacedLine {
  dx: number;
  line: SetLine;
}

/** Lines that share one baseline, and the metrics of their faces together. */
export interface Row {
  parts: PlacedLine[];
  metrics: Metrics;
}

/** One block, laid out: its rows from the top, its width (the ink of its widest row), its height. */
export interface Block {
  rows: Row[];
  width: number;
  /**
   * Where the limit and the result stand, in points from the block's left edge, and how wide
   * they are; none when they stand under the value and the current.
   */
  tab?: { at: number; width: number };
  /** In points, with the rule band. */
  height: number;
}

/** The three measure lines of a measure, as they read (Ω written "Ohm" without Roboto). */
export function measureLines(
  measure: Measure,
  label: (key: ReportLabel) => string,
  ohm = 'Ω',
): [string, string, string] {
  const value = formatNumber(truncateDecimals(measure.value, 3));
  const limit = formatNumber(truncateDecimals(measure.limit, 3));
  const current = formatNumber(truncateDecimals(measure.current, 2));
  const verdict = measure.passed ? label('Ok') : label('Non Ok');
  return [
    `${label('Numero misura')}:#${measure.number}`,
    `${label('Valore misurazione')}:${value} ${ohm}${VALUE_GAP}` +
      `${label('Limite misurazione')}:${limit} ${ohm}`,
    `${label('Corrente')}:${current} A${CURRENT_GAP}${label('Esito')}:${verdict}`,
  ];
}

/**
 * The comment line: empty for an absent or blank comment, else its label and the comment without
 * its NULs (the filler blanks of a comment read back from a header stay at its end).
 */
export function commentLine(measure: Measure, label: (key: ReportLabel) => string): string {
  const comment = measure.header.comment;
  if (isBlankText(comment)) return '';
  return `${label('commento')}:${singleLine((comment ?? '').split('\u0000').join(''))}`;
}

/** A text for one line: line breaks and other control characters become blanks. */
export function singleLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f\u0085\u2028\u2029]/g, ' ');
}

/** The measure's date, in the language's short form, or "" when the header holds no real date. */
function measureDate(
  measure: Measure,
  format: (year: number, month: number, day: number) => string,
): string {
  const { measureYear: year, measureMonth: month, measureDay: day } = measure.header;
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= 31)) return '';
  return format(year, month, day);
}

export function blockTexts(
  measure: Measure,
  label: (key: ReportLabel) => string,
  format: (year: number, month: number, day: number) => string,
  ohm: string,
): BlockTexts {
  const [number, valueLine, currentLine] = measureLines(measure, label, ohm);
  const head = [number, measureDate(measure, format)].filter((part) => part !== '');
  const [value, limit] = valueLine.split(VALUE_GAP) as [string, string];
  const current = currentLine.slice(0, currentLine.indexOf(CURRENT_GAP));
  return {
    head: head.join(FIRST_LINE_GAP),
    path: singleLine(locationPath(measure)),
    value,
    limit,
    current,
    resultLabel: `${label('Esito')}:`,
    verdict: measure.passed ? label('Ok') : label('Non Ok'),
    passed: measure.passed,
    comment: commentLine(measure, label),
  };
}

/** Every text of the block, for the fonts to see which faces they need. */
export function* textsOf(texts: BlockTexts): Iterable<string> {
  yield texts.head;
  yield texts.path;
  yield texts.value;
  yield texts.current;
  yield texts.limit;
  yield texts.resultLabel;
  yield texts.verdict;
  yield texts.comment;
}

/**
 * The block in at most `room` points of width. Its first line holds the number, the date and the
 * path, or the path goes on lines of its own (cut at its separators, then at blanks, when one
 * line does not hold it). The limit and the result stand at one tab stop right of the value and
 * the current: after their gaps when there is room, closer when there is not, and under them when
 * even that is too wide. A long comment goes on as many lines as it takes; a blank one takes none.
 */
export function layoutBlock(texts: BlockTexts, fonts: ReportFonts, room: number): Block {
  const size = MEASURE_FONT_SIZE;
  const style = fonts.measureStyle;
  const width = room / size; // the lines are measured at size 1
  const rows: SetLine[][] = [];

  const head = setLine(texts.head, style);
  const whole = joinLines(head, setLine(`${FIRST_LINE_GAP}${texts.path}`, style));
  if (texts.path === '') rows.push([head]);
  else if (whole.inkWidth <= width) rows.push([whole]);
  else {
    rows.push([head]);
    for (const line of wrapText(texts.path, style, width, AFTER_SEPARATORS)) rows.push([line]);
  }

  const value = setLine(texts.value, style);
  const current = setLine(texts.current, style);
  const limit = setLine(texts.limit, style);
  const result = joinLines(
    setLine(`${texts.resultLabel} `, style),
    setLine(texts.passed ? PASSED_MARK : FAILED_MARK, fonts.markStyle(!texts.passed)),
    setLine(` ${texts.verdict}`, texts.passed ? style : fonts.boldStyle(true)),
  );
  const placed: PlacedLine[][] = rows.map((row) => row.map((line) => ({ dx: 0, line })));
  const right = Math.max(limit.inkWidth, result.inkWidth);
  const left = Math.max(value.width, current.width);
  const spacious = Math.max(
    value.width + style.faces[0]!.width(VALUE_GAP),
    current.width + style.faces[0]!.width(CURRENT_GAP),
  );
  const narrow = left + style.faces[0]!.width(NARROW_GAP);
  const tab = spacious + right <= width ? spacious : Math.max(narrow, width - right);
  if (tab + right <= width) {
    // The left-hand part keeps its gap where the gap ends before the tab stop, as it reads.
    const withGap = (text: string, line: SetLine, gap: string) => {
      const gapped = setLine(text + gap, style);
      return gapped.width <= tab ? gapped : line;
    };
    placed.push([
      { dx: 0, line: withGap(texts.value, value, VALUE_GAP) },
      { dx: tab * size, line: limit },
    ]);
    placed.push([
      { dx: 0, line: withGap(texts.current, current, CURRENT_GAP) },
      { dx: tab * size, line: result },
    ]);
  } else {
    for (const line of [value, limit, current, result]) placed.push([{ dx: 0, line }]);
  }

  if (texts.comment !== '') {
    const commentStyle = fonts.defaultStyleFor(texts.comment);
    for (const line of wrapText(texts.comment, commentStyle, width)) placed.push([{ dx: 0, line }]);
  }

  let blockWidth = 0;
  let height = BLOCK_RULE_BAND;
  const laid: Row[] = placed.map((parts) => {
    const metrics = rowMetrics(parts.map((part) => part.line));
    for (const { dx, line } of parts) blockWidth = Math.max(blockWidth, dx + line.inkWidth * size);
    height += linePitch({ metrics }) * size;
    return { parts, metrics };
  });
  const twoColumns = tab + right <= width ? { at: tab * size, width: right * size } : undefined;
  return { rows: laid, width: Math.min(blockWidth, room), height, tab: twoColumns };
}

/**
 * The blocks of one page as one column: the limits and results at one tab stop (the furthest of
 * the blocks', where a block still has room for it), and the left edge that centres the widest
 * line of the page on the page. The blocks' tab stops and widths are changed in place.
 */
export function pageColumn(blocks: readonly Block[], room: number, pageWidth: number): number {
  const tab = Math.max(0, ...blocks.map((block) => block.tab?.at ?? 0));
  let widest = 0;
  for (const block of blocks) {
    if (block.tab !== undefined && block.tab.at < tab && tab + block.tab.width <= room) {
      const from = block.tab.at;
      for (const row of block.rows)
        for (const part of row.parts) if (part.dx === from) part.dx = tab;
      block.tab.at = tab;
      block.width = Math.max(block.width, tab + block.tab.width);
    }
    widest = Math.max(widest, block.width);
  }
  return (pageWidth - widest) / 2;
}

/** A location path is cut after its separators, a level too long for a line at its blanks. */
const AFTER_SEPARATORS = new RegExp(`(?<=${LOCATION_PATH_SEPARATOR})`, 'u');
