import { type KeyboardEvent, type RefObject, useEffect } from 'react';

/**
 * A system surface takes the keyboard focus when it appears, as TalkBack moves to a system dialog;
 * focus goes back where it was when it goes.
 */
export function useFocusWhenShown(surface: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const node = surface.current;
    if (node === null) return;
    const before = node.ownerDocument.activeElement as HTMLElement | null;
    node.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected && node.contains(node.ownerDocument.activeElement))
        before.focus({ preventScroll: true });
    };
  }, [surface]);
}

/** Escape does what the back key does on the surface: it closes it. */
export const closeOnEscape =
  (close: () => void) =>
  (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    close();
  };
