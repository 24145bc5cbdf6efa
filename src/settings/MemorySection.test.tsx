/*
 * Checks which storage lines and backup buttons the memory section shows, with and without a
 * browser storage port. Everything but that port comes from the shared settings app; leaving the
 * port out stands for a phone.
 */
import { screen, waitFor, within } from '@testing-library/react-native';

import type { StorageKeeping, StorageRoom } from '../platform/ports';
import {
  createSettingsApp,
  removeSettingsDirectories,
  renderSettings,
} from '../test/renderSettings';

afterAll(removeSettingsDirectories);

/** The one stand-in: the browser's storage manager, as small as its port. */
function browserStorage(persisted: boolean, room: StorageRoom): StorageKeeping {
  // The answer of persist is the same as that of persisted, so asking changes nothing in these
  // tests.
  return {
    persisted: async () => persisted,
    persist: async () => persisted,
    room: async () => room,
  };
}

async function openSettings(storage?: StorageKeeping, language = 'it') {
  const app = await createSettingsApp({ storage, language });
  await app.model.settings.load();
  renderSettings(app);
  await screen.findByTestId('memory-section');
  return app;
}

describe('the memory section of the settings', () => {
  // The sizes use decimal units, with one decimal below ten: 4,250,000 bytes read "4.3 MB",
  // 12,300,000 read "12 MB". Without a quota the "di" part is left out.
  it.each<[string, boolean, StorageRoom, string, string]>([
    ['granted', true, { used: 12_300_000, quota: 2_100_000_000 }, 'Concessa', '12 MB di 2.1 GB'],
    ['not granted', false, { used: 850, quota: 5_600_000 }, 'Non concessa', '850 B di 5.6 MB'],
    ['no quota told', false, { used: 4_250_000 }, 'Non concessa', '4.3 MB'],
  ])('shows what the browser keeps: %s', async (_, persisted, room, kept, used) => {
    await openSettings(browserStorage(persisted, room));
    // The lines appear only after both storage promises have resolved, so the first one is
    // awaited; the second is drawn with it.
    expect(await screen.findByTestId('storage-persisted')).toHaveTextContent(kept);
    expect(screen.getByTestId('storage-used')).toHaveTextContent(used);
    expect(screen.getByText('Archiviazione persistente\u00a0:')).toBeTruthy();
    expect(screen.getByText('Spazio usato\u00a0:')).toBeTruthy();
  });

  it('says it in the language of the app', async () => {
    await openSettings(browserStorage(true, { used: 0, quota: 1_000_000_000 }), 'en');
    expect(await screen.findByTestId('storage-persisted')).toHaveTextContent('Granted');
    expect(screen.getByTestId('storage-used')).toHaveTextContent('0 B of 1.0 GB');
    expect(within(screen.getByTestId('backup')).getByText('Backup')).toBeTruthy();
  });

  it('on a phone, which evicts nothing, offers the backup alone', async () => {
    // Without the port the section never asks for storage figures, so neither line can appear.
    await openSettings(undefined);
    expect(screen.getByTestId('backup')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('storage-persisted')).toBeNull());
    expect(screen.queryByTestId('storage-used')).toBeNull();
    expect(screen.queryByTestId('restore-backup')).toBeNull(); // this phone chooses no files
  });
});
