import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/** react-native-web's View is its DOM element. */
const element = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

/**
 * Moves the keyboard focus into a modal dialog when it opens and keeps it there: Tab and Shift+Tab
 * go round the dialog's own controls.
 */
export function useModalFocus(dialog: RefObject<View | null>): void {
  useEffect(() => {
    const node = element(dialog);
    if (node === null) return;
    node.tabIndex = -1;
    node.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const controls = Array.from(node.querySelectorAll<HTMLElement>(focusable));
      const first = controls[0];
      const last = controls[controls.length - 1];
      const active = node.ownerDocument.activeElement;
      if (first === undefined || last === undefined) {
        event.preventDefault();
        return;
      }
      if (event.shiftKey && (active === first || active === node)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [dialog]);
}

/** Takes a covered screen, the web view's frame with it, out of reach of focus, clicks and assistive technology. */
export function useInert(screen: RefObject<View | null>, covered: boolean): void {
  useEffect(() => {
    const node = element(screen);
    if (node !== null) node.inert = covered;
  }, [screen, covered]);
}
