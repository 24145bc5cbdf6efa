/*
 * Drives the comment panel through the rendered save page, and the length rule of its field
 * through limitText alone. The panel tests begin with openSavePage, which keeps hold of the
 * measure given to the page, so an edit can be followed from the field to the header object and,
 * after "Salva", to the header file. submitComment does the tap, typing and enter key in the order
 * the panel needs. The limitText table runs with a limit of 5, not the panel's 20, to keep its
 * strings short.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { decodeHeaderFile } from '../../store/fileLayouts';
import { limitText } from './LimitedTextField';
import { isBlankText } from '../../store/measure';
import { sampleMeasure } from '../../test/measures';
import { createTestApp, removeTestDirectories, renderPages } from '../../test/renderApp';

afterAll(removeTestDirectories);

/**
 * The measure returned is the one passed as the route's parameter, so a test can read its header
 * after an edit without saving. Waiting for the page's id lets the queries that follow be
 * synchronous.
 */
async function openSavePage() {
  const app = await createTestApp();
  const measure = sampleMeasure(app.preferences);
  renderPages(app, [{ name: 'SaveMeasure', params: { measure } }]);
  await screen.findByTestId('save-measure-screen');
  return { app, measure };
}

/**
 * The tap has to come first, because the field exists only while the panel is editing. Leaving out
 * the text submits the field as it stands, whereas an empty string clears it first.
 */
function submitComment(text?: string) {
  fireEvent.press(screen.getByTestId('comment-text'));
  const field = screen.getByTestId('comment-field');
  if (text !== undefined) fireEvent.changeText(field, text);
  fireEvent(field, 'submitEditing');
}

describe('the comment panel', () => {
  it('writes the submitted comment into the header', async () => {
    const { app, measure } = await openSavePage();
    expect(screen.getByTestId('comment-text')).toHaveTextContent('Tocca per scrivere un commento');
    expect(screen.getByTestId('comment-hint')).toBeTruthy();
    expect(measure.header.comment).toBeUndefined();

    submitComment('Quadro cucina');

    expect(screen.getByTestId('comment-text')).toHaveTextContent('Quadro cucina');
    expect(screen.queryByTestId('comment-hint')).toBeNull();
    fireEvent.press(screen.getByText('Salva'));
    const file = path.join(app.directory, `${measure.number}.HED`);
    // Saving runs on after the press, so the read is tried again until the file is there.
    const bytes = await waitFor(() => readFile(file));
    const comment = decodeHeaderFile(new Uint8Array(bytes), measure.number).comment ?? '';
    // NULs and trailing blanks are dropped before comparing, so padding after the text does not
    // count.
    expect(comment.split('\u0000').join('').trimEnd()).toBe('Quadro cucina');
  });

  it('starts an edit from the last text typed', async () => {
    await openSavePage();
    submitComment('Linea forno');

    fireEvent.press(screen.getByTestId('comment-text'));

    expect(screen.getByTestId('comment-field').props.value).toBe('Linea forno');
  });

  it('shows the placeholder again after an empty comment, which the header keeps blank', async () => {
    const { measure } = await openSavePage();
    submitComment('Presa');
    fireEvent.press(screen.getByTestId('comment-text'));
    // The field opens with "Presa" still in it, since submitting keeps the buffer; it must be
    // cleared explicitly.
    fireEvent.changeText(screen.getByTestId('comment-field'), '');
    fireEvent(screen.getByTestId('comment-field'), 'submitEditing');

    expect(screen.getByTestId('comment-hint')).toHaveTextContent('Tocca per scrivere un commento');
    // A cleared comment is an empty string, unlike the undefined of a header whose comment was
    // never touched.
    expect(measure.header.comment).toBe('');
    expect(isBlankText(measure.header.comment)).toBe(true);
  });

  it('takes a comment of exactly 20 characters and refuses a 21st', async () => {
    await openSavePage();
    fireEvent.press(screen.getByTestId('comment-text'));
    const field = screen.getByTestId('comment-field');

    fireEvent.changeText(field, 'Quadro generale nord');
    fireEvent.changeText(field, 'Quadro generale nord!');

    expect(field.props.value).toBe('Quadro generale nord');
    expect(screen.getByTestId('comment-field-counter')).toHaveTextContent('20/20');
  });
});

describe('limitText', () => {
  // Lengths count UTF-16 units, and each emoji here takes two: "abc😀" is 5 and fits, "abcd😀" is 6
  // and does not. Where only part of an insertion fits, the text around it stays: "abc" to
  // "a1234bc" has room for 2 more, giving "a12bc".
  it.each([
    { name: 'takes an edit within the limit', previous: 'abc', next: 'abcd', result: 'abcd' },
    {
      name: 'refuses typing into a full field',
      previous: 'abcde',
      next: 'abXcde',
      result: 'abcde',
    },
    {
      name: 'cuts a long paste into a field with room',
      previous: 'ab',
      next: 'ab123456',
      result: 'ab123',
    },
    { name: 'takes a deletion', previous: 'abcde', next: 'abce', result: 'abce' },
    {
      name: 'cuts a long paste in the middle, keeping the text after it',
      previous: 'abc',
      next: 'a1234bc',
      result: 'a12bc',
    },
    {
      name: 'takes an emoji that fills the field',
      previous: 'abc',
      next: 'abc😀',
      result: 'abc😀',
    },
    {
      name: 'refuses an emoji one unit too long',
      previous: 'abcd',
      next: 'abcd😀',
      result: 'abcd',
    },
    {
      name: 'refuses an emoji put in front of a nearly full field',
      previous: 'abcd',
      next: '😀abcd',
      result: 'abcd',
    },
    {
      name: 'cuts a paste before an emoji that straddles the limit',
      previous: '',
      next: 'abcd😀',
      result: 'abcd',
    },
    {
      name: 'takes a second emoji next to one it shares its first unit with',
      previous: '😀',
      next: '😀😁',
      result: '😀😁',
    },
    {
      name: 'cuts a paste of emoji that share their first unit on a whole one',
      previous: '😀',
      next: '😀😁😂',
      result: '😀😁',
    },
    {
      name: 'drops half an emoji that a keyboard cut',
      previous: 'abcd',
      next: 'abcd\ud83d',
      result: 'abcd',
    },
  ])('$name', ({ previous, next, result }) => {
    const taken = limitText(previous, next, 5);
    expect(taken).toBe(result);
    // A cut between the two units of an emoji would leave a lone surrogate, which isWellFormed
    // reports.
    expect(taken.isWellFormed()).toBe(true);
  });
});
