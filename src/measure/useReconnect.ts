import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { AppModel } from '../model/AppModel';
import { useSlice } from '../model/hooks';
import { startTimer } from '../platform/ports';

/** While the measurement screen is shown (and no page covers it), a lost link is brought back. */
export function useConnectionWatch(model: AppModel): void {
  const focused = useIsFocused();
  useEffect(() => (focused ? model.session.watchConnection() : undefined), [model, focused]);
}

/**
 * Whole seconds until the next attempt, counted down on the platform's clock; undefined while no
 * attempt is waited for.
 */
export function useSecondsToAttempt(model: AppModel): number | undefined {
  const at = useSlice(model.session, (session) => session.nextAttemptAt);
  const { clock } = model.platform;
  const [, setTick] = useState(0);
  const left = at === undefined ? undefined : Math.max(0, at - clock.now());

  useEffect(() => {
    if (left === undefined || left === 0) return undefined;
    // the next change of the shown number, when the time left crosses a whole second
    const untilChange = left % 1000 || 1000;
    return startTimer(clock, untilChange, () => setTick((tick) => tick + 1));
  });
  // never "0 s": the attempt itself follows within the millisecond
  return left === undefined ? undefined : Math.max(1, Math.ceil(left / 1000));
}
