import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTheme, withOpacity } from '../theme';
import { Text } from './Text';

/**
 * Material Design 3 basic dialog over a scrim that fills its parent: surface-container-high,
 * 28 dp corners, 24 dp padding, a headline-small title, body-medium supporting text in
 * on-surface-variant, and its actions at the end of a row. A tap on the scrim does nothing.
 */
export function Dialog({
  title,
  text,
  actions,
  testID,
}: {
  title: string;
  text: string;
  actions: ReactNode;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <View style={styles.layer}>
      <Pressable
        testID={testID && `${testID}-backdrop`}
        accessible={false}
        onPress={() => {}}
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: withOpacity(theme.colors.scrim, theme.scrimOpacity) },
        ]}
      />
      <View
        testID={testID}
        role="alertdialog"
        style={[styles.surface, { backgroundColor: theme.colors.surfaceContainerHigh }]}
      >
        <Text variant="headlineSmall" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
          {text}
        </Text>
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // At least 40 dp beside and 24 dp above and below the dialog.
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  surface: { width: '100%', minWidth: 280, maxWidth: 560, borderRadius: 28, padding: 24 },
  title: { marginBottom: 16 },
  text: { marginBottom: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
