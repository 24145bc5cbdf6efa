import { useLayoutEffect, useRef } from 'react';

import { useModel, useTranslations } from '../model/hooks';
import { useTransientMessage } from '../ui/TransientMessage';

/**
 * "Scarta" stands where "Misurazione" stood a moment before, so a tap this soon after the result
 * came up is taken for a second tap on "Misurazione" and ignored.
 */
export const DISCARD_GUARD_MS = 500;
/** How long a discarded result can be brought back. */
export const DISCARD_UNDO_MS = 5000;

/**
 * The "Scarta" of the result on screen: ignored in its first half second, then the result goes
 * with a message and "Annulla", which brings it back with its buttons.
 */
export function useDiscard(): () => void {
  const model = useModel();
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  const shownAt = useRef(0);

  // Each result that comes up, in automatic mode one after the other, starts its own half second;
  // the time is taken as the live measure changes, with nothing drawn for it.
  useLayoutEffect(() => {
    const { live, platform } = model;
    let seen = { shown: false, result: live.lastMeasure };
    const note = () => {
      const now = { shown: live.resultShown, result: live.lastMeasure };
      if (now.shown && (!seen.shown || now.result !== seen.result)) {
        shownAt.current = platform.clock.now();
      }
      seen = now;
    };
    note();
    return live.subscribe(note);
  }, [model]);

  return () => {
    if (model.platform.clock.now() - shownAt.current < DISCARD_GUARD_MS) return;
    const undo = model.live.discardMeasure();
    showMessage({
      text: translations.translate('Misura scartata'),
      style: 'info',
      durationMs: DISCARD_UNDO_MS,
      action: { label: translations.translate('Annulla'), onPress: undo },
    });
  };
}
