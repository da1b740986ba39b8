/**
 * The app's colour scheme: Material Design 3, light, standard contrast, the tonal-spot scheme of
 * `seedColor`, computed ahead of time with @material/material-color-utilities so that the library
 * stays out of the app. colorScheme.test.ts checks every role against the library's output.
 */

/** The toolkit's standard red, from which the whole colour scheme is generated. */
export const seedColor = 0xfff44336;

export const colorScheme = {
  background: '#fff8f7',
  onBackground: '#231918',
  surface: '#fff8f7',
  surfaceDim: '#e8d6d3',
  surfaceBright: '#fff8f7',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#fff0ee',
  surfaceContainer: '#fceae7',
  surfaceContainerHigh: '#f7e4e1',
  surfaceContainerHighest: '#f1dedc',
  onSurface: '#231918',
  surfaceVariant: '#f5ddda',
  onSurfaceVariant: '#534341',
  inverseSurface: '#392e2c',
  inverseOnSurface: '#ffedea',
  outline: '#857370',
  outlineVariant: '#d8c2be',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#904a42',
  primary: '#904a42',
  onPrimary: '#ffffff',
  primaryContainer: '#ffdad5',
  onPrimaryContainer: '#73342c',
  inversePrimary: '#ffb4a9',
  secondary: '#775652',
  onSecondary: '#ffffff',
  secondaryContainer: '#ffdad5',
  onSecondaryContainer: '#5d3f3b',
  tertiary: '#705c2e',
  onTertiary: '#ffffff',
  tertiaryContainer: '#fcdfa6',
  onTertiaryContainer: '#574419',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  primaryFixed: '#ffdad5',
  primaryFixedDim: '#ffb4a9',
  onPrimaryFixed: '#3b0906',
  onPrimaryFixedVariant: '#73342c',
  secondaryFixed: '#ffdad5',
  secondaryFixedDim: '#e7bdb7',
  onSecondaryFixed: '#2c1512',
  onSecondaryFixedVariant: '#5d3f3b',
  tertiaryFixed: '#fcdfa6',
  tertiaryFixedDim: '#dfc38c',
  onTertiaryFixed: '#261a00',
  onTertiaryFixedVariant: '#574419',
} as const;

export type ColorRole = keyof typeof colorScheme;
