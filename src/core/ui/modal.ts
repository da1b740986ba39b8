import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/**
 * Puts the accessibility focus (TalkBack's) on a modal dialog when it opens, so that it is read
 * first; what lies under it is hidden from TalkBack by `CoverableScreen`.
 */
export function useModalFocus(dialog: RefObject<View | null>): void {
  useEffect(() => {
    if (dialog.current !== null) AccessibilityInfo.sendAccessibilityEvent(dialog.current, 'focus');
  }, [dialog]);
}

/** Takes a covered screen out of reach of input; on Android the touch is the dialog's scrim's. */
export function useInert(_screen: RefObject<View | null>, _covered: boolean): void {}
