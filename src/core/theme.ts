import { createContext, useContext } from 'react';
import { Platform, type TextStyle } from 'react-native';

import { colorScheme } from './colorScheme';

// Material Design 3's type scale (Roboto: the platform's sans-serif on Android).
const regular = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const medium = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif-medium',
});

const typescale = {
  default: { fontFamily: regular, fontWeight: '400', letterSpacing: 0 },
  headlineSmall: { fontFamily: regular, fontWeight: '400', fontSize: 24, lineHeight: 32, letterSpacing: 0 },
  bodyLarge: { fontFamily: regular, fontWeight: '400', fontSize: 16, lineHeight: 24, letterSpacing: 0.5 },
  bodyMedium: { fontFamily: regular, fontWeight: '400', fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  labelLarge: { fontFamily: medium, fontWeight: '500', fontSize: 14, lineHeight: 20, letterSpacing: 0.1 },
} as const satisfies Record<string, TextStyle>;

/** Material Design 3, light: the stored colour scheme of the seed and the standard type scale. */
export const appTheme = {
  colors: colorScheme,
  typescale,
  /** Behind a modal dialog: the scheme's scrim at this opacity. */
  scrimOpacity: 0.32,
  /** Pressed state of a component: its content colour laid over it at this opacity. */
  pressedOpacity: 0.1,
  /** Icons with no colour of their own. */
  iconColor: colorScheme.onSurface,
} as const;

export type AppTheme = typeof appTheme;
export type TypescaleKey = keyof AppTheme['typescale'];

const ThemeContext = createContext<AppTheme>(appTheme);

/** Hands the theme to the screens below it. */
export const ThemeProvider = ThemeContext.Provider;

export const useTheme = (): AppTheme => useContext(ThemeContext);

/** `hex` ("#rrggbb") at the given opacity, as an "rgba(...)" colour. */
export function withOpacity(hex: string, opacity: number): string {
  const channel = (i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  return `rgba(${channel(0)}, ${channel(1)}, ${channel(2)}, ${opacity})`;
}
