/** On a phone a long press ends its touch: nothing more to do. */
export function asLongPress(action: () => void): () => void {
  return action;
}
