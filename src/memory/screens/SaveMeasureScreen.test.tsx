/*
 * Follows a measure from the tester's simulated reply through the save page to the header file on
 * disk. The live model hands over the measure with its number, the page changes that same object
 * as levels, labels, presets and the comment are edited, and saving writes files that the tests
 * decode again. A level's name is its label followed by its number, and the names receive ids from
 * a registry in the app's preferences. Ids, the measure counter and the last location carry over
 * from save to save, so tests about continuing reuse one app and the others create their own.
 */
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { buildLocationTree } from '../locationTree';
import { NO_FILTER } from '../measureFilter';
import { decodeHeaderFile } from '../../store/fileLayouts';
import { MeasureStore } from '../../store/measureStore';
import type { Measure, MeasureHeader } from '../../store/measure';
import { sampleMeasure } from '../../test/measures';
import { measureReplyPayload, replyFrame } from '../../../tools/simulator';
import {
  createTestApp,
  removeTestDirectories,
  renderPages,
  type TestApp,
} from '../../test/renderApp';

afterAll(removeTestDirectories);

/** The device's whole screen, which says phone or tablet; the app's window stays as it is. */
function screenOf(width: number, height: number) {
  // Dimensions.set replaces both entries, so the current window has to be handed back along with
  // the new screen. The spread keeps the screen's scale and font scale.
  Dimensions.set({
    window: Dimensions.get('window'),
    screen: { ...Dimensions.get('screen'), width, height },
  });
}
// a phone's screen unless a test says otherwise
beforeEach(() => screenOf(390, 844));

/** A wide text as read back, without its NULs and its filler blanks. */
const plain = (text: string | undefined) => (text ?? '').split('\u0000').join('').trimEnd();

/** The app with a live measure just taken, and its save page open over the home page. */
async function openSavePage(): Promise<{ app: TestApp; measure: Measure }> {
  const app = await createTestApp();
  // the measure as the tester's reply brings it
  await app.model.live.handleMeasureReply(replyFrame(measureReplyPayload(12.345, 10.04)));
  // The object given here is the live measure itself, and it goes to the page unchanged. Tests can
  // therefore compare it with a later one by identity, or alter its fields underneath the open
  // page.
  const { measure } = await app.model.live.measureToSave();
  renderPages(app, [{ name: 'SaveMeasure', params: { measure } }]);
  await screen.findByTestId('save-measure-screen');
  return { app, measure };
}

/** Presses "salva" and reads back the header file the store writes. */
async function saveAndReadHeader(app: TestApp, measure: Measure): Promise<MeasureHeader> {
  fireEvent.press(screen.getByText('Salva'));
  // The page closes only after a successful save, so a save that fails stops the test here instead
  // of at the file read below.
  await screen.findByTestId('home-page');
  const file = path.join(app.directory, `${measure.number}.HED`);
  const bytes = await waitFor(() => readFile(file));
  return decodeHeaderFile(new Uint8Array(bytes), measure.number);
}

/**
 * Pairs each level's name with its registry id. A level that is not used reads as an empty name
 * with id 0.
 */
function location(header: MeasureHeader) {
  return {
    level1: [plain(header.level1Name), header.level1Id],
    level2: [plain(header.level2Name), header.level2Id],
    level3: [plain(header.level3Name), header.level3Id],
  };
}

const press = (testID: string, times = 1) => {
  // The element is looked up again for each press, because the press before it may have drawn the
  // page anew with a new handler.
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId(testID));
};

/** Drags the level's picker by dx points, as a finger would. */
function swipePicker(level: number, dx: number) {
  // Dragging to the left counts up: in the tests below, -250 points take level 2 from 0 to 5.
  act(() =>
    fireGestureHandler(getByGestureTestId(`level${level}-number-swipe`), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: dx / 2 },
      { state: State.ACTIVE, translationX: dx },
      { state: State.END, translationX: dx },
    ]),
  );
}

/**
 * A long press on the label puts the preset control in its place, and pressing that control opens
 * the list. The last wait lets the list disappear before the next step, so that a following query
 * or press does not meet it half closed.
 */
async function choosePreset(level: number, entry: string) {
  fireEvent(screen.getByTestId(`level${level}-label`), 'longPress');
  fireEvent.press(screen.getByTestId(`level${level}-presets`));
  const item = await screen.findByText(entry);
  fireEvent.press(item);
  await waitFor(() => expect(screen.queryByTestId(`level${level}-preset-0`)).toBeNull());
}

/**
 * Read from the accessibility value, which is what a screen reader announces; turned into a string
 * so that expectations compare text with text.
 */
const pickerValue = (level: number) =>
  String(screen.getByTestId(`level${level}-number`).props.accessibilityValue.now);

describe('the save page', () => {
  it('stays open with the live measure when the files cannot be written, and saves once', async () => {
    const { app, measure } = await openSavePage();
    // Without its directory the store cannot write, which makes the save fail after the button has
    // been pressed.
    await rm(app.directory, { recursive: true, force: true }); // the store's folder is gone
    fireEvent.press(screen.getByText('Salva'));
    fireEvent.press(screen.getByText('Salva')); // a second tap while the first save runs
    expect(await screen.findByText('Salvataggio non riuscito')).toBeTruthy();
    expect(screen.getByTestId('save-measure-screen')).toBeTruthy();
    // The live measure must survive the failure, so that the result is not lost and can be saved
    // again.
    expect([app.model.live.measurePresent, app.model.live.lastMeasure]).toEqual([true, measure]);
    // One log line for two presses shows that the second press did not start a save of its own.
    expect(app.logged.filter((line) => line.includes('was not written'))).toHaveLength(1);
  });

  it('files a measure saved at once under Impianto 1 alone, clears the live measure and closes', async () => {
    const { app, measure } = await openSavePage();
    expect(app.screenCalls).toEqual(['orientation portrait']);

    const header = await saveAndReadHeader(app, measure);

    expect(location(header)).toEqual({
      level1: ['Impianto 1', 1],
      level2: ['', 0],
      level3: ['', 0],
    });
    expect(plain(header.photoName)).toBe('');
    const { measurePresent, measureHandled, measureValue, measureCurrent } = app.model.live;
    // Filing the measure resets the live state: no measure is present, it counts as handled, and
    // the displayed value and current go back to 0.
    expect({ measurePresent, measureHandled, measureValue, measureCurrent }).toEqual({
      measurePresent: false,
      measureHandled: true,
      measureValue: 0,
      measureCurrent: 0,
    });
    expect(screen.queryByTestId('save-measure-screen')).toBeNull();
    expect(app.screenCalls).toEqual(['orientation portrait', 'orientation unlock']);
  });

  it.each([
    {
      name: 'level 2 set to 3 takes the fallback label',
      // Level 2 starts at 0, so three presses give 3. No label was chosen, which leaves the
      // fallback "Impianto" and the name "Impianto 3".
      act: () => press('level2-number-next', 3),
      level2: ['Impianto 3', 1],
    },
    {
      name: 'a preset becomes the label that a later number composes from',
      // Label and number are kept separately and the name is composed from both. This row and the
      // next therefore reach "Quadro 5" in opposite orders, and a change to either part must not
      // reset the other.
      act: async () => {
        await choosePreset(2, 'Quadro');
        swipePicker(2, -250);
      },
      level2: ['Quadro 5', 1],
    },
    {
      name: 'a number and then a preset give the preset',
      act: async () => {
        swipePicker(2, -250);
        await choosePreset(2, 'Quadro');
      },
      level2: ['Quadro 5', 1],
    },
  ])('$name', async ({ act: change, level2 }) => {
    const { app, measure } = await openSavePage();
    // Awaiting also works for the row whose change returns nothing, so synchronous and
    // asynchronous changes share this body.
    await change();
    const header = await saveAndReadHeader(app, measure);
    expect(location(header)).toEqual({
      level1: ['Impianto 1', 1],
      level2,
      level3: ['', 0],
    });
  });

  it('clears levels 2 and 3 when level 1 gets a new number', async () => {
    const { app, measure } = await openSavePage();
    press('level2-number-next', 2);
    press('level3-number-next');
    expect([pickerValue(2), pickerValue(3)]).toEqual(['2', '1']);

    press('level1-number-previous'); // wraps round from 1 to 250

    // Level 1 runs from 1 to 250 and skips 0, while levels 2 and 3 may stand at 0, which means
    // unused. A new level 1 is another place, so the numbers 2 and 1 chosen beneath the old one
    // are dropped.
    expect([pickerValue(1), pickerValue(2), pickerValue(3)]).toEqual(['250', '0', '0']);
    const header = await saveAndReadHeader(app, measure);
    expect(location(header)).toEqual({
      level1: ['Impianto 250', 1],
      level2: ['', 0],
      level3: ['', 0],
    });
  });

  it('holds the level-3 picker at 0 while level 2 is 0', async () => {
    const { app, measure } = await openSavePage();
    press('level3-number-next');
    expect(pickerValue(3)).toBe('0');
    // The press tried to count up and this drag goes the other way, so the picker is held against
    // movement in both directions.
    swipePicker(3, 100);
    expect(pickerValue(3)).toBe('0');

    const header = await saveAndReadHeader(app, measure);
    expect(location(header).level3).toEqual(['', 0]);
  });

  it('gives registry ids to names saved before, and new ids to new names', async () => {
    const { app, measure } = await openSavePage();
    // Set after the page has opened, which works because ids are looked up at the save. "Impianto
    // 1" is known at level 1 with id 2 and keeps it, although the highest id there is 4. At level
    // 2 the same text is a new name, since each level has its own registry, and it gets 7 + 1 = 8.
    app.preferences.setInt('maxConterLv1', 4);
    app.preferences.setInt('1_Impianto 1', 2);
    app.preferences.setInt('maxConterLv2', 7);
    press('level2-number-next');

    const header = await saveAndReadHeader(app, measure);

    expect(location(header)).toEqual({
      level1: ['Impianto 1', 2],
      level2: ['Impianto 1', 8],
      level3: ['', 0],
    });
  });

  it('stays open and writes nothing when the location cannot be copied into the header', async () => {
    const { app, measure } = await openSavePage();
    // A property with a throwing setter makes the copy into the header fail at its first level,
    // before any file is written.
    Object.defineProperty(measure.header, 'level1Name', {
      set: () => {
        throw new TypeError('The header takes no location');
      },
    });

    fireEvent.press(screen.getByText('Salva'));

    await waitFor(() =>
      expect(app.logged).toContain(
        `Measure ${measure.number} was not saved: its location has no ids`,
      ),
    );
    expect(screen.getByTestId('save-measure-screen')).toBeTruthy();
    expect(app.model.live.measurePresent).toBe(true);
    // The id is given out before the copy into the header, so the level-1 registry already stands
    // at 1 although the save was abandoned.
    expect(app.preferences.getInt('maxConterLv1')).toBe(1);
    await expect(readFile(path.join(app.directory, `${measure.number}.DAT`))).rejects.toThrow();
  });

  it('names a level by a typed label of up to 9 characters and refuses a 10th', async () => {
    const { app, measure } = await openSavePage();
    press('level1-label');
    const field = screen.getByTestId('level1-field');
    fireEvent.changeText(field, 'Cabina 12');
    // The ten-character text leaves the field at the nine characters it held, and the counter
    // stays at 9/9.
    fireEvent.changeText(field, 'Cabina 123');
    expect(field.props.value).toBe('Cabina 12');
    expect(screen.getByTestId('level1-field-counter').children.join('')).toBe('9/9');

    fireEvent(field, 'submitEditing');

    expect(screen.getByText('Cabina 12')).toBeTruthy();
    const header = await saveAndReadHeader(app, measure);
    // The label is "Cabina 12" and the level's number 1 is appended, so the 12 belongs to the
    // label and has no effect on the picker.
    expect(location(header).level1).toEqual(['Cabina 12 1', 1]);
  });

  it('names a level with an empty label after the fallback', async () => {
    const { app, measure } = await openSavePage();
    press('level2-number-next', 4);
    press('level2-label');
    // Submitted without typing anything, so the label is empty. The name is then composed from the
    // fallback and the number 4.
    fireEvent(screen.getByTestId('level2-field'), 'submitEditing');

    const header = await saveAndReadHeader(app, measure);
    expect(location(header).level2).toEqual(['Impianto 4', 1]);
  });

  it.each([
    {
      change: "the page's layout changes",
      surroundings: (app: TestApp) => app.model.layout.recordLayout(751, undefined),
    },
    {
      change: "the memory's filter changes",
      surroundings: (app: TestApp) =>
        app.model.memory.setFilter({ ...NO_FILTER, onlyFailed: true }),
    },
    {
      change: 'the live measure is dealt with',
      surroundings: (app: TestApp) => void app.model.live.discardMeasure(),
    },
    {
      change: 'a header text of the settings changes',
      surroundings: (app: TestApp) => app.model.settings.setHeaderText('fullName', 'Rossi'),
    },
    {
      change: 'the tester link fails',
      surroundings: (app: TestApp) => app.model.session.linkFailed(),
    },
    {
      change: 'the window turns',
      surroundings: () => {
        const { width, height, scale, fontScale } = Dimensions.get('window');
        const turned = { width: height, height: width, scale, fontScale };
        Dimensions.set({ window: turned, screen: turned });
      },
    },
  ])('gives an emptied label the fallback again when $change', async ({ surroundings }) => {
    // Dimensions are global to the test file. The window is remembered here and set back at the
    // end, so that the row that turns it does not affect later tests.
    const window = Dimensions.get('window');
    const { app, measure } = await openSavePage();
    press('level1-label');
    fireEvent(screen.getByTestId('level1-field'), 'submitEditing');
    expect(screen.getByTestId('level1-label')).toHaveTextContent('', { exact: true });
    // Emptied by hand to show that the following change composes the name again. If the page only
    // redrew its label, the measure would still have an empty level 1 at the end.
    measure.level1Name = '';

    act(() => surroundings(app));

    expect(screen.getByTestId('level1-label')).toHaveTextContent('Impianto', { exact: true });
    expect(measure.level1Name).toBe('Impianto 1');
    act(() => Dimensions.set({ window, screen: window }));
  });

  it('opens the preset list at once from the button beside the label, named for readers', async () => {
    const { app, measure } = await openSavePage();
    press('level2-number-next', 2);
    const button = screen.getByTestId('level2-presets-open');
    expect(button.props.accessibilityLabel).toBe('Etichette predefinite: Livello 2');

    fireEvent.press(button);
    fireEvent.press(await screen.findByText('Quadro'));

    await waitFor(() => expect(screen.queryByTestId('level2-preset-0')).toBeNull());
    // The pattern looks only at the end of the text, so whatever the control shows before the
    // preset's name does not matter.
    expect(screen.getByTestId('level2-presets')).toHaveTextContent(/Quadro$/);
    const header = await saveAndReadHeader(app, measure);
    expect(location(header).level2).toEqual(['Quadro 2', 1]);
  });

  it('closes the preset list by a long press and shows the chosen preset as the label', async () => {
    await openSavePage();
    await choosePreset(3, 'Terra');
    // Choosing an entry closes the list but leaves the preset control in place; only the long
    // press below brings the plain label back.
    expect(screen.getByTestId('level3-presets')).toBeTruthy();

    fireEvent(screen.getByTestId('level3-presets'), 'longPress');

    expect(screen.queryByTestId('level3-presets')).toBeNull();
    expect(screen.getByTestId('level3-label')).toHaveTextContent('Terra');
  });

  it('follows the language for the fallback label', async () => {
    const app = await createTestApp({ language: 'en' });
    const measure = sampleMeasure(app.preferences);
    renderPages(app, [{ name: 'SaveMeasure', params: { measure } }]);
    await screen.findByTestId('save-measure-screen');

    press('level2-number-next', 2);

    expect(measure.level1Name).toBe(`${app.translations.translate('Impianto')} 1`);
    expect(measure.level2Name).toBe(`${app.translations.translate('Impianto')} 2`);
    // Guards the two expectations above: if the English word were the same as the Italian one,
    // they would pass without showing that the language is followed.
    expect(app.translations.translate('Impianto')).not.toBe('Impianto');
  });

  // The second row is 600 points high, less than the 844 of the phone used elsewhere, so height
  // alone cannot tell the two kinds of device apart.
  it.each([
    ['an iPad', 1024, 1366],
    ['an Android tablet on its side', 960, 600],
  ])('leaves the orientation free on %s', async (_name, width, height) => {
    screenOf(width, height);
    const { app } = await openSavePage();
    press('save-measure-back');
    await screen.findByTestId('home-page');
    // Neither call may appear: a page that set no portrait limit must not lift one when it closes
    // either.
    expect(app.screenCalls).toEqual([]);
  });

  it('saves nothing when left by the back arrow, and lifts the portrait limit', async () => {
    const { app, measure } = await openSavePage();
    press('save-measure-back');
    await screen.findByTestId('home-page');
    await expect(readFile(path.join(app.directory, `${measure.number}.HED`))).rejects.toThrow();
    expect(app.model.live.measurePresent).toBe(true);
    expect(app.screenCalls).toEqual(['orientation portrait', 'orientation unlock']);
  });

  it('shows where the measure will be filed, after every change', async () => {
    await openSavePage();
    const shown = () => screen.getByTestId('save-measure-path-names');

    expect(shown()).toHaveTextContent('Impianto 1');
    press('level2-number-next', 3);
    expect(shown()).toHaveTextContent('Impianto 1 › Impianto 3');
    await choosePreset(2, 'Quadro');
    // The preset replaces the label only, so the number 3 chosen before stays.
    expect(shown()).toHaveTextContent('Impianto 1 › Quadro 3');
    press('level3-number-next');
    expect(shown()).toHaveTextContent('Impianto 1 › Quadro 3 › Impianto 1');
    press('level1-number-next');
    expect(shown()).toHaveTextContent('Impianto 2');
    // The anchors prove that no trace of levels 2 and 3 is left after level 1 has moved on. The
    // optional first character leaves room for a single sign in front of the word.
    expect(screen.getByTestId('save-measure-path')).toHaveTextContent(/^.?Posizione: Impianto 2$/);
  });

  it('saves a comment typed but not confirmed with the enter key', async () => {
    const { app, measure } = await openSavePage();
    fireEvent.press(screen.getByTestId('comment-text'));
    // No submitEditing follows, so the text is still in the open field when "Salva" is pressed,
    // and the save has to pick it up from there.
    fireEvent.changeText(screen.getByTestId('comment-field'), 'Quadro cucina');

    const header = await saveAndReadHeader(app, measure);

    expect(plain(header.comment)).toBe('Quadro cucina');
  });

  it('saves a level label typed but not confirmed with the enter key', async () => {
    const { app, measure } = await openSavePage();
    press('level1-label');
    fireEvent.changeText(screen.getByTestId('level1-field'), 'Cucina');

    const header = await saveAndReadHeader(app, measure);

    expect(plain(header.level1Name)).toBe('Cucina 1');
  });
});

describe('the next save goes on where the last one was', () => {
  /** A new result from the tester, and its save page, as the measurement screen opens it. */
  async function nextSavePage(app: TestApp, page?: { unmount(): void }): Promise<Measure> {
    page?.unmount();
    // A reply makes a new live measure, and only the measureToSave call after it ties a number to
    // that measure. The order matters, because the page needs the numbered object as its
    // parameter.
    await app.model.live.handleMeasureReply(replyFrame(measureReplyPayload(20.5, 10.04)));
    const { measure } = await app.model.live.measureToSave();
    renderPages(app, [{ name: 'SaveMeasure', params: { measure } }]);
    await screen.findByTestId('save-measure-screen');
    return measure;
  }

  function typeLabel(level: number, label: string) {
    press(`level${level}-label`);
    fireEvent.changeText(screen.getByTestId(`level${level}-field`), label);
    fireEvent(screen.getByTestId(`level${level}-field`), 'submitEditing');
  }

  const shownPath = () => screen.getByTestId('save-measure-path-names');

  it('opens at the last location with its deepest level one further, and back at the first', async () => {
    const { app, measure: first } = await openSavePage();
    // The number is set before the label is typed, and confirming the label keeps it: 3 with
    // "Quadro" gives "Quadro 3", and 4 with "Presa" gives "Presa 4".
    press('level2-number-next', 3);
    typeLabel(2, 'Quadro');
    press('level3-number-next', 4);
    typeLabel(3, 'Presa');
    expect(location(await saveAndReadHeader(app, first))).toEqual({
      level1: ['Impianto 1', 1],
      level2: ['Quadro 3', 1],
      level3: ['Presa 4', 1],
    });
    // the save says which number it took and where the measure went
    expect(await screen.findByText(/Misura #1 salvata/)).toHaveTextContent(
      'Misura #1 salvata\nImpianto 1 › Quadro 3 › Presa 4',
    );

    const second = await nextSavePage(app);
    expect(second.number).toBe('2'); // no number was taken by the result before its save
    expect(shownPath()).toHaveTextContent('Impianto 1 › Quadro 3 › Presa 5');
    // Only the deepest level in use moves on, here level 3 from 4 to 5. "Impianto 1" and "Quadro
    // 3" therefore find their ids again, while "Presa 5" is a new name at its level and gets id 2.
    expect([pickerValue(1), pickerValue(2), pickerValue(3)]).toEqual(['1', '3', '5']);
    expect(location(await saveAndReadHeader(app, second))).toEqual({
      level1: ['Impianto 1', 1],
      level2: ['Quadro 3', 1],
      level3: ['Presa 5', 2],
    });

    const third = await nextSavePage(app);
    expect(shownPath()).toHaveTextContent('Impianto 1 › Quadro 3 › Presa 6');
    // Returns the page to level 1 at number 1 with the fallback label. The button then disappears,
    // as there is nothing left to go back from.
    press('save-measure-restart');
    expect(shownPath()).toHaveTextContent(/^Impianto 1$/);
    expect(screen.queryByTestId('save-measure-restart')).toBeNull();
    expect(location(await saveAndReadHeader(app, third))).toEqual({
      level1: ['Impianto 1', 1],
      level2: ['', 0],
      level3: ['', 0],
    });
    // the files of all three, under their own numbers
    const listed: string[] = [];
    // A fresh store has to read the files from disk. The callback may receive lists more than once
    // while loading, so splice replaces the earlier content and the last list is the one that
    // remains.
    await new MeasureStore(app.platform).loadAllMeasures((list) => {
      listed.splice(0, listed.length, ...list.map((measure) => measure.number));
    });
    expect(listed.sort()).toEqual(['1', '2', '3']);
  });

  it.each([
    { name: 'level 1 alone', numbers: [7, 0, 0], next: ['8', '0', '0'], path: 'Impianto 8' },
    {
      name: 'level 2 as the deepest',
      numbers: [1, 9, 0],
      next: ['1', '10', '0'],
      path: 'Impianto 1 › Impianto 10',
    },
    {
      name: 'a deepest level at 250, wrapping to 1',
      numbers: [1, 250, 0],
      next: ['1', '1', '0'],
      path: 'Impianto 1 › Impianto 1',
    },
  ])('advances $name', async ({ numbers, next, path }) => {
    const { app, measure } = await openSavePage();
    // Level 1 starts at 1, so reaching 7 takes 6 presses, while level 2 starts at 0 and needs all
    // 9 to reach 9. After the save, 250 moves on to 1 and not to 0, since 0 would mean that the
    // level is unused.
    numbers.forEach((number, index) => {
      // one step back from level 2's 0 is its 250
      if (number === 250) press(`level${index + 1}-number-previous`);
      else if (number > 0) press(`level${index + 1}-number-next`, number - (index === 0 ? 1 : 0));
    });
    await saveAndReadHeader(app, measure);
    await nextSavePage(app);
    expect([pickerValue(1), pickerValue(2), pickerValue(3)]).toEqual(next);
    expect(shownPath()).toHaveTextContent(path);
  });

  it('keeps the number and the location of a save page left by its back arrow', async () => {
    const { app, measure } = await openSavePage();
    press('level2-number-next', 2);
    press('save-measure-back');
    await screen.findByTestId('home-page');

    const { measure: again } = await app.model.live.measureToSave();
    // Asking again while the measure is still unsaved returns the same object with the same
    // number, so leaving the page leaves no gap in the numbering. The chosen location is still on
    // it when the page opens again.
    expect(again).toBe(measure);
    expect(again.number).toBe('1');
    renderPages(app, [{ name: 'SaveMeasure', params: { measure: again } }]);
    await screen.findByTestId('save-measure-screen');
    expect(shownPath()).toHaveTextContent('Impianto 1 › Impianto 2');
    const header = await saveAndReadHeader(app, again);
    expect(header.number).toBe(1);
  });

  it('composes a later number from a chosen preset', async () => {
    const { app, measure } = await openSavePage();
    await choosePreset(2, 'Piano');
    press('level2-number-next', 2);
    expect(shownPath()).toHaveTextContent('Impianto 1 › Piano 2');
    fireEvent(screen.getByTestId('level2-presets'), 'longPress'); // the list closes
    expect(screen.getByTestId('level2-label')).toHaveTextContent('Piano');
    expect(location(await saveAndReadHeader(app, measure)).level2).toEqual(['Piano 2', 1]);
  });
});

describe('numbers without gaps', () => {
  it('gives a number only to what is filed, never to results discarded or replaced', async () => {
    const app = await createTestApp();
    const { live } = app.model;
    const result = (value: number) =>
      live.handleMeasureReply(replyFrame(measureReplyPayload(value, 10.04)));
    // a result discarded, then results replaced one by the next as automatic mode sends them
    await result(1.5);
    live.discardMeasure();
    // The result 1.5 was discarded, and 2.5, 3.5 and 4.5 are each replaced by the next one. None
    // of them took a number, so the 5.5 that remains gets number 1, and its value is stored as 5.5
    // / 1000 = 0.0055.
    for (const value of [2.5, 3.5, 4.5, 5.5]) await result(value);
    const taken = await live.measureToSave();
    expect(taken.measure.number).toBe('1');
    expect(taken.measure.value).toBe(0.0055);
    // a second tap while the first is open takes the same measure and number
    expect((await live.measureToSave()).measure).toBe(taken.measure);

    await result(6.5);
    // A new result is a different measure, so the same call now gives the next number instead of
    // repeating 1.
    expect((await live.measureToSave()).measure.number).toBe('2');
  });

  it('never lowers the counter: a number stored before goes on from there', async () => {
    const app = await createTestApp();
    // The preference holds the last number given out, so 41 leads to 42.
    app.preferences.setInt('counter', 41);
    await app.model.live.handleMeasureReply(replyFrame(measureReplyPayload(1.5, 10.04)));
    expect((await app.model.live.measureToSave()).measure.number).toBe('42');
  });
});

describe('labels with blanks at their ends', () => {
  /** Saves a new measure from a fresh save page, its level-1 label typed as given. */
  async function saveUnder(app: TestApp, typed: string, submit: boolean) {
    const measure = sampleMeasure(app.preferences);
    const page = renderPages(app, [{ name: 'SaveMeasure', params: { measure } }]);
    await screen.findByTestId('save-measure-screen');
    // each from the first location, not from where the save before it went on
    if (screen.queryByTestId('save-measure-restart')) press('save-measure-restart');
    press('level1-label');
    fireEvent.changeText(screen.getByTestId('level1-field'), typed);
    // Without the submit the text stays in the open field, and the save itself must take it and
    // trim it in the same way.
    if (submit) fireEvent(screen.getByTestId('level1-field'), 'submitEditing');
    const header = await saveAndReadHeader(app, measure);
    // The next call renders another page in the same test, and its queries would otherwise meet
    // this one's elements too.
    page.unmount();
    return header;
  }

  it.each([
    ['confirmed with the enter key', true],
    ['taken by "salva" while typed', false],
  ])(
    'files "Edificio A" cut to "Edificio " and "Edificio" in one location, %s',
    async (_, submit) => {
      const app = await createTestApp();
      // Ten characters are cut to the nine of "Edificio ", whose last one is a blank. Trimming
      // gives "Edificio", the same label as the second text and as the third, which has its blank
      // in front, so all three compose "Edificio 1".
      const first = await saveUnder(app, 'Edificio A', submit); // the field takes 9 characters
      const second = await saveUnder(app, 'Edificio', submit);
      const third = await saveUnder(app, ' Edificio', submit);

      expect([first, second, third].map((header) => location(header).level1)).toEqual([
        ['Edificio 1', 1],
        ['Edificio 1', 1],
        ['Edificio 1', 1],
      ]);
      const measures: Parameters<typeof buildLocationTree>[0][] = [];
      // Every list handed over is collected, and the last one is used below as the complete one.
      await new MeasureStore(app.platform).loadAllMeasures((list) => measures.push(list));
      const tree = buildLocationTree(measures.at(-1) ?? [], 'Tutte le misure');
      expect(tree.children.map((node) => [plain(node.label), node.children.length])).toEqual([
        ['Edificio 1', 3],
      ]);
      // A single id was given out at level 1. Had the blanks been kept, the three names would have
      // differed and taken ids of their own.
      expect(app.preferences.getInt('maxConterLv1')).toBe(1);
    },
  );

  it('counts the characters used, and shows a full field in the error colour', async () => {
    await openSavePage();
    press('level1-label');
    const field = screen.getByTestId('level1-field');
    const counter = () => screen.getByTestId('level1-field-counter');

    fireEvent.changeText(field, 'Edi');
    expect(counter()).toHaveTextContent('3/9');
    expect(counter().props.accessibilityLabel).toBe('Caratteri rimasti: 6');
    // The colour at 3 of 9 characters is kept as the normal one, to be compared with the colour of
    // the full field.
    const colour = StyleSheet.flatten(counter().props.style).color;

    fireEvent.changeText(field, 'Edificio A');
    // While editing, the trailing blank stays in the field and counts towards the 9. It is removed
    // only on confirming, as the label at the end shows.
    expect(field.props.value).toBe('Edificio ');
    expect(counter()).toHaveTextContent('9/9');
    expect(counter().props.accessibilityLabel).toBe('Caratteri rimasti: 0');
    expect(StyleSheet.flatten(counter().props.style).color).not.toBe(colour);

    fireEvent(field, 'submitEditing');
    expect(screen.getByTestId('level1-label')).toHaveTextContent('Edificio', { exact: true });
  });
});

describe('texts at the limits of their fields, with emoji (two units each)', () => {
  const emoji = '😀';
  // The field, its limit in units, how to open it, and what the header keeps of a text it took.
  const fields = [
    {
      field: 'comment',
      max: 20,
      open: () => fireEvent.press(screen.getByTestId('comment-text')),
      stored: (header: MeasureHeader) => plain(header.comment),
    },
    {
      field: 'level1',
      max: 9,
      open: () => press('level1-label'),
      // The stored name carries the level's number, so the " 1" at the end is taken off before
      // comparing with the typed label.
      stored: (header: MeasureHeader) => plain(header.level1Name).replace(/ 1$/, ''),
    },
  ] as const;
  // What the field held, what the keyboard made of it, and what the field takes.
  const edits = (max: number) =>
    [
      [
        'a paste that ends on the limit',
        '',
        'a'.repeat(max - 2) + emoji,
        'a'.repeat(max - 2) + emoji,
      ],
      ['a paste that straddles it', '', 'a'.repeat(max - 1) + emoji, 'a'.repeat(max - 1)],
      [
        'an emoji typed with one unit left',
        'a'.repeat(max - 1),
        'a'.repeat(max - 1) + emoji,
        'a'.repeat(max - 1),
      ],
      [
        'an emoji put in front with one unit left',
        'a'.repeat(max - 1),
        emoji + 'a'.repeat(max - 1),
        'a'.repeat(max - 1),
      ],
      [
        'half an emoji, as a keyboard cut it',
        'a'.repeat(max - 1),
        'a'.repeat(max - 1) + '\ud83d',
        'a'.repeat(max - 1),
      ],
    ] as const;
  // Crosses both fields with the five edits, which gives ten tests. For level 1 with its 9 units,
  // seven letters and an emoji make exactly 9 and are taken whole; eight letters and an emoji make
  // 10, so the emoji is dropped entirely and the counter shows 8/9.
  const rows = fields.flatMap((field) =>
    edits(field.max).map(([edit, before, typed, taken]) => ({
      ...field,
      edit,
      before,
      typed,
      taken,
    })),
  );

  it.each(rows)('$field ($max units), $edit: stored whole', async (row) => {
    const { app, measure } = await openSavePage();
    row.open();
    const field = screen.getByTestId(`${row.field}-field`);
    // Brings the field to its earlier content first, since some edits are judged against what was
    // there: with eight letters held, an emoji put in front is refused and the letters stay,
    // instead of the last one being pushed out.
    if (row.before !== '') fireEvent.changeText(field, row.before);

    fireEvent.changeText(field, row.typed);

    expect(field.props.value).toBe(row.taken);
    expect(screen.getByTestId(`${row.field}-field-counter`)).toHaveTextContent(
      `${row.taken.length}/${row.max}`,
    );
    fireEvent(field, 'submitEditing');
    const stored = row.stored(await saveAndReadHeader(app, measure));
    expect(stored).toBe(row.taken);
    // isWellFormed is false for a string with a lone surrogate, so this catches an emoji cut in
    // half even where the lengths agree.
    expect(stored.isWellFormed()).toBe(true);
  });
});
