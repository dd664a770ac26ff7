import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

// What a keyboard can reach inside a sheet or a dialog, as the browser's own Tab order sees it.
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

type Trap = { node: HTMLElement; escape: () => void };

// The open sheets and dialogs, the last one on top: only that one answers the keyboard.
const open: Trap[] = [];

function reachable(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-hidden') !== 'true' && element.getClientRects().length,
  );
}

function onKeyDown(event: KeyboardEvent): void {
  const top = open[open.length - 1];
  if (top === undefined || event.defaultPrevented) return;
  const target = event.target instanceof HTMLElement ? event.target : null;
  // A modal of its own drawn above this one (the calendar) keeps the keys it is given.
  const owner = target?.closest('[aria-modal="true"]');
  if (owner && owner !== top.node && !top.node.contains(owner)) return;

  if (event.key === 'Escape') {
    event.preventDefault();
    top.escape();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = reachable(top.node);
  if (items.length === 0) {
    event.preventDefault();
    top.node.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const inside = target !== null && top.node.contains(target);
  if (!inside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && (target === first || target === top.node)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && target === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * A browser still scrolls a container whose overflow is hidden to show what takes the focus: in
 * Firefox a click in a sheet clipped that way, shortened since it opened (a leave's period
 * hidden), moved the whole sheet up by the difference. Nobody can scroll a hidden overflow on
 * purpose, so any scroll of one around an open modal is put back.
 */
function keepClipped(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.scrollTop === 0) return;
  if (!open.some((trap) => target.contains(trap.node))) return;
  if (getComputedStyle(target).overflowY !== 'hidden') return;
  target.scrollTop = 0;
}

/**
 * Keyboard rules of a sheet or a dialog in a browser: focus moves into it when it opens and
 * stays inside it, Escape does what a tap outside does (`onEscape`, or nothing for a modal that
 * a tap outside does not close), and focus goes back to what opened it once it closes.
 */
export function useModalFocus(
  ref: { current: unknown },
  active: boolean,
  onEscape: (() => void) | undefined,
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !active) return;
    const node = ref.current as HTMLElement | null;
    if (node === null || typeof document === 'undefined') return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const trap: Trap = { node, escape: () => escape.current?.() };
    document.addEventListener('scroll', keepClipped, true);
    if (open.length === 0) document.addEventListener('keydown', onKeyDown, true);
    open.push(trap);
    // After the frame in which the modal is laid out: an element not yet drawn takes no focus.
    const frame = requestAnimationFrame(() => {
      if (node.contains(document.activeElement)) return;
      (reachable(node)[0] ?? node).focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('scroll', keepClipped, true);
      open.splice(open.indexOf(trap), 1);
      if (open.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [ref, active]);
}

/**
 * The modal's own region: named for screen readers, the place its focus stays in. `onEscape`
 * is absent where a tap outside does not close the modal.
 */
export function ModalRegion({
  label,
  active = true,
  onEscape,
  children,
  style,
  testID,
}: {
  label: string;
  active?: boolean;
  onEscape?: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const ref = useRef<View>(null);
  useModalFocus(ref, active, onEscape);
  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      aria-label={label}
      tabIndex={-1}
      style={style}
      testID={testID}
    >
      {children}
    </View>
  );
}
