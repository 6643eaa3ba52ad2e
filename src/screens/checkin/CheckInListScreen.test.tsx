/*
 * Runs the check-in list screen against a stubbed backend, then its list view alone with plain
 * props. The screen tests set the answers for one URL before rendering, because mounting starts
 * the fetch, and then tap and read the drawn texts, the requests the backend saw and the calls of
 * a stubbed alert. A test that expects a second fetch has to set the new answer before the step
 * that triggers it.
 */
import NetInfo from '@react-native-community/netinfo';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { CheckInService } from '@/api/CheckInService';
import type { CheckInHistoryItem } from '@/api/types';
import { UpstreamBuffer } from '@/api/UpstreamBuffer';
import { CheckInListView, EMPTY_HISTORY_TEXT, WAITING_TEXT } from '@/components/CheckInListView';
import * as alerts from '@/platform/alerts';
import type { SignedInParamList } from '@/shell/routeTypes';
import { renderInStack } from '@/test/renderInStack';
import { storeToken, useBackend } from '@/test/testBackend';

import { CheckInListScreen } from './CheckInListScreen';

const URL = ApiEndpoints.API_LIST_CHECKINS; // also where check-ins and check-outs are posted
const ME = 'ME000001';

/** Seconds since the epoch of 1 March 2024 at this hour in Berlin (UTC+1 then). */
const at = (hour: number, minute = 0) => Date.UTC(2024, 2, 1, hour - 1, minute) / 1000;

/**
 * A null checkedOut makes the entry an open one. The uid comes from the last character of the
 * name, so names used together in a list need different last characters: "Ort K" gives LOCK0000.
 */
function entry(name: string, checkedIn: number, checkedOut: number | null): CheckInHistoryItem {
  return {
    uid: `LOC${name.slice(-1)}0000`, // "Ort B" is at LOCB0000
    hostUid: ME,
    name,
    type: 'LOCATION',
    checkedIn,
    checkedOut,
  };
}

/** The screen under the app's own check-in notice, which posts through the service. */
async function renderScreen() {
  await renderInStack<SignedInParamList>({
    routes: [{ name: 'checkin-list', component: CheckInListScreen }],
  });
}

/**
 * Reads the titles in the order they are drawn, so a test can compare the sorting. The pattern
 * covers names, the fixed title for a person and a bare uid; with no match at all it throws.
 */
const titles = () =>
  screen.getAllByText(/^(Ort \w+|Andere Person|LOC\w+)$/).map((t) => t.props.children);
/**
 * Matches only the start of the label, because the place name follows it. The query form gives an
 * empty array where there is no button, so absence can be asserted.
 */
const checkOutButtons = () => screen.queryAllByRole('button', { name: /^Jetzt auschecken/ });

describe('CheckInListScreen', () => {
  const backend = useBackend();
  let alert: jest.SpyInstance;
  beforeEach(() => {
    storeToken();
    alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  });

  it('shows a check-in kept without reception as waiting until the queue has sent it', async () => {
    // Being offline has to be in place before the check-in, or it would be posted instead of kept.
    jest
      .mocked(NetInfo.fetch)
      .mockResolvedValue({ isConnected: false, isInternetReachable: false } as never);
    await CheckInService.checkInOrKeep({ uid: 'CAFE0001', kind: 'LOCATION' });
    // The history fails to load too, so the waiting entry below can only come from the separate
    // query for kept check-ins.
    backend.failNetwork('get', URL);
    await renderScreen();

    await screen.findByText(` ${WAITING_TEXT}`);
    expect(screen.getByText('CAFE0001')).toBeOnTheScreen();
    // A kept check-in offers no check-out button.
    expect(checkOutButtons()).toEqual([]);

    jest
      .mocked(NetInfo.fetch)
      .mockResolvedValue({ isConnected: true, isInternetReachable: true } as never);
    // Both answers are set before the dispatch: sending the kept check-in uses the first, and the
    // screen's refetch, started by the change notice, uses the second.
    backend.answer('post', URL, 201, JSON.stringify({ type: 'LOCATION', event: 'CHECKIN' }));
    backend.answer('get', URL, 200, JSON.stringify([entry('Ort K', at(10), null)]));
    // Nothing is handed to this new instance, so it must find the kept check-in in state shared
    // beyond one instance. The mounted screen hears of the sending through its subscription,
    // without being rendered anew.
    await new UpstreamBuffer().dispatchPendingRequests();

    await screen.findByText('Ort K');
    expect(screen.queryByText(` ${WAITING_TEXT}`)).toBeNull();
  });

  it('shows open check-ins first, each group latest first, with local times', async () => {
    backend.answer(
      'get',
      URL,
      200,
      JSON.stringify([
        entry('Ort A', at(10), at(10, 30)),
        entry('Ort B', at(11), null),
        entry('Ort C', at(9), null),
        entry('Ort D', at(12), at(13, 5)),
      ]),
    );
    await renderScreen();

    await screen.findByText('Ort A');
    // B (in at 11) and C (in at 9) are open and lead; D (12 to 13:05) and A (10 to 10:30) are
    // closed and follow. D comes before A by check-in and by check-out time alike, so this data
    // does not tell which of the two sorts the closed group.
    expect(titles()).toEqual(['Ort B', 'Ort C', 'Ort D', 'Ort A']);
    // The entry of at(11) is 10:00 UTC, so 11:00 here proves that Berlin time is drawn.
    expect(screen.getByText(' 01.03.2024 11:00:00')).toBeOnTheScreen();
    expect(screen.getByText(' 01.03.2024 13:05:00')).toBeOnTheScreen();
    expect(screen.getAllByText(' noch anwesend')).toHaveLength(2);
    // Only the two open ones can be checked out.
    expect(checkOutButtons().map((b) => b.props.accessibilityLabel)).toEqual([
      'Jetzt auschecken: Ort B',
      'Jetzt auschecken: Ort C',
    ]);
  });

  it('titles a person "Andere Person" and a location without a name by its uid', async () => {
    backend.answer(
      'get',
      URL,
      200,
      JSON.stringify([
        { ...entry('Ort P', at(9), at(10)), type: 'CITIZEN' },
        { uid: 'LOCNONAM', hostUid: ME, type: 'LOCATION', checkedIn: at(8), checkedOut: at(9) },
      ]),
    );
    await renderScreen();
    await screen.findByText('Andere Person');
    // Both entries are closed, so the one checked in at 9 stands before the one from 8.
    expect(titles()).toEqual(['Andere Person', 'LOCNONAM']);
    // The backend did send this name, but a person's name must not reach the list.
    expect(screen.queryByText('Ort P')).toBeNull();
  });

  it('shows the empty text for an empty history', async () => {
    backend.answer('get', URL, 200, '[]');
    await renderScreen();
    // The list is also empty while it loads, so the empty text alone would prove nothing; the wait
    // makes sure that a request was really made.
    await waitFor(() => expect(backend.seen).toHaveLength(1));
    expect(screen.getByText(EMPTY_HISTORY_TEXT)).toBeOnTheScreen();
  });

  it('says why the list could not be loaded', async () => {
    // product text, spelled as issued
    backend.answer('get', URL, 401, '{"error":"Not autheticated"}');
    await renderScreen();
    await waitFor(() =>
      // product text, spelled as issued
      expect(alert).toHaveBeenCalledWith('Fehler beim Laden der Liste', 'Not autheticated'),
    );
    // After a failed load the query has no data and the screen falls back to its empty list.
    expect(screen.getByText(EMPTY_HISTORY_TEXT)).toBeOnTheScreen();
  });

  it('checks out with uid and host, then shows the list again', async () => {
    const open = entry('Ort B', at(11), null);
    backend.answer('get', URL, 200, JSON.stringify([open]));
    await renderScreen();
    const button = await screen.findByRole('button', { name: 'Jetzt auschecken: Ort B' });

    // The answer waits until both taps are in, so the second one finds the first on its way.
    let answer: () => void = () => {};
    // The executor runs at once, so answer holds the real resolver before a request can arrive.
    // The handler below stays pending until the test calls it.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const posted: unknown[] = [];
    // A handler added through use is tried before the earlier ones. It is written out here because
    // it has to record the body and hold back its reply.
    backend.server.use(
      http.post(URL, async ({ request }) => {
        posted.push(await request.json());
        await answered;
        return HttpResponse.json(
          { type: 'LOCATION', event: 'CHECKOUT', name: 'Ort B' },
          { status: 201 },
        );
      }),
    );
    // Set before the taps, since a successful check-out makes the screen fetch the list again. The
    // button above was already drawn from the first answer.
    backend.answer('get', URL, 200, JSON.stringify([{ ...open, checkedOut: at(12) }]));
    await fireEvent.press(button);
    await fireEvent.press(button);
    await waitFor(() => expect(posted).toHaveLength(1));
    answer();

    await screen.findByText(' 01.03.2024 12:00:00');
    expect(checkOutButtons()).toHaveLength(0);
    // Counted again after the reply and the reload, so a second post that was merely delayed would
    // show up here.
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ uid: open.uid, hostUid: ME });
    // The second tap is dropped silently; it must not turn into a failure message.
    expect(alert).not.toHaveBeenCalled();
  });

  // A missing connection has no status or body, so it is a value of its own beside the HTTP
  // failures.
  type Failure = { status: number; body: string } | 'no connection';
  // The three rows cover the sources of the message: the error text of the backend, the
  // check-out's own fallback when the body has none, and the connection text when no reply came.
  it.each<[string, Failure, string]>([
    [
      'the backend refuses',
      { status: 400, body: '{"error":"Sie sind nicht eingecheckt."}' },
      'Sie sind nicht eingecheckt.',
    ],
    [
      'the refusal has no text',
      { status: 500, body: '{}' },
      'Das Auschecken hat nicht geklappt. Bitte versuchen Sie es später noch einmal.',
    ],
    [
      'there is no connection',
      'no connection',
      'Keine Verbindung zum Server. Bitte prüfen Sie Ihre Internetverbindung.',
    ],
  ])('keeps the list and says so when %s', async (_case, failure, message) => {
    backend.answer('get', URL, 200, JSON.stringify([entry('Ort B', at(11), null)]));
    await renderScreen();
    const button = await screen.findByRole('button', { name: 'Jetzt auschecken: Ort B' });

    if (failure === 'no connection') backend.failNetwork('post', URL);
    else backend.answer('post', URL, failure.status, failure.body);
    await fireEvent.press(button);

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Fehler beim Auschecken', message));
    // The one GET is from mounting. The screen invalidates the list only after a successful
    // check-out, so a failure must not cause a second.
    expect(backend.seen.filter((request) => request.method === 'GET')).toHaveLength(1);
    expect(screen.getByText(' noch anwesend')).toBeOnTheScreen();
  });
  // The last column says whether the user gets an alert. Without a uid no check-out record is
  // built and the tap ends silently; with a uid but no host the screen explains itself.
  it.each([
    ['no uid', { uid: undefined }, false],
    ['no host', { hostUid: undefined }, true],
  ])('sends nothing for an open entry with %s', async (_case, missing, alerted) => {
    // JSON.stringify leaves out properties that are undefined, so the backend's answer really
    // lacks the field.
    const broken = { ...entry('Ort B', at(11), null), ...missing };
    backend.answer('get', URL, 200, JSON.stringify([broken]));
    await renderScreen();

    await fireEvent.press(await screen.findByRole('button', { name: /^Jetzt auschecken/ }));

    expect(backend.seen.filter((request) => request.method === 'POST')).toHaveLength(0);
    // Comparing the whole list of calls also rules out an additional alert, and for the missing
    // uid any alert.
    expect(alert.mock.calls).toEqual(
      alerted
        ? [
            // Says that this entry cannot be checked out, not to try again later.
            ['Fehler beim Auschecken', 'Bei diesem Eintrag ist kein Auschecken möglich.'],
          ]
        : [],
    );
  });
});

describe('CheckInListView', () => {
  // One open and one closed entry, in the order in which the view gets them.
  const items = [
    {
      uid: 'LOC00001',
      hostUid: ME,
      name: 'Ort B',
      type: 'LOCATION',
      checkedIn: at(11),
      checkedOut: null,
    },
    {
      uid: 'LOC00002',
      hostUid: ME,
      name: 'Ort A',
      type: 'LOCATION',
      checkedIn: at(10),
      checkedOut: at(11),
    },
  ];

  it('hands the whole tapped item to handleCheckOut', async () => {
    const handleCheckOut = jest.fn();
    await render(<CheckInListView list={items} handleCheckOut={handleCheckOut} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Jetzt auschecken: Ort B' }));
    // The caller needs more than the uid: the screen builds its record from the item and refuses
    // one without a host.
    expect(handleCheckOut).toHaveBeenCalledWith(items[0]);
  });

  it('hides every check-out button when check-out is off', async () => {
    await render(<CheckInListView list={items} checkoutEnabled={false} />);
    expect(screen.getByText('Ort B')).toBeOnTheScreen();
    // Switching check-out off takes away the button only; the entry is still shown as open.
    expect(screen.getByText(' noch anwesend')).toBeOnTheScreen();
    expect(checkOutButtons()).toHaveLength(0);
  });

  // Each row is an array of arguments, so the empty list needs its own brackets. A bare [] would
  // pass no argument and repeat the undefined case.
  it.each([[undefined], [[]]])('shows only the empty text for %p', async (list) => {
    await render(<CheckInListView list={list} />);
    expect(screen.getByText(EMPTY_HISTORY_TEXT)).toBeOnTheScreen();
  });
});
