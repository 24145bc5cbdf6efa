/*
 * Checks which type size `fittingVariant` picks for a measured value, given the room, the font
 * scale and the real light theme's font sizes.
 */
import { fittingVariant } from './fittingVariant';
import { appTheme } from './theme';

const lightTheme = appTheme(false);

/**
 * Largest first: the first entry that fits wins, and the last is the fallback even when it does
 * not fit.
 */
const LADDER = ['displayLarge', 'displayMedium', 'displaySmall', 'headlineMedium'] as const;

describe('the type a measured value takes', () => {
  it.each([
    {
      name: 'a phone, at the normal font size',
      text: '0.123Ω',
      room: 260,
      scale: 1,
      variant: 'displayLarge',
    },
    { name: 'a 320-point screen', text: '-.--- Ω', room: 200, scale: 1, variant: 'displayMedium' },
    {
      name: 'a phone at 1.5 times the font size',
      text: '0.123Ω',
      room: 260,
      scale: 1.5,
      variant: 'displayMedium',
    },
    {
      name: 'a phone at twice the font size',
      text: '0.123Ω',
      room: 260,
      scale: 2,
      variant: 'displaySmall',
    },
    {
      name: 'a narrow phone at twice the font size',
      text: '0.123Ω',
      room: 220,
      scale: 2,
      variant: 'headlineMedium',
    },
    {
      name: 'a long value that fits no size',
      text: '12345.678Ω',
      room: 120,
      scale: 2,
      variant: 'headlineMedium',
    },
  ])('on $name: $variant', ({ text, room, scale, variant }) => {
    // At scale 1.5, six characters take 6 × 0.56 × 1.5 = 5.04 times the font size, so 260 points
    // admit sizes up to about 51.
    expect(fittingVariant(lightTheme, text, room, scale, LADDER)).toBe(variant);
  });
});
