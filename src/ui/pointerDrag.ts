import { useRef } from 'react';
import type { GestureResponderEvent, PointerEvent } from 'react-native';

/** How far a drag went, in pixels, from where the pointer went down to where it came up. */
export interface DragTravel {
  x: number;
  y: number;
}

/** What the browser hands a pointer handler: the page's own event beneath. */
type BrowserPointer = globalThis.PointerEvent;
const browserEvent = (event: PointerEvent | GestureResponderEvent) =>
  event.nativeEvent as unknown as BrowserPointer;

export interface DragOptions {
  /** The pointer is held by the element it went down on, so a drag that leaves a narrow band still ends here. */
  capture?: boolean;
  /** When the pointer goes down. */
  onStart?(): void;
}

/**
 * The browser's own pointer events for one drag of the main button, a pen or a finger, reported
 * when it ends: the start screen's drags need no gesture library. A finger's drag reaches here
 * only where the element's touch-action leaves that direction to the page, not to the browser.
 */
export function usePointerDrag(onEnd: (travel: DragTravel) => void, options: DragOptions = {}) {
  const start = useRef<{ pointer: number; x: number; y: number } | undefined>(undefined);
  return {
    onPointerDown(event: PointerEvent) {
      const down = browserEvent(event);
      if (down.button !== 0) return;
      start.current = { pointer: down.pointerId, x: down.clientX, y: down.clientY };
      options.onStart?.();
      if (options.capture && down.target instanceof Element) {
        down.target.setPointerCapture(down.pointerId);
      }
    },
    onPointerUp(event: PointerEvent) {
      const up = browserEvent(event);
      const from = start.current;
      if (from === undefined || from.pointer !== up.pointerId) return;
      start.current = undefined;
      onEnd({ x: up.clientX - from.x, y: up.clientY - from.y });
    },
    // the browser took the pointer over, to scroll or zoom: no drag of ours
    onPointerCancel() {
      start.current = undefined;
    },
  };
}
