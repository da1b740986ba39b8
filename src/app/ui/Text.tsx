import type { ReactNode } from 'react';
import { Text as NativeText, type StyleProp, type TextStyle } from 'react-native';

import { type TypescaleKey, useTheme } from '../theme';

/** Text in a style of the theme's type scale, in the theme's on-surface colour unless `style` says. */
export function Text({
  variant = 'default',
  style,
  children,
}: {
  variant?: TypescaleKey;
  style?: StyleProp<TextStyle>;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <NativeText
      style={[{ color: theme.colors.onSurface, textAlign: 'left' }, theme.typescale[variant], style]}
    >
      {children}
    </NativeText>
  );
}
