import { type ReactNode, useId, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTheme, withOpacity } from '../theme';
import { useModalFocus } from './modal';
import { Text } from './Text';

/**
 * Material Design 3 basic dialog over a scrim that fills its parent: surface-container-high,
 * 28 dp corners, 24 dp padding, a headline-small title, body-medium supporting text in
 * on-surface-variant, and its actions at the end of a row. A tap on the scrim does nothing. It is
 * named by its title and described by its text, and takes the focus when it opens.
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
  const surface = useRef<View>(null);
  const titleId = useId();
  useModalFocus(surface);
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
        ref={surface}
        testID={testID}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        accessibilityLabel={title}
        style={[styles.surface, { backgroundColor: theme.colors.surfaceContainerHigh }]}
      >
        <Text variant="headlineSmall" nativeID={titleId} style={styles.title}>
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
