interface KeyEvent {
  key: string;
  currentTarget: unknown;
  preventDefault(): void;
}

/**
 * Moves the focus between the items of an open menu with the arrow keys, Home and End, as in a
 * desktop menu; Tab and Shift+Tab go through them as well, and Escape closes the menu (Paper).
 */
export function onMenuKeyDown(event: KeyEvent): void {
  const menu = event.currentTarget;
  if (!(menu instanceof HTMLElement)) return;
  const items = Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]'));
  if (items.length === 0) return;
  const at = items.findIndex((item) => item.contains(document.activeElement));
  const last = items.length - 1;
  const target: Record<string, number> = {
    ArrowDown: at < 0 || at === last ? 0 : at + 1,
    ArrowUp: at <= 0 ? last : at - 1,
    Home: 0,
    End: last,
  };
  const next = target[event.key];
  if (next === undefined) return;
  event.preventDefault();
  items[next]!.focus();
}
