/*
 * Drives the yes/no dialog through its real host and checks what its promise resolves to, which
 * action ran and that the dialog goes away. The helper renders the host with a child that hands
 * out the confirm function, asks one question through it and returns once the message is on
 * screen. Each test then closes the dialog in its own way and awaits the answer.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { TranslationsContext } from '../model/hooks';
import { createTestApp, removeTestDirectories } from '../test/renderApp';
import { ConfirmationDialogHost, useConfirmation, type Confirmation } from './ConfirmationDialog';

afterAll(removeTestDirectories);

// The system back key cannot be pressed here: its subscribers are collected and called instead.
const backSubscribers: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  backSubscribers.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backSubscribers.push(handler);
    return { remove: () => void backSubscribers.splice(backSubscribers.indexOf(handler), 1) };
  });
});
afterEach(() => jest.restoreAllMocks());
/**
 * Asks the newest subscriber first and stops at the first that returns true, as React Native does.
 * It walks a copy, since a handler may unsubscribe while it runs and reverse() would reorder the
 * shared list.
 */
const pressBack = () => [...backSubscribers].reverse().some((handler) => handler());

type Confirm = ReturnType<typeof useConfirmation>;
/**
 * The hook throws outside the host, so it is called in a component rendered beneath it and its
 * result passed out.
 */
function Caller({ onConfirm }: { onConfirm: (confirm: Confirm) => void }) {
  const confirm = useConfirmation();
  useEffect(() => onConfirm(confirm), [confirm, onConfirm]);
  return null;
}

/** The dialog host in Italian, and a dialog opened on it; resolves to the dialog's answer. */
async function openDialog(confirmation: Confirmation): Promise<{ answer: Promise<boolean> }> {
  const app = await createTestApp();
  let confirm: Confirm | undefined;
  // PaperProvider has to stay outermost of the two: it holds the portal host in which the dialog
  // is drawn.
  render(
    <TranslationsContext.Provider value={app.translations}>
      <PaperProvider>
        <ConfirmationDialogHost>
          <Caller onConfirm={(given) => (confirm = given)} />
        </ConfirmationDialogHost>
      </PaperProvider>
    </TranslationsContext.Provider>,
  );
  let answer: Promise<boolean> = Promise.resolve(false);
  // The braces matter: returning the promise would make act wait for an answer that comes only on
  // closing.
  act(() => {
    answer = confirm!(confirmation);
  });
  await screen.findByText(confirmation.message);
  return { answer }; // wrapped, or awaiting the opening would wait for the answer
}

describe('ConfirmationDialog', () => {
  // Only the two buttons run an action; a dismissal also answers false, but leaves the list empty.
  it.each([
    { way: 'No', close: () => fireEvent.press(screen.getByText('No')), answer: false, ran: ['no'] },
    { way: 'Si', close: () => fireEvent.press(screen.getByText('Si')), answer: true, ran: ['yes'] },
    {
      way: 'a tap outside it',
      close: () => fireEvent.press(screen.getByTestId('confirmation-dialog-backdrop')),
      answer: false,
      ran: [],
    },
    { way: 'the back key', close: () => expect(pressBack()).toBe(true), answer: false, ran: [] },
  ])('closed by $way answers $answer', async ({ close, answer, ran }) => {
    const actions: string[] = [];
    const { answer: result } = await openDialog({
      title: 'Rimozione misura',
      message: 'Vuoi cancellare la misura selezionata?',
      onYes: () => actions.push('yes'),
      onNo: () => actions.push('no'),
    });
    expect(actions).toEqual([]);

    act(close);

    // The host runs the action before it resolves the answer, so the list is complete after this
    // await.
    await expect(result).resolves.toBe(answer);
    expect(actions).toEqual(ran);
    await waitFor(() => expect(screen.queryByText('Rimozione misura')).toBeNull());
  });

  it('shows "No" before "Si"', async () => {
    await openDialog({ title: 'Esci', message: "Vuoi uscire dall'app?" });
    // Paper gives a label this id when its button has no testID; the matches come in tree order.
    const labels = screen.getAllByTestId('button-text').map((text) => text.props.children);
    expect(labels).toEqual(['No', 'Si']);
  });

  it('answers yes also without an action for yes', async () => {
    const { answer } = await openDialog({ title: 'Esci', message: "Vuoi uscire dall'app?" });
    act(() => fireEvent.press(screen.getByText('Si')));
    await expect(answer).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByText('Esci')).toBeNull());
  });
});
