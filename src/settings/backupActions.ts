/*
 * Runs a backup or a restore and tells the user how it ended in one translated message. The
 * outcome kind picks both the wording and the style, info or error. A merged restore takes another
 * path: announceImport gets the outcomes together with the same words and show.
 */
import { backUpMemory, restoreBackup, type BackupModel } from '../exchange/backup';
import { announceImport } from '../exchange/importMeasures';
import type { Translations } from './translations';
import type { TransientMessage } from '../ui/TransientMessage';

const MESSAGE_MS = 4000;

type Show = (message: TransientMessage) => void;
type Words = Pick<Translations, 'translate'>;

/** "Backup": the whole memory handed over, then told; true once it was. Never rejects. */
export async function backUpAndTell(
  model: BackupModel,
  words: Words,
  show: Show,
): Promise<boolean> {
  const outcome = await backUpMemory(model);
  const text =
    outcome === 'shared'
      ? 'Backup salvato'
      : outcome === 'empty'
        ? 'Nessuna misura da salvare'
        : 'Backup non riuscito';
  show({
    text: words.translate(text),
    style: outcome === 'failed' ? 'error' : 'info',
    durationMs: MESSAGE_MS,
  });
  return outcome === 'shared';
}

/** "Ripristina backup": one archive chosen, restored, then told. Never rejects. */
export async function restoreAndTell(model: BackupModel, words: Words, show: Show): Promise<void> {
  const pick = model.platform.incoming?.pick;
  // With no file picker on the platform the action ends silently, with no message.
  if (pick === undefined) return;
  try {
    const [file] = await pick();
    // An empty pick counts as cancelled, so nothing is said.
    if (file === undefined) return;
    const outcome = await restoreBackup(model, file);
    if (outcome.kind === 'merged') {
      announceImport(model, outcome.outcomes, words, show);
      return;
    }
    // The number goes in after translation, so a translated sentence must keep {n} for the count
    // to appear.
    const text =
      outcome.kind === 'restored'
        ? words
            .translate('Backup ripristinato: {n} misure')
            .replace('{n}', String(outcome.measures))
        : words.translate(
            outcome.kind === 'refused'
              ? 'Backup danneggiato: nulla è stato ripristinato'
              : 'Ripristino non riuscito',
          );
    show({ text, style: outcome.kind === 'restored' ? 'info' : 'error', durationMs: MESSAGE_MS });
  } catch (error) {
    // A rejected pick and any later throw end here, logged but not shown.
    model.platform.logger.log('No backup was chosen', error);
  }
}
