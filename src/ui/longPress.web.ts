/**
 * Some browsers end a long touch with a click as well (a touch laptop's, or Chromium when it
 * takes the hold for a tap), which lands on whatever the long press opened under the finger: a
 * dialog's backdrop, which closes it at once, or a list's first entry. The click that belongs to
 * the long press is dropped; the next press, by any pointer or key, counts again.
 */
export function asLongPress(action: () => void): () => void {
  return () => {
    dropClickOfThisPress();
    action();
  };
}

function dropClickOfThisPress(): void {
  if (typeof document === 'undefined') return;
  const drop = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const stop = () => {
    document.removeEventListener('click', drop, true);
    document.removeEventListener('pointerdown', stop, true);
    document.removeEventListener('keydown', stop, true);
  };
  document.addEventListener('click', drop, true);
  document.addEventListener('pointerdown', stop, true);
  document.addEventListener('keydown', stop, true);
}
