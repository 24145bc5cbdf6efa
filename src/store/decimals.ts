// The tester and the data files carry 32-bit floats, while the records and their texts work in
// decimals: 45.6 mΩ arrives as the single nearest to 45.6 (45.59999847…), and should stay 45.6.

/** The shortest decimal that reads back as the same 32-bit float: 45.59999847… → 45.6. */
export function singleToDecimal(single: number): number {
  if (!Number.isFinite(single)) return single;
  const target = Math.fround(single);
  // Nine significant digits always tell two singles apart.
  for (let digits = 1; digits < 9; digits++) {
    const candidate = Number(target.toPrecision(digits));
    if (Math.fround(candidate) === target) return candidate;
  }
  return Number(target.toPrecision(9));
}

/** x written out in plain decimal digits, without an exponent: 1e-7 → "0.0000001". */
export function plainDecimal(x: number): string {
  const shortest = String(x);
  const [mantissa = '', exponentText] = shortest.split('e');
  if (exponentText === undefined) return mantissa;
  const negative = mantissa.startsWith('-');
  const [whole = '', fraction = ''] = mantissa.replace('-', '').split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText); // position of the point within digits
  const body =
    point <= 0
      ? `0.${'0'.repeat(-point)}${digits}`
      : point >= digits.length
        ? digits + '0'.repeat(point - digits.length)
        : `${digits.slice(0, point)}.${digits.slice(point)}`;
  return (negative ? '-' : '') + body;
}

/**
 * x cut toward zero to n decimals on its shortest decimal digits, never through a binary
 * product: 2.3 to 2 decimals stays 2.3 (2.3 × 100 is 229.99999999999997 in binary).
 */
export function truncateDecimalDigits(x: number, n: number): number {
  if (!Number.isFinite(x)) return x;
  const text = plainDecimal(x);
  const point = text.indexOf('.');
  if (point < 0) return x;
  const cut = Number(n > 0 ? text.slice(0, point + 1 + n) : text.slice(0, point));
  return cut === 0 ? 0 : cut; // -0.0001 cut to 3 decimals is 0, not -0
}

/** x divided by 10^n, shifting its decimal point: 45.6 mΩ → 0.0456 Ω, not a binary quotient. */
export function shiftDecimalPoint(x: number, n: number): number {
  if (!Number.isFinite(x)) return x;
  return Number(`${plainDecimal(x)}e${-n}`);
}
