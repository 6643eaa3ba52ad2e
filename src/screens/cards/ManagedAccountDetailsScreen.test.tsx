/*
 * Renders the details screen for one managed account against a fake backend and checks what a user
 * sees: the name rows, the status row with its coloured dot, and the check-in list. Answers for a
 * uid's two addresses, profile and check-ins, are set before the screen asks for them. Some tests
 * hold an answer back behind a promise, which lets them look at the screen between request and
 * answer. `showCard` changes the uid in the mounted stack, so a change of card is tested on the
 * same screen instance.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { delay, http, HttpResponse } from 'msw';
import { StyleSheet } from 'react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { EMPTY_HISTORY_TEXT } from '@/components/CheckInListView';
import * as alerts from '@/platform/alerts';
import type { SignedInParamList } from '@/shell/routeTypes';
import { renderInStack } from '@/test/renderInStack';
import { storeToken, useBackend } from '@/test/testBackend';
import { colors } from '@/theme';

import { ManagedAccountDetailsScreen } from './ManagedAccountDetailsScreen';

const GREEN = colors.status.green.fill;
const RED = colors.status.red.fill;

/** The details of the card `uid`, in a stack; `showCard` gives the same screen another card. */
async function renderCard(uid: string) {
  const stack = await renderInStack<SignedInParamList>({
    routes: [{ name: 'managed-account-details', component: ManagedAccountDetailsScreen }],
    initial: { name: 'managed-account-details', params: { uid } },
  });
  return {
    showCard: (next: string) => act(() => stack.navigation.setParams({ uid: next })),
  };
}

const profileUrl = (uid: string) => ApiEndpoints.getManagedAccountProfileUrl(uid);
const checkInsUrl = (uid: string) => ApiEndpoints.getManagedAccountCheckInsUrl(uid);
const dotFill = () =>
  StyleSheet.flatten(screen.getByTestId('status-dot').props.style).backgroundColor;
/** The texts of the status row, the caption included. */
const statusRow = () => screen.getByText('Aktueller Status').parent!;

/**
 * A null `checkedOut` stands for a visit that is still open. The uid is built from the name, so
 * entries with different names also get different uids.
 */
const checkIn = (name: string, checkedIn: number, checkedOut: number | null) => ({
  uid: `UID${name}`,
  hostUid: 'ABCDEFGH',
  name,
  type: 'LOCATION',
  checkedIn,
  checkedOut,
});

describe('ManagedAccountDetailsScreen', () => {
  const backend = useBackend();
  let alert: jest.SpyInstance;
  beforeEach(() => {
    storeToken();
    // The replaced `showAlert` does nothing but record its calls, so a test can assert that a
    // failure stayed without a message.
    alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  });

  // Call it before the screen asks for this uid. The profile is typed as a plain object so that a
  // test can leave out fields or send a status the app does not know.
  function answerCard(uid: string, profile: object, checkIns: object[] = []) {
    backend.answer('get', profileUrl(uid), 200, JSON.stringify(profile));
    backend.answer('get', checkInsUrl(uid), 200, JSON.stringify(checkIns));
  }

  // Label and dot are looked up separately and may differ: GREY reads 'unbekannt' yet has the
  // green fill. 'RED-SELF', with a hyphen, is found by neither lookup, so its label is empty and
  // its dot falls back to green.
  it.each([
    ['GREY', 'unbekannt', GREEN],
    ['GREEN', 'Grün (Alles in Ordnung)', GREEN],
    ['GREEN_PERMANENT', 'Grün (dauerhaft)', GREEN],
    ['YELLOW', 'Gelb (Sicherer Kontakt)', colors.status.yellow.fill],
    ['VIOLET', 'Lila (Ungesicherter Kontakt)', colors.status.violet.fill],
    ['RED', 'Rot (Bestätigt)', RED],
    ['RED_SELF', 'Rot (Selbsteinschätzung)', RED],
    // No label outside the table; the dot finds red after lower-casing.
    ['red_self', '', RED],
    ['RED-SELF', '', GREEN],
    [undefined, '', GREEN],
  ])('shows status %p as %p beside a dot filled %s', async (medicalStatus, label, fill) => {
    // `JSON.stringify` leaves out a field whose value is undefined, so the last row of the table
    // sends a profile without any `medicalStatus`.
    answerCard('ABCDEFGH', { uid: 'ABCDEFGH', username: 'oma.k', name: 'Oma', medicalStatus });
    await renderCard('ABCDEFGH');

    expect(await screen.findByText('oma.k')).toBeOnTheScreen();
    expect(screen.getByText('Oma')).toBeOnTheScreen();
    await waitFor(() => expect(dotFill()).toBe(fill));
    expect(StyleSheet.flatten(screen.getByTestId('status-dot').props.style)).toMatchObject({
      width: 26,
      height: 26,
    });
    // The row's text is caption and label run together; with an empty label only the caption may
    // be left.
    expect(statusRow()).toHaveTextContent(`Aktueller Status${label}`);
  });

  it('shows an error record as empty rows with a green dot', async () => {
    backend.answer('get', profileUrl('ABCDEFGH'), 404, '{"error":"not managed"}');
    backend.answer('get', checkInsUrl('ABCDEFGH'), 404, '{"error":"not managed"}');
    await renderCard('ABCDEFGH');
    await waitFor(() => expect(backend.seen).toHaveLength(2));
    // Seeing both requests does not yet mean that their answers were handled; the console call is
    // the sign of a handled failure.
    await waitFor(() => expect(backend.consoleCalls.length).toBeGreaterThan(0));

    expect(screen.getByText('Benutzername').parent).toHaveTextContent('Benutzername');
    expect(screen.getByText('Name').parent).toHaveTextContent('Name');
    expect(statusRow()).toHaveTextContent('Aktueller Status');
    expect(dotFill()).toBe(GREEN);
    expect(screen.getByText(EMPTY_HISTORY_TEXT)).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });

  it('lists the check-ins in the backend’s order, open ones without a check-out button', async () => {
    answerCard('ABCDEFGH', { medicalStatus: 'GREEN' }, [
      checkIn('Bäckerei', 1_700_000_000, 1_700_003_600),
      checkIn('Museum', 1_700_100_000, null),
      checkIn('Bad', 1_600_000_000, 1_600_000_100),
    ]);
    await renderCard('ABCDEFGH');

    expect(await screen.findByText('Museum')).toBeOnTheScreen();
    const titles = screen.getAllByText(/^(Bäckerei|Museum|Bad)$/).map((t) => t.props.children);
    // Neither direction of sorting by check-in time gives this order: ascending would start with
    // Bad (1,600,000,000), descending with Museum (1,700,100,000).
    expect(titles).toEqual(['Bäckerei', 'Museum', 'Bad']);
    expect(screen.getByText(/noch anwesend/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /auschecken/ })).toBeNull();
  });

  it('shows the list view’s empty text for a card without check-ins', async () => {
    answerCard('ABCDEFGH', { medicalStatus: 'GREY' });
    await renderCard('ABCDEFGH');
    // The empty text also stands there before any answer, so the test first waits until both
    // requests were made.
    await waitFor(() => expect(backend.seen).toHaveLength(2));
    expect(screen.getByText(EMPTY_HISTORY_TEXT)).toBeOnTheScreen();
  });

  it('loads both parts at once: each shows as soon as its own answer arrives', async () => {
    let release = () => {};
    // The promise runs its callback at once, so `release` is the real resolver before any handler
    // can wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.server.use(
      http.get(profileUrl('ABCDEFGH'), async () => {
        await held;
        return HttpResponse.json({ username: 'später' });
      }),
    );
    backend.answer('get', checkInsUrl('ABCDEFGH'), 200, JSON.stringify([checkIn('Kino', 1, 2)]));
    await renderCard('ABCDEFGH');
    expect(await screen.findByText('Kino')).toBeOnTheScreen();
    expect(screen.queryByText('später')).toBeNull();

    await act(async () => release());
    expect(await screen.findByText('später')).toBeOnTheScreen();
  });

  it('loads again for a new uid, keeping the previous card until its answers arrive', async () => {
    answerCard('ABCDEFGH', { username: 'erste', medicalStatus: 'RED' }, [checkIn('Zoo', 1, 2)]);
    const card = await renderCard('ABCDEFGH');
    expect(await screen.findByText('erste')).toBeOnTheScreen();

    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.server.use(
      http.get(profileUrl('QA7SAFA6'), async () => {
        await held;
        return HttpResponse.json({ username: 'zweite', medicalStatus: 'GREEN' });
      }),
      http.get(checkInsUrl('QA7SAFA6'), async () => {
        await held;
        return HttpResponse.json([]);
      }),
    );
    await card.showCard('QA7SAFA6');
    expect(screen.getByText('erste')).toBeOnTheScreen();
    expect(screen.getByText('Zoo')).toBeOnTheScreen();
    // Red can come only from the first card, since a screen without a profile shows green.
    expect(dotFill()).toBe(RED);

    await act(async () => release());
    expect(await screen.findByText('zweite')).toBeOnTheScreen();
    // The check-ins are a request of their own and may arrive after the profile, hence the
    // separate wait.
    await waitFor(() => expect(screen.getByText(EMPTY_HISTORY_TEXT)).toBeOnTheScreen());
    expect(dotFill()).toBe(GREEN);
  });

  it('drops late answers for the card shown before', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.server.use(
      http.get(profileUrl('ABCDEFGH'), async () => {
        await held;
        return HttpResponse.json({ username: 'veraltet' });
      }),
      http.get(checkInsUrl('ABCDEFGH'), async () => {
        await held;
        return HttpResponse.json([checkIn('Alt', 1, 2)]);
      }),
    );
    const card = await renderCard('ABCDEFGH');
    answerCard('QA7SAFA6', { username: 'aktuell' }, [checkIn('Neu', 1, 2)]);
    await card.showCard('QA7SAFA6');
    expect(await screen.findByText('aktuell')).toBeOnTheScreen();

    // The answers need time to travel after the release. Without the 30 ms the checks below could
    // pass simply because the late data had not arrived yet.
    await act(async () => {
      release();
      await delay(30);
    });
    expect(screen.queryByText('veraltet')).toBeNull();
    expect(screen.queryByText('Alt')).toBeNull();
    expect(screen.getByText('Neu')).toBeOnTheScreen();
  });

  it('keeps what it shows, without a message, when both calls fail', async () => {
    backend.failNetwork('get', profileUrl('ABCDEFGH'));
    backend.failNetwork('get', checkInsUrl('ABCDEFGH'));
    await renderCard('ABCDEFGH');
    // The two calls fail in no fixed order and other console calls may come between;
    // `arrayContaining` accepts both.
    await waitFor(() =>
      expect(backend.consoleCalls.map((args) => args[0])).toEqual(
        expect.arrayContaining([
          'Managed account profile not loaded',
          'Managed account check-ins not loaded',
        ]),
      ),
    );
    expect(screen.getByText(EMPTY_HISTORY_TEXT)).toBeOnTheScreen();
    expect(dotFill()).toBe(GREEN);
    expect(alert).not.toHaveBeenCalled();
  });
});
