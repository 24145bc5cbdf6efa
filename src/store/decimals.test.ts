/*
 * Checks the conversion of 32-bit floats to decimals and the decimal point shift, on chosen values
 * and on generated bit patterns. Comparison is exact, so a result off in its last binary digit
 * fails.
 */
import { shiftDecimalPoint, singleToDecimal } from './decimals';

describe('singleToDecimal', () => {
  it.each([
    ['45.6 mΩ as the tester sends it', 45.599998474121094, 45.6],
    ['0.7 Ω read back from a data file', 0.699999988079071, 0.7],
    ['a whole number', 10, 10],
    ['the largest single', 3.4028234663852886e38, 3.4028235e38],
    ['the smallest subnormal single', 1.401298464324817e-45, 1e-45],
    ['a negative value', Math.fround(-0.0129), -0.0129],
    ['zero', 0, 0],
    ['infinity', Infinity, Infinity],
  ])('reads %s', (_name, single, decimal) => {
    expect(singleToDecimal(single)).toBe(decimal);
  });

  it('keeps NaN', () => {
    expect(singleToDecimal(NaN)).toBeNaN();
  });

  it('gives the shortest decimal that reads back as the same single', () => {
    const bits = new Uint32Array(1);
    const single = new Float32Array(bits.buffer);
    let seed = 11;
    for (let i = 0; i < 5000; i++) {
      seed = (seed * 16807) % 2147483647;
      // Both views share one buffer, so this pattern is reinterpreted as a float, not converted;
      // the mix reaches sign and exponent bits too.
      bits[0] = (seed * 2) ^ (seed >>> 7);
      const f = single[0]!;
      if (!Number.isFinite(f)) continue;
      const decimal = singleToDecimal(f);
      expect(Math.fround(decimal)).toBe(f);
      const digits =
        decimal === 0 ? 1 : decimal.toExponential().split('e')[0]!.replace(/[-.]/g, '').length;
      // One digit fewer must miss the single: 45.6 has 3 digits, and 46 is another float. A lone
      // digit is skipped, as toPrecision(0) throws.
      if (digits > 1) expect(Math.fround(Number(f.toPrecision(digits - 1)))).not.toBe(f);
    }
  });
});

describe('shiftDecimalPoint', () => {
  it.each([
    [45.6, 3, 0.0456],
    [123.4, 3, 0.1234],
    [-0.5, 3, -0.0005],
    [1e-7, 3, 1e-10],
  ])('%p shifted by %p is %p', (x, n, expected) => {
    expect(shiftDecimalPoint(x, n)).toBe(expected);
  });
});
