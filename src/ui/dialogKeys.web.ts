import { useEffect, useLayoutEffect, useRef } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [role="button"]:not([aria-disabled="true"]), [role="checkbox"], input:not([disabled]), textarea, [tabindex]:not([tabindex="-1"])';

/** What can take the focus inside the element, in the document's order, shown ones only. */
function focusables(inside: HTMLElement): HTMLElement[] {
  return Array.from(inside.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.tabIndex >= 0 && element.getClientRects().length > 0,
  );
}

/**
 * Gives the focus back to a control of the page once it shows again (a page underneath may still
 * be hidden). A control drawn anew meanwhile (the report button comes back as a new one) is found
 * by its test id.
 */
function focusAgain(element: Element | null): void {
  if (!(element instanceof HTMLElement)) return;
  const id = element.closest('[data-testid]')?.getAttribute('data-testid');
  const own = element.getAttribute('data-testid') === id;
  let tries = 40;
  const attempt = () => {
    const found = element.isConnected
      ? element
      : own && id
        ? document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`)
        : null;
    found?.focus();
    if ((!found || document.activeElement !== found) && tries-- > 0) setTimeout(attempt, 50);
  };
  setTimeout(attempt, 0);
}

/** Menus and dialogs: what opens a dialog is a control outside them. */
const OVERLAY = '[role="menu"], [role="menuitem"], [data-testid$="-surface"]';

/**
 * The last control of the page that had the focus: a menu's item that opens a dialog gives the
 * focus back to its button as it closes, and is gone by the time the dialog opens.
 */
let lastFocused: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && target.closest(OVERLAY) === null) lastFocused = target;
    },
    true,
  );
}

/** What had the focus when a dialog opened: the control itself, not the body or a menu. */
function openerNow(): Element | null {
  const active = document.activeElement;
  const isControl = active instanceof HTMLElement && active !== document.body;
  if (isControl && active.closest(OVERLAY) === null) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

/** The dialogs open now, the last one in front: only that one answers the keys. */
const openDialogs: string[] = [];

/**
 * A dialog at a desk: while `visible`, its first action takes the focus, Tab and Shift+Tab go
 * round its own controls and Escape runs `onEscape`; once it closes, the focus goes back to what
 * had it when the dialog opened (the button that opened it). `testID` names the dialog's element.
 */
export function useDialogKeys(visible: boolean, testID: string, onEscape: () => void): void {
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    if (!visible) return undefined;
    const opener = openerNow();
    openDialogs.push(testID);
    // Paper's dialog: its surface holds the controls, the backdrop around it is a button too.
    const dialog = () => document.querySelector<HTMLElement>(`[data-testid="${testID}-surface"]`);
    const inFront = () => openDialogs[openDialogs.length - 1] === testID;
    // The dialog is in the document after this drawing; its buttons after Paper's fade starts.
    let tries = 20;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const focusFirst = () => {
      const element = dialog();
      const first = element ? focusables(element)[0] : undefined;
      if (first) first.focus();
      else if (tries-- > 0) timer = setTimeout(focusFirst, 25);
    };
    timer = setTimeout(focusFirst, 0);
    const onKey = (event: KeyboardEvent) => {
      const element = dialog();
      if (!element || !inFront()) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = focusables(element);
      if (controls.length === 0) return;
      const at = controls.findIndex((control) => control.contains(document.activeElement));
      const next = event.shiftKey
        ? at <= 0
          ? controls.length - 1
          : at - 1
        : at < 0 || at === controls.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      controls[next]!.focus();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKey, true);
      openDialogs.splice(openDialogs.lastIndexOf(testID), 1);
      focusAgain(opener);
    };
  }, [visible, testID]);
}

/**
 * Whether a dialog or a menu is open over the page: it has the Escape key. A dialog without these
 * keys of its own is found by the backdrop Paper lays under every modal; one fading out after it
 * closed takes no pointer any more, and no key either.
 */
function dialogOpen(): boolean {
  if (openDialogs.length > 0) return true;
  if (document.querySelector('[role="menu"], [role="menuitem"]') !== null) return true;
  return Array.from(document.querySelectorAll('[data-testid$="-backdrop"]')).some((backdrop) => {
    const modal = backdrop.parentElement;
    return modal !== null && getComputedStyle(modal).pointerEvents !== 'none';
  });
}

/**
 * A full page at a desk: Escape leaves it (`leave`, as its back arrow does) while it is the page
 * in front and no dialog or menu is open over it, and once it is gone the focus goes back to what
 * had it when the page opened: the row or the button that opened it.
 */
export function useEscapeToLeave(active: boolean, leave: () => void): void {
  const latest = useRef(leave);
  useLayoutEffect(() => {
    latest.current = leave;
  });
  const opener = useRef<Element | null>(null);
  useEffect(() => {
    opener.current = openerNow();
    return () => focusAgain(opener.current);
  }, []);
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || dialogOpen()) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}
