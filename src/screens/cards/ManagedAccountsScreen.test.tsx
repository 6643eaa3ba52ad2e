/*
 * Runs the card list inside a small navigation stack with stub screens for details and adding, and
 * with a fake backend for its one request. The tests cover how rows are drawn, what a failed load
 * shows, and when the list loads again. A test sets the next answer before the step that triggers
 * the next load, which is a press on retry or a return to the list. The number of requests in
 * `backend.seen` shows how often the list has loaded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { FORMAT_FAILURE_TEXT } from '@/api/errors';
import { onDemand } from '@/shell/onDemandScreen';
import type { SignedInParamList } from '@/shell/routeTypes';
import { renderInStack } from '@/test/renderInStack';
import { storeToken, useBackend } from '@/test/testBackend';

import { EMPTY_TEXT, avatarInitial } from './ManagedAccountList';
import { LOAD_FAILED_TEXT, ManagedAccountsScreen } from './ManagedAccountsScreen';

const LIST_URL = ApiEndpoints.API_GET_MANAGED_ACCOUNTS;

/**
 * Prints the uid it was given, so a test can tell which row's parameter arrived. Its back button
 * returns to the list and thereby gives it the focus again.
 */
function DetailsStub({
  route,
  navigation,
}: {
  route: { params: { uid: string } };
  navigation: { goBack(): void };
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="zurück" onPress={navigation.goBack}>
      <Text>{`Details ${route.params.uid}`}</Text>
    </Pressable>
  );
}

function AddStub({ navigation }: { navigation: { goBack(): void } }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="zurück" onPress={navigation.goBack}>
      <Text>Hinzufügen-Stub</Text>
    </Pressable>
  );
}

async function renderList(component: ComponentType<never> = ManagedAccountsScreen) {
  await renderInStack<SignedInParamList>({
    routes: [
      { name: 'managed-accounts', component },
      { name: 'managed-account-details', component: DetailsStub },
      { name: 'add-account', component: AddStub },
    ],
  });
}

const anna = { managedCitizenUid: 'ABCDEFGH', managedCitizenName: 'anna' };
const ohneName = { managedCitizenUid: '00000000' };
/**
 * `klein` has anna's uid in lower case, which must give the same colour, and a name whose first
 * letter grows to two when upper-cased.
 */
const klein = { managedCitizenUid: 'abcdefgh', managedCitizenName: 'ßophie' };

const avatarColour = (uid: string) =>
  StyleSheet.flatten(screen.getByTestId(`avatar-${uid}`).props.style).backgroundColor;

describe('ManagedAccountsScreen', () => {
  const backend = useBackend();
  beforeEach(() => storeToken());

  it('shows each card with its avatar colour and initial, separated by lines', async () => {
    backend.answer('get', LIST_URL, 200, JSON.stringify([anna, ohneName, klein]));
    await renderList();

    expect(await screen.findByText('anna')).toBeOnTheScreen();
    // H is bc347b52c1, so A is bc347b and B is b52c1; A xor B is b766ba, and adding 16000 (3e80)
    // gives b7a53a.
    expect(avatarColour('ABCDEFGH')).toBe('#B7A53A');
    // The uid's value is 0, so only the added 16000 is left, 3E80 in hex.
    expect(avatarColour('00000000')).toBe('#003E80');
    // Lower case reads like capitals.
    expect(avatarColour('abcdefgh')).toBe('#B7A53A');
    expect(screen.getByText('A')).toBeOnTheScreen();
    expect(screen.getByText('SS')).toBeOnTheScreen();
    // No name, no letter: the avatar holds an empty text.
    expect(screen.getByTestId('avatar-00000000')).toHaveTextContent('');
    expect(screen.getAllByTestId('account-separator')).toHaveLength(2);
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    expect(backend.seen[0]?.headers.authorization).toMatch(/^Bearer /);
  });

  // In the browser the list's code arrives after the stack has focused the screen.
  it('loads at its first opening when its code arrives after the focus', async () => {
    backend.answer('get', LIST_URL, 200, JSON.stringify([anna]));
    // Set only when the loader is called, hence the `!`; the test must not call it before the
    // wrapper has been rendered.
    let arrive!: (screen: typeof ManagedAccountsScreen) => void;
    const Later = onDemand(
      () => new Promise<typeof ManagedAccountsScreen>((resolve) => (arrive = resolve)),
    );
    await renderList(Later as ComponentType<never>);
    await act(async () => arrive(ManagedAccountsScreen));

    expect(await screen.findByText('anna')).toBeOnTheScreen();
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    // One request in all: the late mount must not load once for itself and again for the focus.
    expect(backend.seen).toHaveLength(1);
  });

  it('shows one card without a separator', async () => {
    backend.answer('get', LIST_URL, 200, JSON.stringify([anna]));
    await renderList();
    expect(await screen.findByText('ABCDEFGH')).toBeOnTheScreen();
    expect(screen.queryByTestId('account-separator')).toBeNull();
  });

  it('shows the empty text and the footer for an empty array', async () => {
    backend.answer('get', LIST_URL, 200, '[]');
    await renderList();
    expect(await screen.findByText(EMPTY_TEXT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Tovimark hinzufügen' })).toBeOnTheScreen();
  });

  // A failed load must not claim that the user has no cards.
  it.each([
    ['an error object', 500, '{"error":"Interner Fehler"}', 'Interner Fehler'],
    ['JSON null', 200, 'null', FORMAT_FAILURE_TEXT],
    ['a number', 200, '42', FORMAT_FAILURE_TEXT],
    ['a JSON text', 200, '"Fehler"', FORMAT_FAILURE_TEXT],
    ['an object with a length', 200, '{"length":2}', FORMAT_FAILURE_TEXT],
    ['entries it cannot draw', 200, JSON.stringify([null, anna]), FORMAT_FAILURE_TEXT],
    [
      'a name that is no text',
      200,
      '[{"managedCitizenUid":"A","managedCitizenName":{}}]',
      FORMAT_FAILURE_TEXT,
    ],
  ])(
    'says why for %s, keeps the footer and loads again on request',
    async (_l, status, body, why) => {
      // Only the first row fails by status, and its own error text is shown. The others answer 200
      // with a body that is no usable list; one null beside a good entry is enough to fail the
      // whole load.
      backend.answer('get', LIST_URL, status, body);
      await renderList();
      expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeOnTheScreen();
      expect(screen.getByText(why)).toBeOnTheScreen();
      expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
      expect(screen.getByRole('button', { name: 'Tovimark hinzufügen' })).toBeOnTheScreen();

      // The good answer has to be in place before the press, which sends the request.
      backend.answer('get', LIST_URL, 200, JSON.stringify([anna]));
      await fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
      expect(await screen.findByText('anna')).toBeOnTheScreen();
      expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
      // The first load and the pressed one; a silent automatic retry would raise the count.
      expect(backend.seen).toHaveLength(2);
    },
  );

  it('opens the details of the tapped card, and the add screen from the footer', async () => {
    backend.answer('get', LIST_URL, 200, JSON.stringify([anna, ohneName]));
    await renderList();
    // The row's accessible name is made of its visible texts, so the uid finds it even though this
    // card has no name.
    await fireEvent.press(await screen.findByRole('button', { name: /00000000/ }));
    expect(await screen.findByText('Details 00000000')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'zurück' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Tovimark hinzufügen' }));
    expect(await screen.findByText('Hinzufügen-Stub')).toBeOnTheScreen();
  });

  it('reloads on every focus and keeps the list when a load fails', async () => {
    backend.answer('get', LIST_URL, 200, JSON.stringify([anna]));
    await renderList();
    expect(await screen.findByText('anna')).toBeOnTheScreen();
    expect(backend.seen).toHaveLength(1);

    // Back from the add screen with a card added.
    await fireEvent.press(screen.getByRole('button', { name: 'Tovimark hinzufügen' }));
    // Set while the add screen is in front, because going back triggers the reload.
    backend.answer('get', LIST_URL, 200, JSON.stringify([anna, klein]));
    await fireEvent.press(await screen.findByRole('button', { name: 'zurück' }));
    expect(await screen.findByText('ßophie')).toBeOnTheScreen();
    expect(backend.seen).toHaveLength(2);

    // A body that is no JSON, then no connection: the list stays, under the reason.
    const failedLoads = () =>
      backend.consoleCalls.filter((args) => args[0] === 'Managed accounts not loaded').length;
    // Kept as functions so that each failure is set up in its own round, just before the return to
    // the list.
    const failures = [
      () => backend.answer('get', LIST_URL, 500, '<html>'),
      () => backend.failNetwork('get', LIST_URL),
    ];
    for (const [index, fail] of failures.entries()) {
      await fireEvent.press(screen.getByRole('button', { name: 'Tovimark hinzufügen' }));
      fail();
      await fireEvent.press(await screen.findByRole('button', { name: 'zurück' }));
      // The failure text from the first round may still be on the screen in the second, so the
      // growing log count is what proves that a new load has failed.
      await waitFor(() => expect(failedLoads()).toBe(index + 1));
      // The failure reaches the screen just after its log line.
      expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeOnTheScreen();
      expect(screen.getByText('ßophie')).toBeOnTheScreen();
      expect(screen.getByText('anna')).toBeOnTheScreen();
    }
  });
});

// Covers values that are no text as well, since the function accepts `unknown`. The emoji takes
// two UTF-16 units and must come out whole.
describe('avatarInitial', () => {
  it.each([
    ['anna', 'A'],
    ['ßophie', 'SS'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['😀x', '😀'],
  ])('of %p is %p', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});
