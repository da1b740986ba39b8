import { Pressable, StyleSheet, View } from 'react-native';

import { useTheme, withOpacity } from '../theme';
import { Text } from './Text';

/**
 * Material Design 3 filled button: 40 dp high, fully rounded, 24 dp beside its label-large label,
 * primary with its label in on-primary; pressed, the label colour lies over it.
 */
export function Button({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.container, { backgroundColor: theme.colors.primary }]}
    >
      {({ pressed }) => (
        <>
          {pressed && (
            <View
              style={[
                StyleSheet.absoluteFill,
                { backgroundColor: withOpacity(theme.colors.onPrimary, theme.pressedOpacity) },
              ]}
            />
          )}
          <Text variant="labelLarge" style={{ color: theme.colors.onPrimary }}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: {
    height: 40,
    minWidth: 64,
    borderRadius: 20,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
