import { LineCapStyle, rgb, type RGB } from 'pdf-lib';

import { trendLayout, type TrendLayout, type TrendPoint } from '../memory/trend';
import type { PageCanvas } from './pageCanvas';
import type { ReportFonts } from './reportFonts';
import { setLine } from './reportText';

/** Where the chart goes on the page, in points, y up from the page's foot (the box's bottom). */
export interface PdfBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TrendTexts {
  /** The label of the limit line, already translated. */
  limit: string;
}

/** The labels' size, in points. */
export const TREND_FONT_SIZE = 8;
/** A passed result's dot, and half the width of a failed result's cross. */
export const TREND_MARK_RADIUS = 2.6;

const COLOURS = {
  text: rgb(0, 0, 0),
  grid: rgb(0.85, 0.85, 0.85),
  axis: rgb(0.45, 0.45, 0.45),
  values: rgb(0, 0.286, 0.522), // the app's main colour
  limit: rgb(0.78, 0.1, 0.1),
  passed: rgb(0.18, 0.49, 0.2),
  failed: rgb(0.78, 0.1, 0.1),
};

/**
 * The chart of a location's values (points on two days or more) in the box: the same layout as
 * the screen's (trendLayout: the same scales, ticks and marks), its lines, dots and crosses drawn
 * through the page's writer and its labels set in the report's faces, so that Chinese dates and
 * "mΩ" print as their characters. Returns the layout, in the box's own coordinates (y down from
 * its top).
 */
export function drawTrend(
  canvas: PageCanvas,
  box: PdfBox,
  points: readonly TrendPoint[],
  fonts: ReportFonts,
  language: string,
  texts: TrendTexts,
): TrendLayout {
  const style = fonts.measureStyle;
  const size = TREND_FONT_SIZE;
  const set = (text: string) => setLine(text, style);
  const layout = trendLayout(points, box.width, box.height, {
    language,
    fontSize: size,
    textWidth: (text) => set(text).width * size,
  });
  const page = canvas.page;
  const at = (x: number, y: number) => ({ x: box.x + x, y: box.y + box.height - y });
  const polyline = (
    line: readonly (readonly [number, number])[],
    color: RGB,
    thickness: number,
    dashArray?: number[],
  ) => {
    for (let i = 1; i < line.length; i++) {
      const [x0, y0] = line[i - 1]!;
      const [x1, y1] = line[i]!;
      if (x0 === x1 && y0 === y1) continue;
      page.drawLine({
        start: at(x0, y0),
        end: at(x1, y1),
        thickness,
        color,
        dashArray,
        dashPhase: dashArray ? 0 : undefined,
      });
    }
  };
  /** A label beside its place: its left end, centre or right end there, centred on y. */
  const label = (text: string, x: number, y: number, anchor: 'start' | 'middle' | 'end') => {
    const line = set(text);
    const width = line.width * size;
    const left = anchor === 'start' ? x : anchor === 'middle' ? x - width / 2 : x - width;
    const point = at(left, y);
    canvas.line(point.x, point.y + size / 2, line, size);
  };

  const { plot } = layout;
  for (const tick of layout.yTicks)
    polyline(
      [
        [plot.left, tick.at],
        [plot.right, tick.at],
      ],
      COLOURS.grid,
      0.5,
    );
  polyline(
    [
      [plot.left, plot.top],
      [plot.left, plot.bottom],
      [plot.right, plot.bottom],
    ],
    COLOURS.axis,
    0.75,
  );
  label(layout.unit.symbol, 0, size / 2, 'start');
  for (const tick of layout.yTicks) label(tick.label, plot.left - 3, tick.at, 'end');
  for (const tick of layout.xTicks) label(tick.label, tick.at, box.height - size / 2, tick.anchor);
  polyline(layout.limitLine, COLOURS.limit, 1, [4, 3]);
  label(texts.limit, plot.right, layout.limitAt - size / 2 - 1, 'end');
  polyline(layout.valueLine, COLOURS.values, 1.25);
  const r = TREND_MARK_RADIUS;
  for (const mark of layout.marks) {
    if (mark.passed) {
      // A round-capped stroke a hair long: a disc that every reader draws, centred on its point.
      const centre = at(mark.x, mark.y);
      page.drawLine({
        start: { x: centre.x - 0.01, y: centre.y },
        end: { x: centre.x + 0.01, y: centre.y },
        thickness: 2 * r,
        color: COLOURS.passed,
        lineCap: LineCapStyle.Round,
      });
    } else {
      polyline(
        [
          [mark.x - r, mark.y - r],
          [mark.x + r, mark.y + r],
        ],
        COLOURS.failed,
        1.4,
      );
      polyline(
        [
          [mark.x + r, mark.y - r],
          [mark.x - r, mark.y + r],
        ],
        COLOURS.failed,
        1.4,
      );
    }
  }
  return layout;
}
