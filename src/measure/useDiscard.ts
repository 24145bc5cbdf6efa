import { useLayoutEffect, useRef } from 'react';

import { useModel, useSlice, useTranslations } from '../model/hooks';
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
export function useDiscard(shown: boolean): () => void {
  const model = useModel();
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  const shownAt = useRef(0);
  const result = useSlice(model.live, (live) => live.lastMeasure, Object.is);

  // Each result that comes up, in automatic mode one after the other, starts its own half second.
  useLayoutEffect(() => {
    if (shown) shownAt.current = model.platform.clock.now();
  }, [shown, result, model]);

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
