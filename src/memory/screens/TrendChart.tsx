/*
 * Draws one location's measures as an SVG chart whose geometry comes from `../trend`. The measures
 * become points, and the points together with the measured width, the height, the language and the
 * font size become a layout of ticks, lines and marks, which the component paints in theme
 * colours. The first render has no width, so it shows an empty box of the final height; the box's
 * layout event then brings the drawing.
 */
import { useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Path, Polyline, Text as SvgText } from 'react-native-svg';

import type { Translations } from '../../settings/translations';
import type { Measure } from '../../store/measure';
import { useAppTheme } from '../../ui/theme';
import { trendLayout, trendPoints, trendSummary, type Mark } from '../trend';

/** A passed result's dot, and half the width of a failed result's cross. */
export const MARK_RADIUS = 4.5;
const CROSS_WIDTH = 2.5;

interface Props {
  /** The location's own measures, in any order. */
  measures: readonly Measure[];
  translations: Translations;
  /** A tablet's chart: taller, its labels a size larger. */
  wide: boolean;
  testID: string;
}

/** The path of a failed result's cross, centred on its point. */
export function crossPath(x: number, y: number, half = MARK_RADIUS): string {
  // Two separate strokes, each from its upper to its lower end. At (10, 20) with a half width of
  // 4.5 the path is "M5.5 15.5L14.5 24.5M14.5 15.5L5.5 24.5".
  return `M${x - half} ${y - half}L${x + half} ${y + half}M${x + half} ${y - half}L${x - half} ${y + half}`;
}

/**
 * The form a polyline's `points` takes: [[0, 5], [10, 5]] becomes "0,5 10,5".
 */
const pointsText = (line: readonly (readonly [number, number])[]) =>
  line.map(([x, y]) => `${x},${y}`).join(' ');

/**
 * The values of a location over time: each measure at its day (several of one day in one column,
 * by number), passed ones as dots, failed ones as crosses, the values joined in their order, and
 * the limit as a dashed line that steps where it changed. Screen readers hear it in words.
 */
export function TrendChart({ measures, translations, wide, testID }: Props) {
  const theme = useAppTheme();
  // Zero stands for not measured yet and keeps the drawing out.
  const [width, setWidth] = useState(0);
  // The same size goes to the layout and to the drawn texts; changing it in one place only would
  // put the labels out of step with the room planned for them.
  const fontSize = wide ? 13 : 11;
  const height = wide ? 260 : 190;
  const language = translations.currentLanguage();
  // Depends on the identity of the array: a parent that passes a new array at each render has the
  // points and the layout worked out again.
  const points = useMemo(() => trendPoints(measures), [measures]);
  // The language is among the dependencies because it is handed to the layout, so a switch of
  // language rebuilds it.
  const layout = useMemo(
    () => (width > 0 ? trendLayout(points, width, height, { language, fontSize }) : undefined),
    [points, width, height, language, fontSize],
  );
  // Rounded down so that the drawing is not wider than its box: 358.7 becomes 358. A report with
  // the same whole width changes no state and causes no further render.
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.floor(event.nativeEvent.layout.width);
    if (measured !== width) setWidth(measured);
  };
  const colours = theme.colors;
  // the app's own face: an SVG text would take the browser's serif
  const fontFamily = theme.fonts.bodySmall.fontFamily;
  // The measure's number serves as key and ends the test id, so it has to be unique within the
  // chart. The thin rim in the surface colour keeps overlapping dots apart.
  const mark = ({ x, y, passed, point }: Mark) =>
    passed ? (
      <Circle
        key={point.measure.number}
        cx={x}
        cy={y}
        r={MARK_RADIUS}
        fill={colours.passed}
        stroke={colours.surface}
        strokeWidth={1}
        testID={`${testID}-passed-${point.measure.number}`}
      />
    ) : (
      <Path
        key={point.measure.number}
        d={crossPath(x, y)}
        stroke={colours.error}
        strokeWidth={CROSS_WIDTH}
        strokeLinecap="round"
        testID={`${testID}-failed-${point.measure.number}`}
      />
    );

  // SVG paints in document order: the grid lies lowest, then the axes and labels, the limit, the
  // line of values, and the marks on top. A text's `y` is its baseline, so the unit stands one
  // font size down to stay inside the drawing, and a tick's label is lowered by 0.35 of the size,
  // 3.85 at size 11, to sit centred on its grid line. `accessible` makes the box one element for
  // screen readers, read by its summary.
  return (
    <View
      style={[styles.box, { height }]}
      onLayout={onLayout}
      accessible
      accessibilityRole="image"
      accessibilityLabel={trendSummary(points, translations)}
      testID={testID}
    >
      {layout && (
        <Svg width={layout.width} height={layout.height} testID={`${testID}-svg`}>
          {layout.yTicks.map((tick) => (
            <Line
              key={`grid ${tick.label}`}
              x1={layout.plot.left}
              x2={layout.plot.right}
              y1={tick.at}
              y2={tick.at}
              stroke={colours.outlineVariant}
              strokeWidth={1}
            />
          ))}
          <Polyline
            points={pointsText([
              [layout.plot.left, layout.plot.top],
              [layout.plot.left, layout.plot.bottom],
              [layout.plot.right, layout.plot.bottom],
            ])}
            fill="none"
            stroke={colours.outline}
            strokeWidth={1}
          />
          <SvgText
            x={0}
            y={fontSize}
            fontSize={fontSize}
            fontFamily={fontFamily}
            fill={colours.onSurfaceVariant}
          >
            {layout.unit.symbol}
          </SvgText>
          {layout.yTicks.map((tick) => (
            <SvgText
              key={`y ${tick.label}`}
              x={layout.plot.left - 4}
              y={tick.at + fontSize * 0.35}
              fontSize={fontSize}
              fontFamily={fontFamily}
              textAnchor="end"
              fill={colours.onSurfaceVariant}
            >
              {tick.label}
            </SvgText>
          ))}
          {layout.xTicks.map((tick) => (
            <SvgText
              key={`x ${tick.label}`}
              x={tick.at}
              y={layout.height - 2}
              fontSize={fontSize}
              fontFamily={fontFamily}
              textAnchor={tick.anchor}
              fill={colours.onSurfaceVariant}
            >
              {tick.label}
            </SvgText>
          ))}
          <Polyline
            points={pointsText(layout.limitLine)}
            fill="none"
            stroke={colours.error}
            strokeWidth={1.5}
            strokeDasharray="6 4"
            testID={`${testID}-limit`}
          />
          <SvgText
            x={layout.plot.right}
            y={layout.limitAt - 4}
            fontSize={fontSize}
            fontFamily={fontFamily}
            textAnchor="end"
            fill={colours.error}
          >
            {translations.translate('limite')}
          </SvgText>
          <Polyline
            points={pointsText(layout.valueLine)}
            fill="none"
            stroke={colours.primary}
            strokeWidth={2}
            testID={`${testID}-values`}
          />
          {layout.marks.map(mark)}
        </Svg>
      )}
    </View>
  );
}

/**
 * Margins lie outside the box, so the width its layout event reports is already without them.
 */
const styles = StyleSheet.create({
  box: { marginVertical: 8, marginHorizontal: 8 },
});
