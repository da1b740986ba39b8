import { useIsFocused } from '@react-navigation/native';
import { type ReactNode, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useInert } from './modal';

/**
 * A screen of the stack that a modal dialog can cover: while another entry is on top of it, it is
 * hidden from assistive technology (TalkBack, a screen reader) and, in the browser, from the
 * keyboard, so that only the dialog can be reached.
 */
export function CoverableScreen({ children }: { children: ReactNode }) {
  const covered = !useIsFocused();
  const screen = useRef<View>(null);
  useInert(screen, covered);
  return (
    <View
      ref={screen}
      style={styles.fill}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
