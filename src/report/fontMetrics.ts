// The line metrics of a TrueType font as the report sets its lines: ascent, descent, line gap.

import { trueType } from './trueType';
import type { Metrics } from './reportText';

/** The metrics of each font's bytes, read once: they never change, and reading costs. */
const metricsOfFont = new WeakMap<Uint8Array, Map<boolean, Metrics>>();

/** OS/2 fsSelection's USE_TYPO_METRICS: the typographic ascent and descent are the ones to use. */
const USE_TYPO_METRICS = 1 << 7;

/**
 * The font's line metrics, as text layout reads them: hhea's, or OS/2's typographic ones when the
 * font says so or when `typographic` asks for them (see Fallback).
 */
export function fontMetrics(bytes: Uint8Array, typographic = false): Metrics {
  let byKind = metricsOfFont.get(bytes);
  if (byKind === undefined) metricsOfFont.set(bytes, (byKind = new Map()));
  let metrics = byKind.get(typographic);
  if (metrics === undefined) {
    const font = trueType.create(bytes);
    const em = font.unitsPerEm;
    metrics = {
      ascent: font.ascent / em,
      descent: Math.abs(font.descent) / em,
      lineGap: Math.max(0, font.lineGap) / em,
    };
    const os2 = font.tableBytes('OS/2');
    if (os2 !== undefined && os2.length >= 74) {
      const view = new DataView(os2.buffer, os2.byteOffset, os2.byteLength);
      if (typographic || (view.getUint16(62) & USE_TYPO_METRICS) !== 0) {
        metrics = {
          ascent: view.getInt16(68) / em, // sTypoAscender
          descent: Math.abs(view.getInt16(70)) / em, // sTypoDescender
          lineGap: Math.max(0, view.getInt16(72)) / em, // sTypoLineGap
        };
      }
    }
    byKind.set(typographic, metrics);
  }
  return metrics;
}
