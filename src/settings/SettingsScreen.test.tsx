import path from 'node:path';

import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import type { ReactTestInstance } from 'react-test-renderer';

import type { NodePlatformOptions } from '../platform/node';
import { buildReport } from '../report/report';
import { imageFile, jpegBytes, pngBytes } from '../test/images';
import {
  createSettingsApp,
  removeSettingsDirectories,
  renderSettings,
  settingsDirectory,
  type SettingsApp,
} from '../test/renderSettings';
import { connectModel } from '../test/tester';
import { startSimulator, type Simulator } from '../../tools/simulator';
import { decodeLogo, LIMIT_KEY, LOGO_DATA_KEY } from './preferences';

afterAll(removeSettingsDirectories);

/** The app in Italian with its settings screen shown, once the first refresh has filled it. */
async function openSettings(options: NodePlatformOptions = {}): Promise<SettingsApp> {
  const app = await createSettingsApp(options);
  renderSettings(app);
  await waitFor(() => expect(field('limit-field').props.value).toBe('0.001'));
  return app;
}

const field = (testID: string) => screen.getByTestId(testID);
const user = () => userEvent.setup();

/** Types into the field and stays in it, as a user does between keystrokes. */
async function typeInto(testID: string, text: string) {
  await user().type(field(testID), text, { skipBlur: true });
}

/** Deletes the field's text key by key and types the new one, staying in the field. */
async function retype(testID: string, text: string) {
  const erase = '{Backspace}'.repeat((field(testID).props.value as string).length);
  await typeInto(testID, erase + text);
}

/** Lets the refresh that the last build started run to its end. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('the limit field', () => {
  it('uses 0.01 and stores nothing on the way to 0.5, then stores 0.5', async () => {
    const { model, preferences } = await openSettings();
    await retype('limit-field', '');

    for (const [typed, text, inUse, stored] of [
      ['0', '0', 0.01, 0.001],
      ['.', '0.', 0.01, 0.001],
      ['5', '0.5', 0.5, 0.5],
    ] as const) {
      await typeInto('limit-field', typed);
      await settle();
      expect(field('limit-field').props.value).toBe(text);
      expect(model.limit).toBe(inUse);
      expect(preferences.getReal(LIMIT_KEY)).toBe(stored);
    }
  });

  it.each([
    // typed into the emptied field, the field's text then, the limit in use, the stored limit,
    // and the field's text once the user has left it
    ['99999', '99999', 99999, 99999, '99999.0'],
    ['100000', '10000', 10000, 10000, '10000.0'], // no sixth character
    ['0.001', '0.001', 0.001, 0.001, '0.001'],
    ['0.0009', '0.000', 0.01, 0.001, '0.001'], // below the range, and cut at five characters
    ['.', '.', 0.01, 0.001, '0.001'],
  ])(
    'takes "%s" as "%s": %p in use, %p stored, "%s" shown after',
    async (typed, text, inUse, stored, after) => {
      const { model, preferences } = await openSettings();
      await retype('limit-field', typed);
      await settle();
      expect(field('limit-field').props.value).toBe(text);
      expect(model.limit).toBe(inUse);
      expect(preferences.getReal(LIMIT_KEY)).toBe(stored);

      fireEvent(field('limit-field'), 'blur');
      await waitFor(() => expect(field('limit-field').props.value).toBe(after));
      expect(model.limit).toBe(stored);
    },
  );

  it('keeps the text being typed through rebuilds, while the other fields follow the store', async () => {
    const { model, preferences } = await openSettings();
    await retype('limit-field', '0.');
    preferences.setText('fullname', 'Anna Bianchi'); // changed elsewhere

    act(() => model.notifyListeners()); // an autostart result, say
    await settle();

    expect(field('limit-field').props.value).toBe('0.');
    expect(field('fullname-field').props.value).toBe('Anna Bianchi');
    expect(model.limit).toBe(0.001); // the refresh brought the stored limit back into use
  });
});

describe('the report header fields', () => {
  it.each([
    ['fullname', 'fullName', 'Mario Rossi'],
    ['companyInfo', 'companyInfo', 'Rossi Impianti'],
    ['additionalInfo', 'additionalInfo', 'P.IVA 01234567890'],
  ] as const)(
    'stores "%s" on every edit, and shows it again after a restart',
    async (key, modelField, text) => {
      const preferencesFile = path.join(await settingsDirectory(), 'preferences.json');
      const app = await openSettings({ preferencesFile });

      await typeInto(`${key}-field`, text.slice(0, 3));
      await settle();
      expect(app.preferences.getText(key)).toBe(text.slice(0, 3));
      await typeInto(`${key}-field`, text.slice(3));
      await settle();
      expect(app.model[modelField]).toBe(text);
      expect(app.preferences.getText(key)).toBe(text);
      await app.preferences.flush();

      screen.unmount();
      await openSettings({ preferencesFile }); // a new app on the same file
      expect(field(`${key}-field`).props.value).toBe(text);
    },
  );
});

describe('the section cards', () => {
  it.each([
    ['instrument-section', 'Impostazioni legate alla misura'],
    ['user-section', 'Dati utente utilizzati nella testata del report'],
  ])('%s shows "%s" for 1.7 s', async (testID, message) => {
    await openSettings();
    fireEvent.press(field(testID));
    const shownAt = Date.now();
    expect(within(screen.getByTestId('transient-message')).getByText(message)).toBeTruthy();

    await waitFor(() => expect(screen.queryByText(message)).toBeNull(), { timeout: 4000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1650);
  });
});

describe('the automatic measurement switch', () => {
  let simulator: Simulator;
  const opened: SettingsApp[] = [];
  beforeEach(async () => {
    simulator = await startSimulator({ autostartIntervalMs: 50 });
  });
  afterEach(async () => {
    for (const { model } of opened.splice(0)) model.socket?.destroy();
    await simulator.close();
  });

  async function openWithTester(): Promise<SettingsApp> {
    const app = await openSettings({ tester: { host: simulator.host, port: simulator.port } });
    opened.push(app);
    return app;
  }

  const autostart = [0x01, 0x06, 0x73, 0x01, 0x7b, 0x0a, 0x04];
  const singleMeasure = [0x01, 0x06, 0x73, 0x00, 0x7c, 0x0a, 0x04];
  const sent = () => simulator.received.map((frame) => [...frame]);
  const switchValue = () => field('automatic-measurement').props.value as boolean;
  const turn = (on: boolean) => fireEvent(field('automatic-measurement'), 'valueChange', on);

  it('shows the new mode once the tester has answered, and results then reach the measure', async () => {
    const { model } = await openWithTester();
    await act(() => connectModel(model));
    simulator.shaping = { delayMs: 150 };

    turn(true);
    await waitFor(() => expect(sent()).toContainEqual(autostart));
    expect(switchValue()).toBe(false); // no answer yet

    await waitFor(() => expect(switchValue()).toBe(true));
    expect(model.automaticMeasurement).toBe(true);
    expect(model.replyHandler).toBe(model.handleMeasureReply);
    // A result that the tester sends by itself: 123.45 mΩ, shown as 0.1234 Ω.
    await waitFor(() => expect(model.measureValue).toBeCloseTo(0.1234, 4));

    turn(false);
    await waitFor(() => expect(switchValue()).toBe(false));
    expect(sent().at(-1)).toEqual(singleMeasure);
  });

  it('stays off without a tester, and says where to connect', async () => {
    const { model } = await openWithTester(); // but not connected to it

    turn(true);
    await settle();

    expect(switchValue()).toBe(false);
    expect(model.automaticMeasurement).toBe(false);
    expect(simulator.received).toEqual([]);
    expect(
      within(screen.getByTestId('transient-message')).getByText(
        'Nessun tester connesso: connettiti dalla pagina Misurazione',
      ),
    ).toBeTruthy();
  });

  it('stays off when the tester does not answer, and says so', async () => {
    const { model } = await openWithTester();
    await act(() => connectModel(model));
    simulator.shaping = { silent: true };

    turn(true);
    await waitFor(() => expect(sent()).toContainEqual(autostart));

    await waitFor(
      () =>
        expect(
          within(screen.getByTestId('transient-message')).getByText('Il tester non risponde'),
        ).toBeTruthy(),
      { timeout: 5000 },
    );
    expect(switchValue()).toBe(false);
    expect(model.connected).toBe(false);
  });
});

describe('the language list', () => {
  it('offers each code with its own name, and after "de" every text on the screen is German', async () => {
    const { translations, preferences } = await openSettings();
    fireEvent.press(field('language-list'));
    const offered = await screen.findAllByTestId(/^language-[a-z]{2}$/);
    expect(offered.map((item) => item.props.testID)).toEqual(
      ['it', 'en', 'fr', 'de', 'zh'].map((code) => `language-${code}`),
    );
    expect(offered.map((item) => within(item).getByText(/ — /).props.children)).toEqual([
      'it — Italiano',
      'en — English',
      'fr — Français',
      'de — Deutsch',
      'zh — 中文',
    ]);

    fireEvent.press(field('language-de'));
    await act(() => translations.settled());
    await settle();

    expect(preferences.getText('language')).toBe('de');
    expect(translations.currentLanguage()).toBe('de');
    expect(shownTexts()).toEqual([
      'Einstellungen',
      'Geräteeinstellungen',
      'Grenzwert\u00a0:',
      'Grenzwert für die Annahme des Messwerts',
      'Automatische Messung\u00a0:',
      'Benutzerdaten',
      'Sprache\u00a0:',
      'de — Deutsch',
      'Vollständiger Name\u00a0:',
      'Vor- und Nachname des Fachmanns',
      'Firma\u00a0:',
      'Firmenname',
      'Zusätzliche Daten\u00a0:',
      'Weitere Informationen',
      'Firmenlogo\u00a0:',
    ]);
  });
});

describe('the logo', () => {
  /** Whether the report that the model gives now holds a picture (none: the placeholder). */
  async function reportHasPicture(app: SettingsApp): Promise<boolean> {
    const document = await PDFDocument.load(await buildReport(app.model));
    return document.context
      .enumerateIndirectObjects()
      .some(
        ([, object]) =>
          object instanceof PDFRawStream &&
          object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
      );
  }

  const storedLogo = (app: SettingsApp) => decodeLogo(app.preferences.getText(LOGO_DATA_KEY) ?? '');

  async function pick(name: string, bytes: Uint8Array): Promise<SettingsApp> {
    const picked = await imageFile(await settingsDirectory(), name, bytes);
    const app = await openSettings({ pickedImages: [picked] });
    fireEvent.press(field('logo-button'));
    await waitFor(() => expect(storedLogo(app)).toEqual(bytes));
    return app;
  }

  it.each([
    ['a PNG', 'logo.png', pngBytes, 'data:image/png;base64,'],
    ['a JPEG', 'logo.jpg', async () => jpegBytes(), 'data:image/jpeg;base64,'],
  ])(
    'shows %s from its bytes, stored unchanged, and puts it in the report',
    async (_, name, bytes, prefix) => {
      const logo = await bytes();
      const app = await pick(name, logo);

      const uri = (await screen.findByTestId('logo-image')).props.source.uri as string;
      expect(uri.startsWith(prefix)).toBe(true);
      expect(new Uint8Array(Buffer.from(uri.slice(prefix.length), 'base64'))).toEqual(logo);
      expect(app.model.logo).toEqual(logo);
      expect(await reportHasPicture(app)).toBe(true);
    },
  );

  it('keeps a file that is no image, shows no picture for it, and still builds the report', async () => {
    const notAnImage = new TextEncoder().encode('Rossi Impianti, not a picture');
    const app = await pick('logo.txt', notAnImage);

    await screen.findByTestId('logo-unreadable');
    expect(screen.queryByTestId('logo-image')).toBeNull();
    expect(screen.queryByTestId('logo-placeholder')).toBeNull();
    expect(await reportHasPicture(app)).toBe(false);
  });

  it('changes nothing when the pick is cancelled', async () => {
    const app = await openSettings({ pickedImages: [undefined] });
    fireEvent.press(field('logo-button'));
    await settle();

    expect(screen.getByTestId('logo-placeholder')).toBeTruthy();
    expect(app.preferences.getText(LOGO_DATA_KEY)).toBe('');
  });

  it('asks nothing at a long press on the placeholder', async () => {
    await openSettings();
    fireEvent(field('logo-button'), 'longPress');
    await settle();
    expect(screen.queryByText('Rimozione foto')).toBeNull();
  });

  it('keeps the logo when the removal is answered "No", and removes it at "Si"', async () => {
    const app = await pick('logo.png', await pngBytes());
    await screen.findByTestId('logo-image');
    const stored = app.preferences.getText(LOGO_DATA_KEY);

    fireEvent(field('logo-button'), 'longPress');
    await screen.findByText('Vuoi rimuovere il logo della compagnia?');
    expect(screen.getByText('Rimozione foto')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    await settle();
    expect(screen.getByTestId('logo-image')).toBeTruthy();
    expect(app.preferences.getText(LOGO_DATA_KEY)).toBe(stored);

    fireEvent(field('logo-button'), 'longPress');
    fireEvent.press(await screen.findByText('Si'));
    await screen.findByTestId('logo-placeholder');

    const removed = app.preferences.getText(LOGO_DATA_KEY);
    expect(removed).not.toBe(''); // an empty GZIP stream, not an empty text
    expect(decodeLogo(removed!)).toEqual(new Uint8Array(0));
    expect(await reportHasPicture(app)).toBe(false);
  });
});

// Icons are drawn as characters of the icon fonts' private-use areas.
const ICON_GLYPHS = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u;

/** Every text on the screen as the user reads it (labels and hints), icon glyphs left out. */
function shownTexts(): string[] {
  const texts: string[] = [];
  const visit = (node: ReactTestInstance) => {
    const type: unknown = node.type; // host elements are named by a string
    if (type === 'Text') {
      const text = flatText(node);
      if (!ICON_GLYPHS.test(text)) texts.push(text);
      return;
    }
    if (type === 'TextInput' && node.props.placeholder) texts.push(node.props.placeholder);
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(screen.getByTestId('settings-screen'));
  return texts;
}

function flatText(node: ReactTestInstance): string {
  return node.children
    .map((child) => (typeof child === 'string' ? child : flatText(child)))
    .join('');
}
