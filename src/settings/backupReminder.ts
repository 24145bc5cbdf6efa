import type { PreferenceStore } from './preferences';

/** Integer: when the backup reminder was last shown, in ms since the epoch. */
export const BACKUP_REMINDER_KEY = 'backupReminderShown';
/** Integer: when the last backup was handed over (written by the backup), in ms since the epoch. */
export const LAST_BACKUP_KEY = 'lastBackup';
export const BACKUP_DUE_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

/** What the reminder says: never backed up, or the whole days since the last backup. */
export type BackupDue = { never: true } | { never: false; days: number };

/**
 * Whether the memory page reminds of a backup now: the memory holds measures, the last backup is
 * BACKUP_DUE_DAYS days old or there was none, and the reminder was not shown in the last day.
 */
export function backupDue(
  preferences: Pick<PreferenceStore, 'getInt'>,
  now: number,
  holdsMeasures: boolean,
): BackupDue | undefined {
  if (!holdsMeasures) return undefined;
  const shown = preferences.getInt(BACKUP_REMINDER_KEY);
  if (shown !== undefined && now - shown < DAY_MS && now >= shown) return undefined;
  const last = preferences.getInt(LAST_BACKUP_KEY);
  if (last === undefined) return { never: true };
  const days = Math.floor((now - last) / DAY_MS);
  return days >= BACKUP_DUE_DAYS ? { never: false, days } : undefined;
}

/** The reminder was shown: not again for a day. */
export function reminderShown(preferences: Pick<PreferenceStore, 'setInt'>, now: number): void {
  preferences.setInt(BACKUP_REMINDER_KEY, now);
}

/** A size in bytes as the settings show it: 12 MB, 2.1 GB. */
export function byteSize(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const digits = unit === 0 || value >= 10 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}
