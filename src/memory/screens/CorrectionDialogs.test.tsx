/*
 * Runs the corrections from the detail page against real files in a test directory. detailOfFirst
 * saves two measures, lists them back into the memory and opens the page of the first; a test then
 * works a dialog and checks both the page and what relisted reads from disk. The data file is
 * compared before and after, since a correction may change the header alone.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Measure } from '../../store/measure';
import { MeasureStore } from '../../store/measureStore';
import { filedMeasure } from '../../test/measures';
import {
  createTestApp,
  removeTestDirectories,
  renderPages,
  type TestApp,
} from '../../test/renderApp';
import { locationPath } from '../locationTree';
import { withoutNuls } from '../measureSummary';

afterEach(removeTestDirectories);

/** The measures as a memory page opened anew lists them from the files. */
async function relisted(app: TestApp): Promise<Measure[]> {
  let list: Measure[] = [];
  // Each delivery replaces the list, so the last one delivered is what remains; the copy keeps the
  // sort below off the store's own array.
  await new MeasureStore(app.platform).loadAllMeasures((delivered) => (list = [...delivered]));
  // Numbers are compared as numbers, since as text "10" would come before "9". The tests rely on
  // this order to find the first measure at index 0.
  return list.sort((a, b) => Number(a.number) - Number(b.number));
}

/** Two measures saved and listed into the memory; the detail page of the first one open. */
async function detailOfFirst() {
  const app = await createTestApp();
  const measures = [
    filedMeasure(app.preferences, ['Impianto 1', 'Quadro 2']),
    filedMeasure(app.preferences, ['Cabina 3']),
  ];
  // The measures go to disk before they are listed, so the memory and the page hold objects read
  // from the files, not the ones built above.
  await new MeasureStore(app.platform).saveMeasures(measures);
  const listed = await relisted(app);
  app.model.memory.listed(listed);
  renderPages(app, [{ name: 'MeasureDetail', params: { measure: listed[0]! } }]);
  await screen.findByTestId('measure-detail-screen');
  // Functions, not contents: each call reads the file anew, so a test can compare the bytes before
  // and after a correction.
  const header = () => readFile(path.join(app.directory, `${listed[0]!.number}.HED`));
  const data = () => readFile(path.join(app.directory, `${listed[0]!.number}.DAT`));
  return { app, header, data };
}

describe('the detail page corrects its measure', () => {
  it('takes a comment of at most 20 characters, writes it, and "Annulla" writes the old header back', async () => {
    const { app, header, data } = await detailOfFirst();
    const [headerBefore, dataBefore] = [await header(), await data()];

    fireEvent.press(screen.getByTestId('measure-detail-correct-comment'));
    const field = await screen.findByTestId('correct-comment-field');
    // These are 22 characters; the field keeps the first 20, which end in "rifa".
    fireEvent.changeText(field, 'Morsetto lento, rifare');
    expect(field).toHaveProp('value', 'Morsetto lento, rifa');
    fireEvent.press(screen.getByTestId('correct-comment-done'));

    await waitFor(() =>
      expect(screen.getByTestId('measure-detail-summary')).toHaveTextContent(
        /commento:Morsetto lento, rifa$/i,
      ),
    );
    const [read] = await relisted(app);
    expect(withoutNuls(read!.header.comment ?? '').trimEnd()).toBe('Morsetto lento, rifa');
    expect(await data()).toEqual(dataBefore);

    fireEvent.press(await screen.findByText('Annulla'));
    // The undo writes asynchronously, so the header is read again until its bytes equal those from
    // before the edit.
    await waitFor(async () => expect(await header()).toEqual(headerBefore));
    await waitFor(() =>
      expect(screen.getByTestId('measure-detail-summary')).not.toHaveTextContent(/commento/i),
    );
  });

  it.each([
    { name: 'to a location that exists, in one tap', names: undefined, to: 'Cabina 3' },
    {
      name: 'to names typed on the levels',
      names: ['Cabina 3', 'Sbarre 1', 'Linea 4'],
      to: 'Cabina 3 › Sbarre 1 › Linea 4',
    },
  ])('moves it $name', async ({ names, to }) => {
    const { app, data } = await detailOfFirst();
    const dataBefore = await data();

    fireEvent.press(screen.getByTestId('measure-detail-correct-move'));
    const dialog = await screen.findByTestId('correct-move');
    if (names === undefined) {
      // the locations other than its own: Impianto 1 (its parent) and Cabina 3
      fireEvent.press(within(dialog).getByText('Cabina 3'));
    } else {
      // Levels count from 0 here and from 1 in the field ids, so "Cabina 3" goes into level1.
      names.forEach((name, level) =>
        fireEvent.changeText(screen.getByTestId(`correct-move-level${level + 1}`), name),
      );
      fireEvent.press(screen.getByTestId('correct-move-done'));
    }

    await waitFor(() =>
      expect(screen.getByTestId('measure-detail-location')).toHaveTextContent(`Posizione:${to}`),
    );
    const list = await relisted(app);
    // The second measure must stay where it was, also when the first one joins its location.
    expect(list.map((measure) => locationPath(measure))).toEqual([to, 'Cabina 3']);
    // one location, one id: the moved measure joins the one there
    expect(list[0]!.level1Id).toBe(list[1]!.level1Id);
    expect(await data()).toEqual(dataBefore);
  });
});
