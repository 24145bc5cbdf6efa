/** On a phone the drawer itself follows a drag from the edge. */
export function EdgeDrag(_props: { onOpen(): void }) {
  return null;
}
