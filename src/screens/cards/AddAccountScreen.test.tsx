/*
 * Drives the add form as a user would, in a navigation stack and against a test backend, with the
 * scanner and the alerts replaced by mocks. The first suite covers the input check, the request
 * body, the busy look, the logging and the scan, starting from a stack that already holds several
 * routes. The second opens the form from a list and checks the way back. Most tests set the
 * backend's answer first, then render, fill and press, and wait for the alert before they look at
 * the rest.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { delay, http } from 'msw';
import { Pressable, Text } from 'react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import * as alerts from '@/platform/alerts';
import { scanCode } from '@/screens/checkin/ScanHelper';
import type { SignedInParamList } from '@/shell/routeTypes';
import { setSwitch } from '@/test/nativeControls';
import { renderInStack } from '@/test/renderInStack';
import { storeToken, useBackend } from '@/test/testBackend';

import { AddAccountScreen, FORM_ERROR_TEXT, SCAN_MESSAGE } from './AddAccountScreen';

// Jest lifts this call above the imports, so the screen and this test get the same mocked
// `scanCode`.
jest.mock('@/screens/checkin/ScanHelper', () => ({ scanCode: jest.fn() }));

const ADD_URL = ApiEndpoints.API_ADD_MANAGED_ACCOUNT;
/**
 * Title and message as `showAlert` receives them, spread into the expectations. Every kind of
 * failure shows this same pair.
 */
const FAILED = [
  'Fehler beim Hinzufügen',
  'Der Account wird eventuell schon von einer anderen Person verwaltet oder das Passwort ist falsch.',
];
// product text, spelled as issued
const ADDED = ['Brevanto hinzufügt', 'Der Brevanto wurde erfolgreich hinzugefügt'];

type Leaving = { preventDefault(): void };
/**
 * The small part of the navigation object that `renderAdd` needs to hold the screen in place.
 */
type ScreenNavigation = {
  addListener(event: 'beforeRemove', listener: (e: Leaving) => void): void;
};

/**
 * The add screen on a stack below which the card list waits; a route between them tells
 * returning to the list from going back one step. With `keepScreen` the screen refuses to be
 * removed, so that its look after a success can be checked.
 */
async function renderAdd({ keepScreen = false } = {}) {
  const stack = await renderInStack<SignedInParamList>({
    routes: [
      'Home',
      'managed-accounts',
      'scan',
      { name: 'add-account', component: AddAccountScreen },
    ],
    initial: ['Home', 'managed-accounts', 'scan', 'add-account'],
  });
  if (keepScreen) {
    const navigation = stack.navigationOf('add-account') as ScreenNavigation;
    // Cancelling `beforeRemove` stops the `popTo` after a success, so the form stays mounted and
    // its button can still be queried.
    navigation.addListener('beforeRemove', (event) => event.preventDefault());
  }
  return stack;
}

/**
 * A function rather than a stored element, so each use queries the tree as it is at that moment.
 */
const idField = () => screen.getByLabelText('Brevanto ID');
const addButton = () => screen.getByRole('button', { name: 'Hinzufügen' });

/**
 * The defaults form a valid card, the ID having exactly 8 characters, so a test names only the
 * values it is about.
 */
async function fill({ uid = 'ABCDEFGH', name = 'Oma', code = 'kartencode' } = {}) {
  await fireEvent.changeText(idField(), uid);
  await fireEvent.changeText(screen.getByPlaceholderText('Name des Inhabers'), name);
  await fireEvent.changeText(screen.getByPlaceholderText('Aktivierungscode'), code);
}

describe('AddAccountScreen', () => {
  const backend = useBackend();
  let alert: jest.SpyInstance;
  beforeEach(() => {
    storeToken();
    alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  });

  // Each row spoils one field and leaves the others at their valid defaults, so the refusal can
  // only come from that field. 'ABCDEFG ' has 8 characters, so a check of the length alone would
  // let it pass; 'ABCDEFGH ' would pass if the ID were trimmed first.
  it.each([
    ['an ID of 7 characters', { uid: 'ABCDEFG' }],
    ['an ID of 9 characters', { uid: 'ABCDEFGHI' }],
    ['an ID in lower case', { uid: 'abcdefgh' }],
    ['an ID with a trailing blank', { uid: 'ABCDEFG ' }],
    ['an ID of 8 characters and a trailing blank', { uid: 'ABCDEFGH ' }],
    ['an ID with an umlaut', { uid: 'ABCDEFGÄ' }],
    ['an empty holder name', { name: '' }],
    ['an empty activation code', { code: '' }],
  ])('refuses %s with the error text and sends nothing', async (_label, input) => {
    await renderAdd();
    await fill(input);
    // Before the first press there is no error text, although the form was already filled with bad
    // input.
    expect(screen.queryByText(FORM_ERROR_TEXT)).toBeNull();

    await fireEvent.press(addButton());

    expect(screen.getByText(FORM_ERROR_TEXT)).toBeOnTheScreen();
    expect(backend.seen).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  // The switch starts off, so the first row leaves it untouched and expects INDIRECT.
  it.each([
    [false, 'INDIRECT'],
    [true, 'DIRECT'],
  ])('with the household switch %p sends %s and the typed fields', async (household, type) => {
    backend.answer('post', ADD_URL, 201, '{}');
    const stack = await renderAdd();
    await fill({ uid: '0A1B2C3D', name: 'Jürgen', code: 'geheim-123' });
    if (household) {
      await setSwitch('Der Inhaber der Brevanto Card wohnt mit mir im selben Haushalt', true);
    }

    await fireEvent.press(addButton());

    await waitFor(() => expect(alert).toHaveBeenCalledWith(...ADDED));
    // The body uses other names than the screen's request object: `uid` arrives as `citizenUid`,
    // `password` as `citizenInitialPassword` and `type` as `connectionType`.
    expect(JSON.parse(backend.seen[0]!.body!)).toEqual({
      citizenUid: '0A1B2C3D',
      citizenInitialPassword: 'geheim-123',
      connectionType: type,
      name: 'Jürgen',
    });
    // Going back a single step would leave 'scan' on top; `popTo` removes it together with the
    // form.
    await waitFor(() => expect(stack.routeNames()).toEqual(['Home', 'managed-accounts']));
  });

  it('keeps the error text through a failing send until a press whose check passes', async () => {
    backend.answer('post', ADD_URL, 400, '{"error":"Karte vergeben"}');
    await renderAdd();
    // Three characters fail the ID check, so this first press sends nothing and the 400 is kept
    // for the second.
    await fill({ uid: 'ABC' });
    await fireEvent.press(addButton());
    expect(screen.getByText(FORM_ERROR_TEXT)).toBeOnTheScreen();

    // Typing alone does not hide it.
    await fireEvent.changeText(idField(), 'ABCDEFGH');
    expect(screen.getByText(FORM_ERROR_TEXT)).toBeOnTheScreen();

    await fireEvent.press(addButton());
    await waitFor(() => expect(alert).toHaveBeenCalledWith(...FAILED));
    // The passed check has hidden the text although the send failed, and the field keeps its ID
    // for another try.
    expect(screen.queryByText(FORM_ERROR_TEXT)).toBeNull();
    expect(idField().props.value).toBe('ABCDEFGH');
  });

  // The answers are functions because they have to be registered within the running test. The last
  // entry is the alert expected for that answer.
  it.each<[string, () => void, string[]]>([
    ['success', () => backend.answer('post', ADD_URL, 201, '{}'), ADDED],
    [
      'a refusal',
      () => backend.answer('post', ADD_URL, 409, '{"error":"already managed"}'),
      FAILED,
    ],
    ['a refusal without JSON', () => backend.answer('post', ADD_URL, 500, '<html>'), FAILED],
    ['no response', () => backend.failNetwork('post', ADD_URL), FAILED],
  ])('is busy while sending and clears it after %s', async (_label, answer, shown) => {
    // Has to come before `server.use` below: msw tries the handler added last first, and the
    // holding one must stand in front.
    answer();
    // Holds every answer back until the test has looked at the busy look.
    let release = () => {};
    // The promise runs its executor at once, so `release` is the real resolver before the first
    // request arrives.
    const held = new Promise<void>((resolve) => (release = resolve));
    let requests = 0;
    backend.server.use(
      http.post(ADD_URL, async () => {
        requests += 1;
        await held;
        // A handler that returns nothing passes the request on to the next matching one, here the
        // answer set at the start of the test.
        return undefined;
      }),
    );
    await renderAdd({ keepScreen: true });
    await fill();
    await fireEvent.press(addButton());
    await waitFor(() => expect(addButton()).toBeBusy());

    // A press while busy sends nothing more.
    await userEvent.setup().press(addButton());
    // Inside `act`, so that the state updates this sets off are applied before the checks.
    await act(async () => release());

    await waitFor(() => expect(alert).toHaveBeenCalledWith(...shown));
    // The second press has led to no second alert either, and `requests` below shows that it never
    // reached the backend.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(addButton()).not.toBeBusy();
    expect(requests).toBe(1);
  });

  it('logs the backend’s reason with a fixed text and never the activation code', async () => {
    backend.answer('post', ADD_URL, 409, '{"error":"already managed"}');
    await renderAdd();
    await fill({ code: 'Aktiv-9876-code' });
    await fireEvent.press(addButton());
    await waitFor(() => expect(alert).toHaveBeenCalledWith(...FAILED));

    // A refused card is a user's mistake: information, not a console error.
    expect(backend.errorLines()).toEqual([]);
    // The first argument of the log call is the fixed text; the reason travels as a separate
    // argument.
    expect(backend.consoleCalls.map((args) => args[0])).toContain('Managed account not added');
    // Serializes all recorded arguments, so the code would also be found inside a logged object.
    const logged = JSON.stringify(backend.consoleCalls);
    expect(logged).not.toContain('Aktiv-9876-code');
  });

  it.each([
    ['a location', { type: 'LOCATION', uid: 'LOC12345' }],
    ['a person', { type: 'CITIZEN', uid: 'QA7SAFA6' }],
  ])('fills the ID with the scanned code of %s', async (_label, result) => {
    // The cast allows a result with just `type` and `uid`; the screen reads only `uid`.
    jest.mocked(scanCode).mockResolvedValueOnce(result as never);
    const stack = await renderAdd();
    // Text typed earlier shows that the scan replaces the ID and does not append to it.
    await fireEvent.changeText(idField(), 'ALT');

    await fireEvent.press(screen.getByRole('button', { name: 'Brevanto ID scannen' }));

    await waitFor(() => expect(idField().props.value).toBe(result.uid));
    expect(scanCode).toHaveBeenCalledWith(stack.navigationOf('add-account'), SCAN_MESSAGE);
  });

  it('leaves the ID as it was when the scanner is left without a code', async () => {
    // A promise that never settles plays the abandoned scan: the screen's `await` does not return,
    // so `setUid` is not reached.
    jest.mocked(scanCode).mockReturnValueOnce(new Promise(() => {}));
    await renderAdd();
    await fireEvent.changeText(idField(), 'ABCDEFGH');
    await fireEvent.press(screen.getByRole('button', { name: 'Brevanto ID scannen' }));
    // Leaves a short time in which a wrong update could still show up.
    await act(() => delay(20));
    expect(idField().props.value).toBe('ABCDEFGH');
  });
});

describe('AddAccountScreen in the stack', () => {
  const backend = useBackend();
  beforeEach(() => {
    storeToken();
    jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  });

  it('returns to the card list already on the stack after a success', async () => {
    // Opens the form by navigation, so the list below it is a mounted screen and not just a name
    // in the initial state.
    function ListStub({ navigation }: { navigation: { navigate(name: 'add-account'): void } }) {
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="hinzufügen"
          onPress={() => navigation.navigate('add-account')}
        >
          <Text>Liste</Text>
        </Pressable>
      );
    }
    backend.answer('post', ADD_URL, 201, '{}');
    const stack = await renderInStack<SignedInParamList>({
      routes: [
        { name: 'managed-accounts', component: ListStub },
        { name: 'add-account', component: AddAccountScreen },
      ],
    });
    await fireEvent.press(screen.getByRole('button', { name: 'hinzufügen' }));
    await fill();
    await fireEvent.press(addButton());

    // Exactly one entry: the form is gone and no second list was pushed on top of the first.
    await waitFor(() => expect(stack.routeNames()).toEqual(['managed-accounts']));
  });
});
