import { acceptLimitEdit, limitText, parseLimit, shownLimit } from './limitField';

describe('parseLimit', () => {
  it.each([
    // text, limit in Ω or undefined for no valid limit
    ['0.001', 0.001], // lowest accepted
    ['99999', 99999], // highest accepted
    ['0.5', 0.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e-3', 0.001], // an exponent is accepted
    ['+2', 2],
    [' 0.5 ', 0.5], // white space around is accepted
    ['0.0009', undefined], // below the range
    ['99999.01', undefined], // above the range
    ['0', undefined],
    ['-1', undefined],
    ['', undefined],
    [' ', undefined],
    ['.', undefined],
    ['0,5', 0.5], // the comma of Italian, French and German keyboards is a decimal separator
    [',5', 0.5],
    ['5,', 5],
    ['1.250', 1.25], // never a thousands separator
    ['1,250', 1.25],
    ['0,001', 0.001],
    ['0,0009', undefined],
    ['0,', undefined],
    [',', undefined],
    ['1,2.5', undefined], // two separators
    ['1.2,5', undefined],
    ['1,,5', undefined],
    ['1.000,5', undefined],
    ['0x10', undefined],
    ['1e', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['5Ω', undefined],
  ])('reads %j as %p', (text, limit) => {
    expect(parseLimit(text)).toBe(limit);
  });
});

describe('limitText', () => {
  it.each([
    [0.001, '0.001'],
    [0.5, '0.5'],
    [5, '5.0'], // whole numbers keep a decimal
    [99999, '99999.0'],
    [0.1 + 0.2, '0.30000000000000004'], // the shortest text that reads back as the same number
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
  ])('writes %p as %j', (limit, text) => {
    expect(limitText(limit)).toBe(text);
    expect(Number(text)).toBe(limit);
  });
});

describe('acceptLimitEdit', () => {
  it.each([
    // previous, next, taken
    ['9999', '99999', '99999'], // a fifth character is typed
    ['10000', '100000', '10000'], // a sixth is refused
    ['', '123456', ''], // a pasted text that is too long is refused
    ['99999.0', '99999.', '99999.'], // a longer stored value shrinks as the user deletes
    ['99999.0', '99999.05', '99999.0'], // but does not grow
    ['0.001', '', ''],
    ['0.', '0.5', '0.5'],
    ['0.5', '0.5.', '0.5'], // a second point is refused
    ['0', '0a', '0'], // so is a letter,
    ['0', '0,', '0,'], // a comma is a decimal separator too, kept as typed
    ['0,', '0,5', '0,5'],
    ['', '0,5', '0,5'], // pasted
    ['0,5', '0,5.', '0,5'], // but a second separator is refused,
    ['0.5', '0.5,', '0.5'],
    ['1,5', '1,,5', '1,5'],
    ['', '-', ''], // a sign,
    ['1', '1e', '1'], // an exponent
    ['0.5', '0.5 ', '0.5'], // and a blank
  ])('from %j, %j gives %j', (previous, next, taken) => {
    expect(acceptLimitEdit(previous, next)).toBe(taken);
  });
});

describe('shownLimit', () => {
  it.each([
    [0.001, '0.001'],
    [0.5, '0.500'],
    [0.01, '0.010'],
    [99999, '99999.000'],
    [0.0015, '0.0015'], // ".0015" in the field: no rounding to 0.002
    [1.2345, '1.2345'],
    [0.1 + 0.2, '0.300'], // no short decimal reads back as it: three decimals
  ])('shows %p as %j', (limit, text) => {
    expect(shownLimit(limit)).toBe(text);
  });
});
