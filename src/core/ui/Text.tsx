import type { ReactNode } from 'react';
import { Text as NativeText, type StyleProp, type TextStyle } from 'react-native';

import { type TypescaleKey, useTheme } from '../theme';

/** Text in a style of the theme's type scale, in the theme's on-surface colour unless `style` says. */
export function Text({
  variant = 'default',
  style,
  nativeID,
  children,
}: {
  variant?: TypescaleKey;
  style?: StyleProp<TextStyle>;
  /** For `aria-labelledby` and `aria-describedby` of what it names. */
  nativeID?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <NativeText
      nativeID={nativeID}
      style={[{ color: theme.colors.onSurface, textAlign: 'left' }, theme.typescale[variant], style]}
    >
      {children}
    </NativeText>
  );
}
