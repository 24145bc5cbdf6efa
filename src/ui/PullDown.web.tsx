import { useRef, useState } from 'react';
import { ScrollView, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { browserOnly } from './browserStyle';
import { usePointerDrag } from './pointerDrag';
import type { PullDownListProps } from './PullDown';

/** How far the list has to be pulled down before it counts. */
const PULL_DISTANCE = 60;
/** A drag that goes further sideways than this is not a pull. */
const SIDEWAYS_LIMIT = 30;

// At the top a finger moving down is ours, not the browser's scroll (which has nowhere to go
// there, and on a phone's browser would reload the page); everywhere else the list scrolls. The
// browser reads touch-action when a finger goes down, on the scrolling element itself.
const PULLABLE = browserOnly({ touchAction: 'pan-x pan-down', overscrollBehaviorY: 'contain' });
const SCROLLING = browserOnly({ touchAction: 'pan-x pan-y', overscrollBehaviorY: 'contain' });

/**
 * A browser has no pull-to-refresh of its own for a list: a downward drag of a mouse, a pen or a
 * finger that starts while the list is at its top does what a phone's pull does.
 */
export function PullDownList({ onPull, onScroll, style, ...list }: PullDownListProps) {
  const [atTop, setAtTop] = useState(true);
  const startedAtTop = useRef(true);
  const drag = usePointerDrag(
    (travel) => {
      if (startedAtTop.current && travel.y > PULL_DISTANCE && Math.abs(travel.x) <= SIDEWAYS_LIMIT)
        onPull();
    },
    { onStart: () => (startedAtTop.current = atTop) },
  );
  const scrolled = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setAtTop(event.nativeEvent.contentOffset.y <= 0);
    onScroll?.(event);
  };
  return (
    <ScrollView
      {...list}
      scrollEventThrottle={16}
      onScroll={scrolled}
      style={[style, atTop ? PULLABLE : SCROLLING]}
      {...drag}
    />
  );
}
