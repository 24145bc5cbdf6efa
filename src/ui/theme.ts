import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The app's main colour, ARGB 0xCA004985: menu header, progress ring, buttons, report button. */
export const MAIN_COLOUR = 'rgba(0, 73, 133, 0.792)';
export const PASSED_GREEN = '#2e7d32';
export const FAILED_RED = '#d32f2f';
export const INFO_BLUE = '#1976d2';

export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: MAIN_COLOUR },
};

export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: { ...MD3DarkTheme.colors, primary: '#7fb2e5' },
};
