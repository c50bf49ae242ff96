/*
 * Holds the console's colours by role and builds the react-admin theme from them.
 */
import { defaultTheme, type RaThemeOptions } from 'react-admin';

/** The brand's colours by role; the only colour values of the console. */
export const colours = {
  brand: '#2E7D32',
  brandDark: '#1B5E20',
  brandLight: '#4CAF50',
  danger: '#C62828',
  warning: '#EF6C00',
  muted: '#757575',
  surface: '#FFFFFF',
  pictureBackground: '#EEEEEE',
  chart: ['#2E7D32', '#1565C0', '#EF6C00', '#C62828', '#6A1B9A'],
};

/**
 * The palette spreads the default's again because a nested object replaces the whole default one;
 * typography is not spread, so only the font family given here is passed on.
 */
export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    ...defaultTheme.palette,
    primary: { main: colours.brand, dark: colours.brandDark, light: colours.brandLight },
    secondary: { main: colours.brandDark },
    error: { main: colours.danger },
    warning: { main: colours.warning },
  },
  typography: {
    fontFamily: 'system-ui, "Segoe UI", Tahoma, "Noto Sans Arabic", Arial, sans-serif',
  },
};
