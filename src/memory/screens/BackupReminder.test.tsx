/*
 * Runs the whole app on a test directory, in-memory preferences and a clock that the test moves,
 * and checks when the memory page asks for a backup. A case either seeds the stored times before
 * the app is rendered, or plays several starts in a row by passing the first start's directory,
 * preferences and clock on to the next. The clock is one shared object, so moving its time is
 * enough for the following start to see it. Views are unmounted between starts, so that a query
 * meets one app at a time.
 */
import { readFile } from 'node:fs/promises';

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MemoryBackend } from '../../platform/node/keyValue';
import type { ShareSheet } from '../../platform/ports';
import { BACKUP_REMINDER_KEY, LAST_BACKUP_KEY } from '../../settings/backupReminder';
import { AppRoot } from '../../shell/AppRoot';
import { MeasureStore } from '../../store/measureStore';
import { filedMeasure } from '../../test/measures';
import { createTestApp, removeTestDirectories, testDirectory } from '../../test/renderApp';

afterAll(removeTestDirectories);

const METRICS = {
  frame: { x: 0, y: 0, width: 750, height: 1334 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so 5 is June. The moment is in local time, and the backup name expected
 * further down spells it out.
 */
const START = new Date(2026, 5, 10, 8, 0).getTime();

/** The one stand-in: a share sheet that keeps the names of what it is handed. */
class KeepingShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  async shareFile(path: string): Promise<void> {
    // Rejects when no file can be read at the path, so a name is kept only if the backup was there
    // when it was shared.
    await readFile(path);
    this.shared.push(path);
  }
}

/**
 * A phone whose clock the test sets, with the stored preferences given and `measures` saved, its
 * app started on the memory page.
 */
async function start(
  { measures = 2, stored = {} }: { measures?: number; stored?: Record<string, number> },
  folder?: { directory: string; preferences: MemoryBackend; clock: { time: number } },
) {
  const clock = folder?.clock ?? { time: START };
  const directory = folder?.directory ?? (await testDirectory());
  const preferences = folder?.preferences ?? new MemoryBackend();
  const share = new KeepingShareSheet();
  const app = await createTestApp({
    documentsDirectory: directory,
    preferences,
    clock: { now: () => clock.time },
    share,
  });
  for (const [key, value] of Object.entries(stored)) app.preferences.setInt(key, value);
  // A start with a folder is a restart: the first start's measures are already in that directory,
  // and saving here again would add more.
  if (!folder && measures > 0) {
    const saved = Array.from({ length: measures }, () => filedMeasure(app.preferences, ['Cabina']));
    await new MeasureStore(app.platform).saveMeasures(saved);
  }
  app.model.layout.showPage('memory');
  const view = render(
    <AppRoot model={app.model} translations={app.translations} safeAreaMetrics={METRICS} />,
  );
  await screen.findByTestId('memory-screen');
  // Without loaded measures the reminder stays away in any case, so a later check for its absence
  // would prove nothing about the stored times.
  if (measures > 0)
    await waitFor(() => expect(app.model.memory.measures.length).toBeGreaterThan(0));
  return { app, view, share, clock, folder: { directory, preferences, clock } };
}

/** Lets the reminder look at the preferences, as the page does once it opened. */
const looked = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the backup reminder on the memory page', () => {
  // The rows pin both limits. A backup exactly 7 days old is due and one an hour younger is not; a
  // reminder exactly one day old no longer silences the next, while one 3 hours old does, even
  // with a backup 30 days old. The second beyond 9 days still reads as 9.
  it.each<[string, { measures?: number; stored?: Record<string, number> }, string | undefined]>([
    ['never backed up', {}, 'Ultimo backup: mai'],
    [
      'backed up 9 days ago',
      { stored: { [LAST_BACKUP_KEY]: START - 9 * DAY - 1000 } },
      'Nessun backup da 9 giorni',
    ],
    [
      'backed up 7 days ago to the minute',
      { stored: { [LAST_BACKUP_KEY]: START - 7 * DAY } },
      'Nessun backup da 7 giorni',
    ],
    [
      'backed up 6 days and 23 hours ago',
      { stored: { [LAST_BACKUP_KEY]: START - 7 * DAY + 3600_000 } },
      undefined,
    ],
    ['a memory without measures', { measures: 0 }, undefined],
    [
      'reminded 3 hours ago',
      {
        stored: {
          [BACKUP_REMINDER_KEY]: START - 3 * 3600_000,
          [LAST_BACKUP_KEY]: START - 30 * DAY,
        },
      },
      undefined,
    ],
    [
      'reminded yesterday',
      { stored: { [BACKUP_REMINDER_KEY]: START - DAY, [LAST_BACKUP_KEY]: START - 30 * DAY } },
      'Nessun backup da 30 giorni',
    ],
  ])('%s', async (_, setup, text) => {
    const { view } = await start(setup);
    if (text === undefined) {
      await looked();
      expect(screen.queryByTestId('backup-reminder')).toBeNull();
    } else {
      expect(await screen.findByTestId('backup-reminder-text')).toHaveTextContent(text);
    }
    view.unmount();
  });

  it('"Non ora" puts it away until the next day', async () => {
    const first = await start({});
    fireEvent.press(await screen.findByTestId('backup-reminder-later'));
    expect(screen.queryByTestId('backup-reminder')).toBeNull();
    first.view.unmount();

    // START is 08:00, so this start falls at 04:00 on the next date and must still be silent: the
    // pause runs on elapsed hours, not on the calendar. The 5 hours added below make it 25.
    first.clock.time += 20 * 3600_000; // the same day's later start: not again
    const again = await start({}, first.folder);
    await looked();
    expect(screen.queryByTestId('backup-reminder')).toBeNull();
    again.view.unmount();

    first.clock.time += 5 * 3600_000; // a day after it was shown
    const nextDay = await start({}, first.folder);
    expect(await screen.findByTestId('backup-reminder-text')).toHaveTextContent(
      'Ultimo backup: mai',
    );
    nextDay.view.unmount();
  });

  it('"Backup" hands the memory over, and the reminder goes for a week', async () => {
    const { app, share, view, clock, folder } = await start({});
    fireEvent.press(await screen.findByTestId('backup-reminder-backup'));
    await waitFor(() => expect(share.shared).toHaveLength(1), { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByTestId('backup-reminder')).toBeNull());
    expect(share.shared).toEqual([`${folder.directory}/backup_20260610_0800.ZBS`]);
    expect(app.preferences.getInt(LAST_BACKUP_KEY)).toBe(START);
    view.unmount();

    // The last reminder is six days old by now too, so the daily pause has run out and only the
    // recent backup can explain the silence.
    clock.time += 6 * DAY;
    const later = await start({}, folder);
    await looked();
    expect(screen.queryByTestId('backup-reminder')).toBeNull();
    later.view.unmount();

    clock.time += DAY;
    const week = await start({}, folder);
    expect(await screen.findByTestId('backup-reminder-text')).toHaveTextContent(
      'Nessun backup da 7 giorni',
    );
    week.view.unmount();
  });
});
