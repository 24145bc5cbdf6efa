/*
 * Drives the settings screen through typing, pasting, presses and blurs, and compares three places
 * after each step: what the screen shows, what the model uses and what the preference store holds.
 * Most tests start from one opener, which loads the settings before it renders. Restart tests
 * flush the preferences, unmount and open a second app on the same file. The tests of the
 * measurement switch talk to a simulated tester, and the logo tests also build the PDF report and
 * look inside it.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { StyleSheet } from 'react-native';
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
import {
  decodeLogo,
  FULL_NAME_KEY,
  LANGUAGES,
  LIMIT_KEY,
  LOGO_DATA_KEY,
  PreferenceStore,
} from './preferences';
import { capitalize } from './translations';

afterAll(removeSettingsDirectories);

/** The app in Italian as it starts, the stored settings read once, with its settings screen. */
async function openSettings(
  options: NodePlatformOptions & { language?: string } = {},
): Promise<SettingsApp> {
  // The order matters: the settings are loaded before the screen is rendered, so the fields start
  // from the stored values. This is also the one reading that the start-up test below counts.
  const app = await createSettingsApp(options);
  await app.model.settings.load();
  renderSettings(app);
  return app;
}

/**
 * Looks the element up anew at each call, so a test gets the one on the screen now, even after a
 * rebuild has replaced it.
 */
const field = (testID: string) => screen.getByTestId(testID);
const user = () => userEvent.setup();

/** Types into the field and stays in it, as a user does between keystrokes. */
async function typeInto(testID: string, text: string) {
  // userEvent ends its typing with a blur unless told not to, and at a blur the limit field swaps
  // its text for the stored limit. Skipping it keeps a half-typed "0." in place for the next call.
  await user().type(field(testID), text, { skipBlur: true });
}

/** Deletes the field's text key by key and types the new one, staying in the field. */
async function retype(testID: string, text: string) {
  // One Backspace for each UTF-16 unit of the text, five for "0.001". The field gets an edit per
  // key, so it passes through every shorter text on the way; with an empty new text this only
  // clears it.
  const erase = '{Backspace}'.repeat((field(testID).props.value as string).length);
  await typeInto(testID, erase + text);
}

/** Lets the writes and the answers that the last edit started run to their end. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

// Two values are followed here. While the text is no usable limit, the model works with 0.01 and
// the store keeps its last limit, 0.001 at first; leaving the field brings the stored limit back
// into use.
describe('the limit field', () => {
  it('shows the unit, Ω, inside the field', async () => {
    await openSettings();
    expect(within(screen.getByTestId('settings-screen')).getByText('Ω')).toBeTruthy();
  });

  it('uses 0.01 and stores nothing on the way to 0.5, then stores 0.5', async () => {
    const { model, preferences } = await openSettings();
    await retype('limit-field', '');

    // Each step adds one key to the text left by the step before, so the order of the rows
    // matters. "0" is below the range and "0." is still no limit; only "0.5" reaches the store.
    for (const [typed, text, inUse, stored] of [
      ['0', '0', 0.01, 0.001],
      ['.', '0.', 0.01, 0.001],
      ['5', '0.5', 0.5, 0.5],
    ] as const) {
      await typeInto('limit-field', typed);
      // An edit is stored asynchronously, so the store is read only after the pending work has
      // run.
      await settle();
      expect(field('limit-field').props.value).toBe(text);
      expect(model.settings.limit).toBe(inUse);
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
      expect(model.settings.limit).toBe(inUse);
      expect(preferences.getReal(LIMIT_KEY)).toBe(stored);

      // Leaving the field shows the stored limit in the app's own form, with at least one decimal:
      // 99999 becomes "99999.0". A text that gave no limit is replaced by the last stored one.
      fireEvent(field('limit-field'), 'blur');
      await waitFor(() => expect(field('limit-field').props.value).toBe(after));
      expect(model.settings.limit).toBe(stored);
    },
  );

  it('keeps the text being typed through rebuilds, and the stored limit once it is left', async () => {
    const { model, preferences } = await openSettings();
    await retype('limit-field', '0.');

    // Only the layout changes, not the settings. The rows are built again, and a field that took
    // its text from the model at each build would lose the "0." here.
    act(() => model.layout.recordLayout(700, 900)); // the phone is turned: every row is drawn again
    await settle();

    // the row was drawn again, wide: its label beside the field
    expect(StyleSheet.flatten(screen.getByText('Limite\u00a0:').props.style)).toMatchObject({
      flex: 2,
    });
    expect(field('limit-field').props.value).toBe('0.');
    expect(model.settings.limit).toBe(0.01); // the fallback, while the field holds no limit
    expect(preferences.getReal(LIMIT_KEY)).toBe(0.001);

    // No wait is needed after this blur: the stored limit is back in the field and in use as soon
    // as the event has been handled.
    fireEvent(field('limit-field'), 'blur');
    expect(field('limit-field').props.value).toBe('0.001');
    expect(model.settings.limit).toBe(0.001);
  });
});

/**
 * The Italian sentence is also the key of the message in the translation table; the test below
 * looks up each language's hint under it.
 */
const UNREADABLE_LIMIT = 'Limite non salvato: da 0,001 a 99999';

// Both separators are accepted in every language and neither groups thousands: "1.250" and "1,250"
// both give 1.25.
describe.each(LANGUAGES)('the limit field with "," and "." in "%s"', (language) => {
  // How the text gets into the emptied field, the text, what the field shows then, the limit
  // stored (undefined: nothing, the last one stays), and what the field shows once left.
  const cases = [
    ['typed', '0,5', '0,5', 0.5, '0.5'],
    ['typed', '0.25', '0.25', 0.25, '0.25'],
    ['pasted', '0,5', '0,5', 0.5, '0.5'],
    ['pasted', '1.250', '1.250', 1.25, '1.25'],
    ['typed', '1,250', '1,250', 1.25, '1.25'],
    ['typed', '0,', '0,', undefined, '1.25'], // no limit yet
    ['typed', ',5', ',5', 0.5, '0.5'],
    ['typed', '1,2.5', '1,25', 1.25, '1.25'], // the second separator is refused
    ['pasted', '2.0,5', '', undefined, '1.25'], // so is a paste with two
    ['typed', '0,7a', '0,7', 0.7, '0.7'], // and a letter
    ['pasted', '0,5 Ω', '', undefined, '0.7'],
    ['typed', '0,0009', '0,000', undefined, '0.7'], // below the range, cut at five characters
  ] as const;

  // One app goes through all the rows, so they depend on their order: "0," stores nothing and
  // shows "1.25" once left because the row before it stored 1.25.
  it('shows and stores each edit', async () => {
    const asset = JSON.parse(
      await readFile(
        path.resolve(__dirname, '../../assets/json_language_translations.json'),
        'utf8',
      ),
    ) as Record<string, Record<string, string>>;
    // Capitalised, as the screen shows its texts; the table's own form may begin with a small
    // letter.
    const hint = capitalize(asset[language]![UNREADABLE_LIMIT]!);
    const { model, preferences } = await openSettings({ language });
    const shown = () => field('limit-field').props.value as string;
    const warning = () => screen.queryByTestId('limit-field-unreadable');

    // The expected store content, carried from row to row; it begins with the limit of an app that
    // has stored none.
    let stored = 0.001;
    for (const [how, text, inField, newLimit, after] of cases) {
      fireEvent(field('limit-field'), 'focus');
      fireEvent.changeText(field('limit-field'), ''); // all selected and deleted
      // Typing sends an edit per key, so a refused key is lost alone: "1,2.5" leaves "1,25". A
      // paste is a single edit and is refused whole: "2.0,5" leaves the field empty.
      if (how === 'typed') await typeInto('limit-field', text);
      else fireEvent.changeText(field('limit-field'), text);
      await settle();
      // A row without a new limit keeps the expectation of the row before, while the model is
      // expected to fall back to 0.01 until the field is left.
      stored = newLimit ?? stored;
      // Put on both sides of each comparison, so a failure in the loop names the row it came from.
      const what = `${how} "${text}"`;
      expect([what, shown(), preferences.getReal(LIMIT_KEY), model.settings.limit]).toEqual([
        what,
        inField,
        stored,
        newLimit ?? 0.01,
      ]);
      // The hint is there exactly while the text gives no limit; without its element the optional
      // chain yields undefined.
      expect([what, warning()?.props.children]).toEqual([
        what,
        newLimit === undefined ? hint : undefined,
      ]);

      // The blur ends the edit: the stored limit is shown and in use again, and the hint goes even
      // if the text was unusable.
      fireEvent(field('limit-field'), 'blur');
      expect([what, shown(), model.settings.limit, warning()]).toEqual([what, after, stored, null]);
    }
  });
});

describe('reading the stored settings', () => {
  it('reads them once, at start-up: not when the screen opens, at a build or at a change of language', async () => {
    // A reading takes every setting from the store once; nothing else reads the full name.
    const reads = jest.spyOn(PreferenceStore.prototype, 'getText');
    // Each reading of the settings asks for the full name once, so the calls with that key count
    // the readings. The spy sits on the prototype and is set before the app is created, so the
    // reading at start-up is counted too.
    const loads = () => reads.mock.calls.filter(([key]) => key === FULL_NAME_KEY).length;
    const { model, translations, preferences } = await openSettings();
    await settle();
    expect(loads()).toBe(1);

    // The interval starts at 12 and each value differs from the one before it, so every press is a
    // real change and none can pass without a rebuild.
    for (const months of [24, 6, 24]) {
      // what the screen shows changes: it is built again
      fireEvent.press(field(`calibration-interval-${months}`));
      await settle();
    }
    await typeInto('fullname-field', 'Anna');
    fireEvent(field('fullname-field'), 'blur');
    await retype('limit-field', '0,5');
    fireEvent(field('limit-field'), 'blur');
    await settle();
    expect(field('calibration-interval-24').props.accessibilityState?.checked).toBe(true);
    expect(loads()).toBe(1);

    fireEvent.press(field('language-list'));
    fireEvent.press(field('language-de'));
    // The change of language finishes after the press has returned; act lets the redraw that
    // follows it complete before the readings are counted.
    await act(() => translations.settled());
    await settle();
    expect(loads()).toBe(1);
    // the settings hold what the edits stored, in the new language
    const { fullName, limit, locale } = model.settings;
    expect([fullName, limit, locale]).toEqual(['Anna', 0.5, 'de']);
    // This direct read passes through the spied method too, so it has to come after the last
    // count.
    expect(preferences.getText(FULL_NAME_KEY)).toBe('Anna');
    expect(field('fullname-field').props.value).toBe('Anna');
    // The spy replaced a method on a prototype that the stores of later tests share, so the real
    // one is put back.
    reads.mockRestore();
  });
});

// The first column is both the preference key and the start of the field's test id; the second is
// the model's property, which for the name is spelled differently.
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

      // Three characters are typed and checked before the rest, without leaving the field: this
      // tells storing at each edit from storing at the blur.
      await typeInto(`${key}-field`, text.slice(0, 3));
      await settle();
      expect(app.preferences.getText(key)).toBe(text.slice(0, 3));
      await typeInto(`${key}-field`, text.slice(3));
      await settle();
      expect(app.model.settings[modelField]).toBe(text);
      expect(app.preferences.getText(key)).toBe(text);
      // Writes what is pending to the file; the second app shares nothing with the first but that
      // file.
      await app.preferences.flush();

      // The first screen has to go before the second is rendered, so that the field lookups find
      // the new app's fields.
      screen.unmount();
      await openSettings({ preferencesFile }); // a new app on the same file
      expect(field(`${key}-field`).props.value).toBe(text);
    },
  );
});

describe('the calibration interval', () => {
  // Gives every checked choice rather than the first, so a result of one element also proves that
  // the others are unchecked.
  const chosen = () =>
    [6, 12, 24].filter(
      (months) => field(`calibration-interval-${months}`).props.accessibilityState?.checked,
    );

  // Checks the choice in three places: on the screen, in the model and in the file itself, before
  // a second app reads it back.
  it('offers 6, 12 and 24 months, 12 at first, and keeps a choice through a restart', async () => {
    const preferencesFile = path.join(await settingsDirectory(), 'preferences.json');
    const app = await openSettings({ preferencesFile });
    expect(screen.getByText('Intervallo di taratura (mesi)\u00a0:')).toBeTruthy();
    expect(screen.getByLabelText('24 mesi')).toBeTruthy();
    expect(chosen()).toEqual([12]);

    fireEvent.press(field('calibration-interval-24'));
    await settle();
    expect(chosen()).toEqual([24]);
    expect(app.model.settings.calibrationIntervalMonths).toBe(24);
    await app.preferences.flush();
    const file = JSON.parse(await readFile(preferencesFile, 'utf8')) as Record<string, string>;
    // The file keeps values as text with a prefix for their type, "i:" for an integer here, under
    // the preference key with "varlon." before it.
    expect(file['varlon.calibrationInterval']).toBe('i:24');

    screen.unmount();
    const again = await openSettings({ preferencesFile }); // a new app on the same file
    expect(chosen()).toEqual([24]);
    expect(again.model.settings.calibrationIntervalMonths).toBe(24);
  });

  it('reads a stored interval it does not offer as 12, says so in the log, and stores 12', async () => {
    const preferencesFile = path.join(await settingsDirectory(), 'preferences.json');
    // Written before the app exists, so the value is met at loading. 18 is a well-formed integer
    // and fails only because it is not among the choices.
    await writeFile(preferencesFile, JSON.stringify({ 'varlon.calibrationInterval': 'i:18' }));
    const app = await openSettings({ preferencesFile });
    expect(chosen()).toEqual([12]);
    expect(app.logged).toContain(
      'Stored "calibrationInterval" is not usable; it is now its default',
    );
    // The default is written back to the store and not merely shown, so the next start finds a
    // usable value.
    expect(app.preferences.getInt('calibrationInterval')).toBe(12);
  });
});

// The third text places its emoji on purpose: 29 letters, 2 UTF-16 units, 29 letters and 4 units
// make 64. The first emoji fills units 30 and 31, so a cut after 30 would split its surrogate
// pair.
describe('report header lines with emoji', () => {
  // The lines have no limit of their own: every emoji stays whole, wherever it falls.
  it.each([
    ['fullname', 'Mario Rossi 😀'],
    ['companyInfo', '😀 Rossi Impianti 🇮🇹'],
    ['additionalInfo', 'a'.repeat(29) + '😀' + 'b'.repeat(29) + '👍🏽'],
  ])('keeps "%s" whole through the preferences file and a restart', async (key, text) => {
    const preferencesFile = path.join(await settingsDirectory(), 'preferences.json');
    const app = await openSettings({ preferencesFile });
    fireEvent(field(`${key}-field`), 'focus');
    fireEvent.changeText(field(`${key}-field`), text); // pasted
    fireEvent(field(`${key}-field`), 'blur');
    await settle();
    await app.preferences.flush();

    const file = JSON.parse(await readFile(preferencesFile, 'utf8')) as Record<string, string>;
    // Looks at the file itself as well as the field: a text is kept behind "t:", with its emoji
    // unchanged.
    expect(file[`varlon.${key}`]).toBe(`t:${text}`);
    screen.unmount();
    await openSettings({ preferencesFile }); // a new app on the same file
    const shown = field(`${key}-field`).props.value as string;
    expect(shown).toBe(text);
    // A text cut inside a surrogate pair keeps half of it, and isWellFormed answers false for such
    // a lone surrogate.
    expect(shown.isWellFormed()).toBe(true);
  });
});

describe('the section cards', () => {
  it.each([
    ['instrument-section', 'Impostazioni legate alla misura'],
    ['user-section', 'Dati utente utilizzati nella testata del report'],
  ])('%s shows "%s" for 1.7 s', async (testID, message) => {
    await openSettings();
    fireEvent.press(field(testID));
    // Taken just after the press, so the message has already been up for a moment when the
    // measuring begins.
    const shownAt = Date.now();
    expect(within(screen.getByTestId('transient-message')).getByText(message)).toBeTruthy();

    // The message stays longer than the one second waitFor allows by default, so the wait gets a
    // longer limit.
    await waitFor(() => expect(screen.queryByText(message)).toBeNull(), { timeout: 4000 });
    // Less than the full 1700 ms, because the clock was read after the message had appeared; the
    // 50 ms allow for that delay.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1650);
  });
});

// Each test gets its own simulator, started before the app, because the app is given the
// simulator's host and port when it is created.
describe('the automatic measurement switch', () => {
  let simulator: Simulator;
  const opened: SettingsApp[] = [];
  beforeEach(async () => {
    simulator = await startSimulator({ autostartIntervalMs: 50 });
  });
  afterEach(async () => {
    await simulator.close(); // which ends the app's connection
    // splice(0) hands over the apps and empties the list in one step, so the next test starts with
    // none. Waiting for each session to notice the closed connection keeps that change from
    // arriving in a later test.
    for (const { model } of opened.splice(0)) {
      await waitFor(() => expect(model.session.connected).toBe(false));
    }
  });

  // The app only knows where the tester is; it is not connected until a test calls connectModel.
  // One test relies on this.
  async function openWithTester(): Promise<SettingsApp> {
    const app = await openSettings({ tester: { host: simulator.host, port: simulator.port } });
    opened.push(app);
    return app;
  }

  // The two frames differ only in their fourth and fifth bytes, 01 7b against 7c after 00. The
  // tests compare whole frames, so any other difference fails as well.
  const autostart = [0x01, 0x06, 0x73, 0x01, 0x7b, 0x0a, 0x04];
  const singleMeasure = [0x01, 0x06, 0x73, 0x00, 0x7c, 0x0a, 0x04];
  // Spreads each received frame into a plain array, so that it compares with the literal frames
  // above.
  const sent = () => simulator.received.map((frame) => [...frame]);
  const switchValue = () => field('automatic-measurement').props.value as boolean;
  // Only reports the wish to change. The switch shows the value it is given, so it moves when the
  // app sets the new mode and not by this event.
  const turn = (on: boolean) => fireEvent(field('automatic-measurement'), 'valueChange', on);

  it('shows the new mode once the tester has answered, and results then reach the measure', async () => {
    const { model } = await openWithTester();
    await act(() => connectModel(model));
    // Set after connecting, so that the connection itself is not slowed. The 150 ms open a gap in
    // which the frame has arrived but no answer has, and there the switch must still be off.
    simulator.shaping = { delayMs: 150 };

    turn(true);
    await waitFor(() => expect(sent()).toContainEqual(autostart));
    expect(switchValue()).toBe(false); // no answer yet

    await waitFor(() => expect(switchValue()).toBe(true));
    expect(model.session.automaticMeasurement).toBe(true);
    // Results the tester sends unasked arrive through the session's reply handler, so in this mode
    // it has to be the one of the live measure.
    expect(model.session.replyHandler).toBe(model.live.handleMeasureReply);
    // A result that the tester sends by itself: 123.45 mΩ, shown as 0.1234 Ω.
    await waitFor(() => expect(model.live.measureValue).toBeCloseTo(0.1234, 4));

    turn(false);
    await waitFor(() => expect(switchValue()).toBe(false));
    // The switch is off only after the answer, so by now the frame that ended the mode is the last
    // one received.
    expect(sent().at(-1)).toEqual(singleMeasure);
  });

  it('turns at a tap anywhere on its target, around the smaller switch', async () => {
    const { model } = await openWithTester();
    await act(() => connectModel(model));
    // toBe compares identity: the label must lead to the switch itself and not to the larger
    // target around it.
    expect(screen.getByLabelText('Misurazione automatica')).toBe(field('automatic-measurement'));

    fireEvent.press(field('automatic-measurement-target'));

    await waitFor(() => expect(switchValue()).toBe(true));
    expect(sent().at(-1)).toEqual(autostart);
    turn(false);
    await waitFor(() => expect(switchValue()).toBe(false));
  });

  it('stays off without a tester, and says where to connect', async () => {
    const { model } = await openWithTester(); // but not connected to it

    turn(true);
    // Nothing is expected to happen, so there is no change to wait for; the pause gives a frame
    // sent by mistake the time to arrive.
    await settle();

    expect(switchValue()).toBe(false);
    expect(model.session.automaticMeasurement).toBe(false);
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
    // Silenced only after connecting, so the change of mode is the first request that gets no
    // answer.
    simulator.shaping = { silent: true };

    turn(true);
    await waitFor(() => expect(sent()).toContainEqual(autostart));

    // The message comes only once the app has given up waiting for the answer, so the wait is
    // longer than the default second.
    await waitFor(
      () =>
        expect(
          within(screen.getByTestId('transient-message')).getByText('Il tester non risponde'),
        ).toBeTruthy(),
      { timeout: 5000 },
    );
    expect(switchValue()).toBe(false);
    // A request left unanswered also ends the connection, so the session no longer counts as
    // connected.
    expect(model.session.connected).toBe(false);
  });
});

describe('the language list', () => {
  it('offers each code with its own name, and after "de" every text on the screen is German', async () => {
    const { translations, preferences } = await openSettings();
    fireEvent.press(field('language-list'));
    // Exactly two letters after the hyphen: this takes the language entries and leaves out
    // "language-list", the button that opened them.
    const offered = await screen.findAllByTestId(/^language-[a-z]{2}$/);
    expect(offered.map((item) => item.props.testID)).toEqual(
      ['it', 'en', 'fr', 'de', 'zh'].map((code) => `language-${code}`),
    );
    // Each language is named in itself, whatever the app's language, so these names do not come
    // from the current translation.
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
    // The whole screen is compared, in order: a text left in Italian, a missing one and an extra
    // one all fail. The hints of empty fields are part of the list.
    expect(shownTexts()).toEqual([
      'Einstellungen',
      'Geräteeinstellungen',
      'Grenzwert\u00a0:',
      'Grenzwert für die Annahme des Messwerts',
      'Ω',
      'Automatische Messung\u00a0:',
      'Kalibrierintervall (Monate)\u00a0:',
      '6',
      '12',
      '24',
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
      'Speicher',
      'Sicherung',
      'Standardeinstellungen wiederherstellen',
    ]);
  });
});

/**
 * Decodes the stored text back to the logo's bytes, so tests compare pictures and not their stored
 * form. A key that was never stored is treated as an empty text.
 */
const storedLogo = (app: SettingsApp) => decodeLogo(app.preferences.getText(LOGO_DATA_KEY) ?? '');

/** The settings screen with the file picked as the logo, once it is stored. */
async function pick(name: string, bytes: Uint8Array): Promise<SettingsApp> {
  const picked = await imageFile(await settingsDirectory(), name, bytes);
  const app = await openSettings({ pickedImages: [picked] });
  fireEvent.press(field('logo-button'));
  // The press returns before the file has been read and stored, so the store is polled. Equality
  // with the picked bytes also shows that the logo is not converted on the way.
  await waitFor(() => expect(storedLogo(app)).toEqual(bytes));
  return app;
}

describe('the logo', () => {
  /** Whether the report that the model gives now holds a picture (none: the placeholder). */
  async function reportHasPicture(app: SettingsApp): Promise<boolean> {
    // Builds the report from the model's present state, reads the PDF back and looks through its
    // objects for a stream of subtype Image. PDFName.of gives the same object for the same name,
    // so comparing with === works.
    const document = await PDFDocument.load(await buildReport(app.model.reportModel()));
    return document.context
      .enumerateIndirectObjects()
      .some(
        ([, object]) =>
          object instanceof PDFRawStream &&
          object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
      );
  }

  it.each([
    ['a PNG', 'logo.png', pngBytes, 'data:image/png;base64,'],
    ['a JPEG', 'logo.jpg', async () => jpegBytes(), 'data:image/jpeg;base64,'],
  ])(
    'shows %s from its bytes, stored unchanged, and puts it in the report',
    async (_, name, bytes, prefix) => {
      // Both makers are called as asynchronous functions; the JPEG one, which is not, is wrapped
      // in the table for that.
      const logo = await bytes();
      const app = await pick(name, logo);

      const uri = (await screen.findByTestId('logo-image')).props.source.uri as string;
      expect(uri.startsWith(prefix)).toBe(true);
      // Cutting off the prefix leaves the base64 part, so this proves that the picture on the
      // screen holds the picked bytes and not a scaled copy.
      expect(new Uint8Array(Buffer.from(uri.slice(prefix.length), 'base64'))).toEqual(logo);
      expect(app.model.settings.logo).toEqual(logo);
      expect(await reportHasPicture(app)).toBe(true);
    },
  );

  // A logo can be present and yet not be a picture. The bytes are kept, the row shows neither
  // image nor placeholder but the empty frame, and the report leaves the picture out.
  it('keeps a file that is no image, shows no picture for it, and still builds the report', async () => {
    const notAnImage = new TextEncoder().encode('Rossi Impianti, not a picture');
    const app = await pick('logo.txt', notAnImage);

    await screen.findByTestId('logo-unreadable');
    expect(
      within(screen.getByTestId('transient-message')).getByText(
        "Immagine non leggibile: scegline un'altra",
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('logo-image')).toBeNull();
    expect(screen.queryByTestId('logo-placeholder')).toBeNull();
    expect(await reportHasPicture(app)).toBe(false);
  });

  it('changes nothing when the pick is cancelled', async () => {
    // An undefined entry among the picked images is a pick that the user cancelled.
    const app = await openSettings({ pickedImages: [undefined] });
    fireEvent.press(field('logo-button'));
    await settle();

    expect(screen.getByTestId('logo-placeholder')).toBeTruthy();
    expect(app.preferences.getText(LOGO_DATA_KEY)).toBe('');
  });

  // With no logo there is nothing to remove, so the long press must not open the question.
  it('asks nothing at a long press on the placeholder', async () => {
    await openSettings();
    fireEvent(field('logo-button'), 'longPress');
    await settle();
    expect(screen.queryByText('Rimozione foto')).toBeNull();
  });

  it('keeps the logo when the removal is answered "No", and removes it at "Si"', async () => {
    const app = await pick('logo.png', await pngBytes());
    await screen.findByTestId('logo-image');
    // Kept in its stored form, so that after a "No" the comparison shows that nothing was written
    // anew in another form.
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
    // The removed logo decodes to zero bytes, which the logo row treats like no logo at all: the
    // placeholder is shown.
    expect(decodeLogo(removed!)).toEqual(new Uint8Array(0));
    expect(await reportHasPicture(app)).toBe(false);
  });

  it('says that a picture too large to be stored is refused, and keeps the logo there was', async () => {
    // 2 MB of noise that no scaler reads: its stored form is past what can be read back
    let state = 0x2545f491;
    // A xorshift generator: the same seed gives the same bytes at each run, and they hardly
    // compress, so the stored form stays large. The seed must not be 0, which the shifts and XORs
    // would keep at 0 for ever.
    const noise = Uint8Array.from({ length: 2_000_000 }, () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return state & 0xff;
    });
    const picked = await imageFile(await settingsDirectory(), 'huge.bin', noise);
    const app = await openSettings({ pickedImages: [picked] });

    fireEvent.press(field('logo-button'));

    const message = await screen.findByText(
      'Immagine troppo grande: il logo resta quello di prima',
    );
    // The text was looked for on the whole screen first, to wait for it; this checks that it
    // stands in the transient message.
    expect(
      within(screen.getByTestId('transient-message')).getByText(message.props.children),
    ).toBeTruthy();
    expect(screen.getByTestId('logo-placeholder')).toBeTruthy();
    expect(app.preferences.getText(LOGO_DATA_KEY)).toBe('');
  });

  it('removes the logo from a button beside it, shown only with a logo, after asking', async () => {
    const app = await pick('logo.png', await pngBytes());
    await screen.findByTestId('logo-image');
    // Anchored only at the end, because the button's icon is a character too and comes before the
    // label in its text.
    expect(field('logo-remove')).toHaveTextContent(/Rimuovi logo$/);

    fireEvent.press(field('logo-remove'));
    // The button asks the same question as the long press, so a "No" must leave the logo here as
    // well.
    fireEvent.press(await screen.findByText('No'));
    await settle();
    expect(screen.getByTestId('logo-image')).toBeTruthy();

    fireEvent.press(field('logo-remove'));
    expect(await screen.findByText('Vuoi rimuovere il logo della compagnia?')).toBeTruthy();
    fireEvent.press(screen.getByText('Si'));
    await screen.findByTestId('logo-placeholder');
    expect(screen.queryByTestId('logo-remove')).toBeNull();
    expect(decodeLogo(app.preferences.getText(LOGO_DATA_KEY)!)).toEqual(new Uint8Array(0));
  });
});

describe('restoring the default settings', () => {
  // Gives each thing the restore empties a value other than its default, so that every reset can
  // be seen.
  async function filledIn() {
    const app = await pick('logo.png', await pngBytes());
    await screen.findByTestId('logo-image');
    await retype('limit-field', '0.5');
    fireEvent(field('limit-field'), 'blur');
    await typeInto('fullname-field', 'Mario Rossi');
    fireEvent(field('fullname-field'), 'blur');
    // These integers are no fields of this screen; they stand for the numbering of the measures,
    // which the restore has to leave alone.
    app.preferences.setInt('counter', 41);
    app.preferences.setInt('maxConterLv1', 3);
    app.preferences.setInt('1_Cabina 2', 3);
    await settle();
    return app;
  }

  // A function, so each call reads the screen again. waitFor can therefore repeat the comparison
  // until the fields have caught up.
  const shown = () => ({
    limit: field('limit-field').props.value as string,
    fullName: field('fullname-field').props.value as string,
    logo: screen.queryByTestId('logo-image') !== null,
  });

  it('changes nothing when the question is answered "No"', async () => {
    const app = await filledIn();
    fireEvent.press(field('restore-defaults'));
    fireEvent.press(await screen.findByText('No'));
    await settle();
    expect(shown()).toEqual({ limit: '0.5', fullName: 'Mario Rossi', logo: true });
    expect(app.preferences.getReal(LIMIT_KEY)).toBe(0.5);
  });

  it('at "Si" empties the fields, the logo and the limit, and keeps the numbering', async () => {
    const app = await filledIn();
    fireEvent.press(field('restore-defaults'));
    expect(
      await screen.findByText(
        'Limite, dati del report e logo tornano ai valori iniziali; lingua, misure e loro numerazione restano',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Si'));

    // The message and the emptied fields are awaited separately, so the test does not depend on
    // which of them comes first.
    expect(await screen.findByText('Impostazioni predefinite ripristinate')).toBeTruthy();
    await waitFor(() => expect(shown()).toEqual({ limit: '0.001', fullName: '', logo: false }));
    expect(screen.getByTestId('logo-placeholder')).toBeTruthy();
    const { preferences } = app;
    expect([preferences.getReal(LIMIT_KEY), preferences.getText(FULL_NAME_KEY)]).toEqual([
      0.001,
      '',
    ]);
    // The language and the three counters must outlive the restore: clearing the whole store would
    // reset the fields correctly and still fail here.
    expect(preferences.getText('language')).toBe('it');
    expect([
      preferences.getInt('counter'),
      preferences.getInt('maxConterLv1'),
      preferences.getInt('1_Cabina 2'),
    ]).toEqual([41, 3, 3]);
  });
});

// Icons are drawn as characters of the icon fonts' private-use areas.
const ICON_GLYPHS = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u;

/** Every text on the screen as the user reads it (labels and hints), icon glyphs left out. */
function shownTexts(): string[] {
  const texts: string[] = [];
  // Walks the tree depth first, so the texts come in the order in which the screen nests them.
  const visit = (node: ReactTestInstance) => {
    const type: unknown = node.type; // host elements are named by a string
    // Only host elements are called "Text"; the component that renders one has a function or
    // object as its type, so no text is counted twice.
    if (type === 'Text') {
      const text = flatText(node);
      if (!ICON_GLYPHS.test(text)) texts.push(text);
      // Stops at the outermost text: the texts nested in it are already joined into the line and
      // must not be listed again.
      return;
    }
    // Gives the hint, never the typed value, and goes on into the children.
    if (type === 'TextInput' && node.props.placeholder) texts.push(node.props.placeholder);
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(screen.getByTestId('settings-screen'));
  return texts;
}

/**
 * Joins nested texts in order and without separators, so a line made of several pieces reads as
 * one string.
 */
function flatText(node: ReactTestInstance): string {
  return node.children
    .map((child) => (typeof child === 'string' ? child : flatText(child)))
    .join('');
}
