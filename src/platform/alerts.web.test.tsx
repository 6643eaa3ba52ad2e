/*
 * Renders the web AlertHost and drives it through showAlert and presses, as a page would. The
 * queue belongs to the module and not to the component, so it outlives each render and has to be
 * emptied between tests. Calls to showAlert run inside act, so that the host has drawn the new
 * state before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, resetAlertsForTests, showAlert } from './alerts.web';

describe('the web alert host', () => {
  afterEach(() => act(() => resetAlertsForTests()));

  async function renderHost() {
    await render(<AlertHost />);
  }

  it('shows title, message and buttons; a button runs its handler and closes the dialog', async () => {
    await renderHost();
    const yes = jest.fn();
    const cancel = jest.fn();
    await act(() =>
      showAlert('Account löschen', 'Wollen Sie Ihren Account wirklich löschen?', [
        { text: 'Abbrechen', style: 'cancel', onPress: cancel },
        { text: 'Ja', onPress: yes },
      ]),
    );

    expect(screen.getByTestId('alert-dialog')).toHaveProp('role', 'alert');
    expect(screen.getByText('Account löschen')).toBeOnTheScreen();
    expect(screen.getByText('Wollen Sie Ihren Account wirklich löschen?')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Abbrechen' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Ja' }));

    expect(yes).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('offers OK when no buttons are given', async () => {
    await renderHost();
    await act(() => showAlert('Profil geändert'));
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The default OK button has no handler, so closing the dialog is all it does.
    expect(screen.queryByText('Profil geändert')).toBeNull();
  });

  // Only an explicit `cancelable: false` keeps the dialog open; missing options count as
  // cancelable.
  it.each([
    [undefined, false],
    [{ cancelable: true }, false],
    [{ cancelable: false }, true],
  ])(
    'with options %p, a tap on the backdrop leaves the dialog open: %p',
    async (options, stays) => {
      await renderHost();
      await act(() => showAlert('Hinweis', 'Bitte warten', [{ text: 'OK' }], options));

      // The id sits on a Pressable or on a plain View, depending on `cancelable`, so the same
      // lookup works for all three rows.
      await fireEvent.press(screen.getByTestId('alert-backdrop'));

      expect(screen.queryByText('Hinweis') !== null).toBe(stays);
    },
  );

  it('shows dialogs one after another', async () => {
    await renderHost();
    // Both alerts are queued before the host draws again, so the first must win by its place in
    // the queue.
    await act(() => {
      showAlert('Erster');
      showAlert('Zweiter');
    });
    expect(screen.queryByText('Zweiter')).toBeNull();

    // Both alerts have an OK button, but one dialog is drawn at a time, so this lookup finds a
    // single match.
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    expect(screen.queryByText('Erster')).toBeNull();
    expect(screen.getByText('Zweiter')).toBeOnTheScreen();
  });
});
