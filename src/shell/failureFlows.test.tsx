// Every user flow of the app against the ordinary ways a backend fails, through
// the whole App with its real screens: each failure says so in German, the
// screen stays usable, and trying again sends again.
import { inspect } from 'util';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { delay, http, HttpResponse } from 'msw';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import {
  FORMAT_FAILURE_TEXT,
  SESSION_ENDED_TEXT,
  TRANSPORT_FAILURE_TEXT,
  TRANSPORT_TIMEOUT_TEXT,
} from '@/api/errors';
import { HttpConstants } from '@/api/HttpConstants';
import { buildCodeLink } from '@/lib/codeLink';
import { settings } from '@/lib/settings';
import * as alerts from '@/platform/alerts';
import { pickerShown, setSwitch } from '@/test/nativeControls';
import { reportCodes, resetCamera } from '@/test/scanTestCamera';
import { storeToken, TEST_TOKEN, useBackend } from '@/test/testBackend';
import { shownNavigation } from '@/test/testScreens';

import { App } from './App';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
jest.mock('./routes', () => require('@/test/testScreens').routesRecordingNavigation());
jest.mock('@/platform/camera', () => require('@/test/scanTestCamera').cameraMock());
jest.mock('expo-notifications', () =>
  require('@/test/fakeNotifications').createFakeNotifications(),
);
// expo-font, under the icon sets, needs expo-asset, which jest cannot resolve from the top level.
for (const family of ['MaterialCommunityIcons', 'MaterialIcons']) {
  // The icon becomes a text holding its name. React and Text are required inside because a mock
  // factory may not use the module's imports.
  jest.mock(`@expo/vector-icons/${family}`, () => {
    const { createElement } = require('react');
    const { Text } = require('react-native');
    return {
      __esModule: true,
      default: ({ name }: { name: string }) => createElement(Text, null, name),
    };
  });
}

/**
 * Lower case, because the names index msw's `http` object directly; `key` puts them in upper case
 * for counting.
 */
type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

const BACKEND_ERROR = 'Interner Serverfehler.';
const NOT_SIGNED_IN = 'Nicht angemeldet.';
const PROFILE = {
  uid: 'QA7SAFA6',
  username: 'anna-7q2x',
  name: 'Anna Geheimrat',
  email: 'anna-7q2x@example.de',
};
/**
 * With checkedOut null the visit is still open, which is what makes the history offer its
 * check-out button. The check-out flow needs this record in the list, and its uid is the one the
 * scan flow reports.
 */
const OPEN_VISIT = {
  uid: 'CAFE0001',
  hostUid: 'QA7SAFA6',
  name: 'Café Lindenhof',
  type: 'LOCATION',
  checkedIn: 1774742400,
  checkedOut: null,
};
const STRONG = 'Sicher-Pw-12';

/**
 * Takes the last match, since a screen further down the navigation can stay mounted with a button
 * of the same name and comes earlier in the tree. It looks once and throws when there is none, so
 * a caller must wait first if the button may appear later.
 */
const press = async (name: string) => {
  const buttons = screen.getAllByRole('button', { name });
  await fireEvent.press(buttons[buttons.length - 1]!);
};
/**
 * Looks by placeholder first and by accessibility label only if that finds nothing. The first
 * query returns an empty list instead of throwing; the second throws, so a field found neither way
 * fails the test here.
 */
const type = async (placeholderOrLabel: string, text: string) => {
  const fields = screen.queryAllByPlaceholderText(placeholderOrLabel);
  const field = fields.length ? fields : screen.getAllByLabelText(placeholderOrLabel);
  await fireEvent.changeText(field[field.length - 1]!, text);
};
/**
 * Navigates through the object that the mocked routes record, not through buttons, so App must
 * have been rendered before. The act lets the new screen's effects run before the flow goes on.
 */
const open = async (route: string) => {
  await act(async () => shownNavigation.current!.navigate(route));
};
const back = async () => {
  await act(async () => shownNavigation.current!.goBack());
};

/**
 * One row of the table. The first suite calls reach, act, usable and retry in this order and
 * counts requests to `url` from the end of reach. The request under test therefore belongs in act:
 * a reach that already sent it would shift the count.
 */
type Flow = {
  name: string;
  signedIn: boolean;
  method: Method;
  url: string;
  /** The answer that makes the flow succeed. */
  ok: { status: number; body: string };
  /** The status whose body the flow reads when it fails: its success status, or a refusal. */
  bodyStatus: number;
  /** Valid JSON that is not the record read at `bodyStatus`. */
  wrongShape: string;
  /** Every text the flow may show: titles, its own messages, the backend's. */
  texts: string[];
  /** Opens the screen. */
  reach(): Promise<void>;
  /** The user's action; for a load, opening the screen. */
  act(): Promise<void>;
  /** The action again, once the first has failed. */
  retry(): Promise<void>;
  /** The screen still offers the action. */
  usable(): void;
  /** A flow that names its failure on the screen instead of in a dialog. */
  onScreen?: string;
  /** A flow that shows one fixed message whatever went wrong. */
  fixedMessage?: boolean;
  /** A venue's check-in: kept on the device when no answer comes, and said so on Home. */
  keptWithoutAnswer?: boolean;
  /** Requests to `url` a retry makes (Home fetches the status again on the way back). */
  retrySends?: number;
  /** Requests the retry sends when the answers never come (a fetch still running is joined). */
  retrySendsWhileWaiting?: number;
};

/**
 * For flows whose action is opening the screen, so there is nothing to prepare.
 */
const noop = async () => {};

/**
 * Both suites below cross this table with their answers, so a new row is tested against all of
 * them. Names appear in the test titles, and 'registration' is also compared in the first suite:
 * renaming that row would skip its special branch.
 */
const flows: Flow[] = [
  {
    name: 'sign-in',
    signedIn: false,
    method: 'post',
    url: ApiEndpoints.API_LOGIN_URL,
    ok: { status: 200, body: JSON.stringify({ token: TEST_TOKEN }) },
    bodyStatus: 200,
    wrongShape: '{"token":42}',
    texts: [
      'Fehler bei der Anmeldung',
      'Fehler beim Anmelden. Bitte probieren Sie es später noch einmal.',
      HttpConstants.AUTH_INVALID_CREDENTIALS,
    ],
    // No route is opened: signed out, the app starts on this form.
    reach: async () => {
      await type('Benutzername', PROFILE.username);
      await type('Passwort', STRONG);
    },
    act: () => press('Anmelden'),
    // Nothing is typed again, so the retry relies on the form keeping its entries after a failure.
    // The other forms below retry in the same way.
    retry: () => press('Anmelden'),
    // The getBy queries throw when nothing matches, so calling usable is itself the assertion.
    usable: () => screen.getByRole('button', { name: 'Anmelden' }),
  },
  {
    name: 'password reset',
    signedIn: false,
    method: 'post',
    url: ApiEndpoints.API_FORGOT_PASSWORD_URL,
    ok: { status: 202, body: '{}' },
    bodyStatus: 404,
    wrongShape: '{"error":{"de":"Kein Konto."}}',
    texts: [
      'Fehler beim Zurücksetzen des Passworts',
      'Unbekannter Fehler. Bitte versuchen Sie es erneut.',
    ],
    // The body faults reach this flow as a 404, since that is its bodyStatus: 'JSON null' here
    // means a refusal whose body is null, not a success.
    reach: async () => {
      await open('forgot-password');
      await type('Benutzername*', PROFILE.username);
    },
    act: () => press('Passwort zurücksetzen'),
    retry: () => press('Passwort zurücksetzen'),
    usable: () => screen.getByPlaceholderText('Benutzername*'),
  },
  {
    name: 'confirmation mail',
    signedIn: false,
    method: 'post',
    url: ApiEndpoints.API_RESEND_CONFIRMATION_EMAIL,
    ok: { status: 202, body: '{}' },
    bodyStatus: 400,
    wrongShape: '{"error":7}',
    texts: ['Bestätigungsmail konnte nicht gesendet werden'],
    reach: async () => {
      await open('resend-confirmation-email');
      await type('E-Mail Adresse*', PROFILE.email);
    },
    act: () => press('Bestätigungsmail erneut senden'),
    retry: () => press('Bestätigungsmail erneut senden'),
    usable: () => screen.getByPlaceholderText('E-Mail Adresse*'),
  },
  {
    name: 'registration',
    signedIn: false,
    method: 'post',
    url: ApiEndpoints.API_REGISTER_ANO_URL,
    ok: { status: 201, body: JSON.stringify({ token: TEST_TOKEN, uid: 'QA7SAFA6' }) },
    bodyStatus: 201,
    wrongShape: '{"token":"t","uid":{"v":1}}',
    texts: [
      'Unbekannter Fehler',
      'Fehler beim Registrieren. Bitte versuchen Sie erneut.',
      'Account angelegt',
      'Ihr Account wurde angelegt. Bitte melden Sie sich mit Ihrem Benutzernamen und Passwort an.',
    ],
    // Fills in the whole form, with the same password in both fields and the consent given, so
    // that pressing the button leads to a request and not to a complaint from the form itself.
    reach: async () => {
      await open('register');
      await type('Benutzername/Pseudonym*', PROFILE.username);
      await type('Passwort*', STRONG);
      await type('Passwortbestätigung*', STRONG);
      await setSwitch('Datenschutzbestimmungen von Quillora akzeptieren', true);
    },
    act: () => press('Benutzerkonto anlegen'),
    // Waits for the button first, because press does not wait and would throw if the form were not
    // yet ready again.
    retry: async () => {
      await waitFor(() => screen.getByRole('button', { name: 'Benutzerkonto anlegen' }));
      await press('Benutzerkonto anlegen');
    },
    usable: () => screen.getByRole('button', { name: 'Benutzerkonto anlegen' }),
  },
  {
    name: 'check-in by scan',
    signedIn: true,
    method: 'post',
    url: ApiEndpoints.API_CHECKIN,
    ok: { status: 201, body: '{"type":"LOCATION","event":"CHECKIN","name":"Café"}' },
    bodyStatus: 201,
    wrongShape: '{"event":"CHECKIN","name":{"de":"Café"}}',
    texts: [
      'Check-in fehlgeschlagen',
      'Der Check-in konnte nicht durchgeführt werden. Bitte versuchen Sie es noch einmal.',
    ],
    keptWithoutAnswer: true,
    reach: () => open('scan'),
    // Plays the scan through the mocked camera. The link comes from the app's own builder, so the
    // test follows its format.
    act: () => reportCodes({ type: 'qr', data: buildCodeLink('LOCATION', 'CAFE0001') }),
    // A scan leaves the scanner, so the second attempt has to open it again before a code can be
    // reported.
    retry: async () => {
      await open('scan');
      await reportCodes({ type: 'qr', data: buildCodeLink('LOCATION', 'CAFE0001') });
    },
    // This button is on Home, so finding it shows that the failed scan led back there.
    usable: () => screen.getByRole('button', { name: 'QR-Code scannen' }),
  },
  {
    name: 'check-out',
    signedIn: true,
    method: 'post',
    url: ApiEndpoints.API_CHECKIN,
    ok: { status: 201, body: '{"type":"LOCATION","event":"CHECKOUT","name":"Café"}' },
    bodyStatus: 201,
    wrongShape: '[{"event":"CHECKOUT"}]',
    texts: [
      'Fehler beim Auschecken',
      'Das Auschecken hat nicht geklappt. Bitte versuchen Sie es später noch einmal.',
    ],
    // Waits for the visit to be listed, as the button to press carries the venue's name. The list
    // still loads because only the POST is made to fail, not the GET behind the history.
    reach: async () => {
      await open('checkin-list');
      await screen.findByText('Café Lindenhof');
    },
    act: () => press('Jetzt auschecken: Café Lindenhof'),
    retry: () => press('Jetzt auschecken: Café Lindenhof'),
    usable: () => screen.getByRole('button', { name: 'Jetzt auschecken: Café Lindenhof' }),
  },
  {
    name: 'check-in history',
    signedIn: true,
    method: 'get',
    url: ApiEndpoints.API_LIST_CHECKINS,
    ok: { status: 200, body: JSON.stringify([OPEN_VISIT]) },
    bodyStatus: 200,
    wrongShape: JSON.stringify([{ ...OPEN_VISIT, name: { de: 'Café' } }]),
    texts: ['Fehler beim Laden der Liste'],
    reach: noop,
    act: () => open('checkin-list'),
    // The list loads when its screen opens, so a new attempt means leaving and coming back.
    retry: async () => {
      await back();
      await open('checkin-list');
    },
    // After a failed load the list has no entries, and the screen shows its text for an empty
    // history in place of a visit.
    usable: () => screen.getByText('Sie haben sich bisher noch in keinen Standort eingecheckt.'),
  },
  {
    name: 'profile save',
    signedIn: true,
    method: 'put',
    url: ApiEndpoints.API_UPDATE_USER_PROFILE,
    ok: { status: 202, body: '{}' },
    bodyStatus: 400,
    wrongShape: '{"error":["E-Mail"]}',
    texts: [
      'Profil nicht geändert',
      'Das Profil konnte nicht gespeichert werden. Bitte versuchen Sie es später noch einmal.',
    ],
    // The username appears once the profile has loaded; saving before that would not test the form
    // with the user's data in it. The GET stays healthy, as only the PUT fails.
    reach: async () => {
      await open('edit-profile');
      await screen.findByText(PROFILE.username);
    },
    act: () => press('Einstellungen speichern'),
    retry: () => press('Einstellungen speichern'),
    usable: () => screen.getByRole('button', { name: 'Einstellungen speichern' }),
  },
  {
    name: 'password change',
    signedIn: true,
    method: 'patch',
    url: ApiEndpoints.API_UPDATE_USER_UPDATE_PASSWORD,
    ok: { status: 202, body: '{}' },
    bodyStatus: 400,
    wrongShape: '{"error":false}',
    texts: [
      'Fehler',
      'Es ist ein Fehler beim Ändern des Passwortes aufgetreten. Bitte versuchen Sie es später noch einmal.',
    ],
    // The new password is entered twice alike, so the form has no mismatch of its own to report
    // and the answer of the backend decides.
    reach: async () => {
      await open('update-password');
      await type('Altes Passwort*', 'alt-pw-1');
      await type('Neues Passwort*', STRONG);
      await type('Neues Passwort bestätigen*', STRONG);
    },
    act: () => press('Neues Passwort setzen'),
    retry: () => press('Neues Passwort setzen'),
    usable: () => screen.getByRole('button', { name: 'Neues Passwort setzen' }),
  },
  {
    name: 'account deletion',
    signedIn: true,
    method: 'delete',
    url: ApiEndpoints.API_DEACTIVATE_ACCOUNT,
    ok: { status: 202, body: '{}' },
    bodyStatus: 403,
    wrongShape: '{"error":{"code":1}}',
    texts: [
      'Fehler beim Löschen des Accounts',
      'Der Account konnte nicht gelöscht werden. Bitte versuchen Sie es später noch einmal.',
    ],
    reach: async () => {
      await open('deactivate-account');
      await type('Passwort zur Bestätigung eingeben*', STRONG);
    },
    act: () => press('Account unwiderruflich löschen'),
    retry: () => press('Account unwiderruflich löschen'),
    usable: () => screen.getByRole('button', { name: 'Account unwiderruflich löschen' }),
  },
  {
    name: 'card list',
    signedIn: true,
    method: 'get',
    url: ApiEndpoints.API_GET_MANAGED_ACCOUNTS,
    ok: { status: 200, body: '[]' },
    bodyStatus: 200,
    wrongShape: '[null]',
    texts: [],
    onScreen: 'Die Tovimarks konnten nicht geladen werden.',
    reach: noop,
    act: () => open('managed-accounts'),
    // This screen has its own button for another attempt, so the flow stays where it is instead of
    // going back and opening it again.
    retry: () => press('Erneut versuchen'),
    // Checks a different action from the retry: a failed list must not take away the way to add a
    // card.
    usable: () => screen.getByRole('button', { name: 'Tovimark hinzufügen' }),
  },
  {
    name: 'adding a card',
    signedIn: true,
    method: 'post',
    url: ApiEndpoints.API_ADD_MANAGED_ACCOUNT,
    ok: { status: 201, body: '{}' },
    bodyStatus: 409,
    wrongShape: '{"error":1}',
    texts: [
      'Fehler beim Hinzufügen',
      'Der Account wird eventuell schon von einer anderen Person verwaltet oder das Passwort ist falsch.',
    ],
    // The row sets fixedMessage, so even without a connection the suite expects only the flow's
    // own texts and does not ask for the transport text.
    reach: async () => {
      await open('add-account');
      await type('Brevanto ID', 'KARTE001');
      await type('Name des Inhabers', 'Opa');
      await type('Aktivierungscode', 'code-1');
    },
    fixedMessage: true,
    act: () => press('Hinzufügen'),
    retry: () => press('Hinzufügen'),
    usable: () => screen.getByRole('button', { name: 'Hinzufügen' }),
  },
  {
    name: 'status report, its profile',
    signedIn: true,
    method: 'get',
    url: ApiEndpoints.API_USER_PROFILE_URL,
    ok: { status: 200, body: JSON.stringify(PROFILE) },
    bodyStatus: 200,
    wrongShape: JSON.stringify({ ...PROFILE, name: { first: 'Anna' } }),
    // product text, spelled as issued
    texts: ['Server Fehler', 'Not autheticated', 'Das Profil konnte nicht geladen werden.'],
    reach: noop,
    // Home has already fetched the same profile at start-up, before the fault is put in place, so
    // the one request counted here is the screen's own.
    act: () => open('update-account-status'),
    // Home's fetch at its focus, then the screen's own; a screen that opens while Home's is
    // still on its way joins it instead.
    retrySends: 2,
    retrySendsWhileWaiting: 1,
    retry: async () => {
      await back();
      await open('update-account-status');
    },
    usable: () => screen.getByRole('button', { name: 'Status prüfen und setzen' }),
  },
  {
    name: 'status report',
    signedIn: true,
    method: 'post',
    url: ApiEndpoints.API_USER_SET_COVID_POSITIVE,
    ok: { status: 202, body: '{"uid":"QA7SAFA6","medicalStatus":"RED_SELF"}' },
    bodyStatus: 202,
    wrongShape: '{"uid":"QA7SAFA6","medicalStatus":["RED_SELF"]}',
    texts: [
      'Fehler beim Setzen des Status',
      'Der Status konnte nicht gesetzt werden. Bitte versuchen Sie es später noch einmal.',
    ],
    reach: async () => {
      await open('update-account-status');
      // The own entry is chosen once the profile has come.
      await waitFor(() =>
        expect(pickerShown(screen.getByTestId('account-picker'))).toBe('Mich selbst'),
      );
      await type('Name der Institution', 'Labor Nord');
      await type('Ihr Passwort*', STRONG);
      await setSwitch('Angaben bestätigen', true);
    },
    // Only this POST gets the fault. The profile GET keeps working, otherwise the entry awaited in
    // reach would never be chosen.
    act: () => press('Status prüfen und setzen'),
    retry: () => press('Status prüfen und setzen'),
    usable: () => screen.getByRole('button', { name: 'Status prüfen und setzen' }),
  },
];

/**
 * One way to fail. A fault without `says` may show whichever known text the flow has; one with
 * `says` must show exactly that text, unless the flow has a fixed message.
 */
type Fault = {
  name: string;
  /** The answer, given the flow; undefined when none comes. */
  answer(flow: Flow): { status: number; body: string; html?: boolean } | 'error' | 'silence';
  /** The text the failure itself says, where the flow does not fix its own. */
  says?: string;
};

const faults: Fault[] = [
  {
    name: '500 with JSON',
    answer: () => ({ status: 500, body: JSON.stringify({ error: BACKEND_ERROR }) }),
  },
  {
    name: '500 with an HTML page',
    // 'Bad Gateway' is not among the accepted texts, so a flow that passed the page's content on
    // to the user would fail.
    answer: () => ({ status: 500, body: '<html><body>Bad Gateway</body></html>', html: true }),
  },
  { name: '401', answer: () => ({ status: 401, body: JSON.stringify({ error: NOT_SIGNED_IN }) }) },
  { name: 'an empty body', answer: (flow) => ({ status: flow.bodyStatus, body: '' }) },
  {
    name: 'truncated JSON',
    // The status depends on the flow, so that the broken body arrives where the flow reads it: at
    // 200 for sign-in, at 404 for the password reset.
    answer: (flow) => ({ status: flow.bodyStatus, body: '{"error":"Zeitüberschr' }),
  },
  { name: 'JSON null', answer: (flow) => ({ status: flow.bodyStatus, body: 'null' }) },
  { name: 'no connection', answer: () => 'error', says: TRANSPORT_FAILURE_TEXT },
  { name: 'no answer in time', answer: () => 'silence', says: TRANSPORT_TIMEOUT_TEXT },
  {
    name: 'valid JSON of the wrong shape',
    // Parses without error, so only a check of the content can notice it, as with a token that is
    // the number 42 at sign-in.
    answer: (flow) => ({ status: flow.bodyStatus, body: flow.wrongShape }),
  },
];

/**
 * Accepted in a dialog of any flow, next to the flow's own texts. Anything else, such as a
 * parser's English message, fails the test.
 */
const GENERAL_TEXTS = [
  FORMAT_FAILURE_TEXT,
  TRANSPORT_FAILURE_TEXT,
  TRANSPORT_TIMEOUT_TEXT,
  BACKEND_ERROR,
  NOT_SIGNED_IN,
];

describe('every flow against every fault', () => {
  const backend = useBackend();
  let alert: jest.SpyInstance;
  // Requests per method and URL, shared by the healthy and the failing handlers, so the count runs
  // on when one takes over from the other.
  const calls = new Map<string, number>();
  // The method is part of the key, so a GET and a POST to one address are counted apart.
  const key = (method: string, url: string) => `${method.toUpperCase()} ${url}`;

  /** A backend on which everything works, counting the calls. */
  function healthyBackend() {
    const answer = (method: Method, url: string, status: number, body: unknown) =>
      http[method](url, () => {
        calls.set(key(method, url), (calls.get(key(method, url)) ?? 0) + 1);
        return HttpResponse.json(body as object, { status });
      });
    // msw asks the handlers added last first, so failWith can later override one method and URL
    // while the others here keep answering.
    backend.server.use(
      answer('get', ApiEndpoints.API_USER_PROFILE_URL, 200, PROFILE),
      answer('get', ApiEndpoints.API_LIST_CHECKINS, 200, [OPEN_VISIT]),
      answer('get', ApiEndpoints.API_GET_MANAGED_ACCOUNTS, 200, []),
    );
  }

  // From this call on, the flow's own request gets the fault. The answer is worked out once, so
  // the first attempt and the retry fail alike.
  function failWith(flow: Flow, fault: Fault) {
    const answer = fault.answer(flow);
    backend.server.use(
      http[flow.method](flow.url, async () => {
        calls.set(key(flow.method, flow.url), (calls.get(key(flow.method, flow.url)) ?? 0) + 1);
        // Makes fetch reject as it does when the network fails, without any response.
        if (answer === 'error') return HttpResponse.error();
        if (answer === 'silence') {
          // Far beyond the 200 ms that beforeEach sets as the request timeout, so the app has
          // given up by then. What comes late is the successful answer, which must no longer
          // change the outcome.
          await delay(1500);
          return HttpResponse.json(JSON.parse(flow.ok.body), { status: flow.ok.status });
        }
        // Built from the raw text, not with HttpResponse.json, so that empty, cut off and HTML
        // bodies arrive unchanged.
        return new HttpResponse(answer.body, {
          status: answer.status,
          headers: { 'Content-Type': answer.html ? 'text/html' : 'application/json' },
        });
      }),
    );
  }

  const sent = (flow: Flow) => calls.get(key(flow.method, flow.url)) ?? 0;

  beforeEach(() => {
    // Left over from the test before, it would let `open` steer an App that is no longer shown.
    shownNavigation.current = undefined;
    calls.clear();
    resetCamera();
    jest.replaceProperty(settings, 'requestTimeoutMs', 200);
    alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  });

  // The two names come first because the title's %s placeholders take them in order. With 14 flows
  // and 9 faults this makes 126 tests, such as 'sign-in, answered with 401'.
  const cases = flows.flatMap((flow) =>
    faults.map((fault) => [flow.name, fault.name, flow, fault] as const),
  );

  it.each(cases)('%s, answered with %s', async (_flowName, _faultName, flow, fault) => {
    healthyBackend();
    // Must happen before App renders, since the start decides between Home and the sign-in form,
    // and the next wait expects the matching button.
    if (flow.signedIn) storeToken();
    await render(<App />);
    await screen.findByRole('button', { name: flow.signedIn ? 'QR-Code scannen' : 'Anmelden' });
    // Only now, with the first screen shown: earlier, the fault would also hit what App loads at
    // start-up, and a 401 there would end the session before the flow began.
    failWith(flow, fault);
    await flow.reach();
    // Read after reach, because start-up and preparation may already have sent requests to the
    // same address.
    const before = sent(flow);

    await flow.act();
    await waitFor(() => expect(sent(flow)).toBe(before + 1));

    const unanswered = fault.answer(flow);
    if (flow.keptWithoutAnswer && (unanswered === 'error' || unanswered === 'silence')) {
      // Without an answer the check-in is kept for later, which is no failure to the user: a
      // notice on Home and no dialog. The checks below expect a failure, so the test ends here.
      expect(await screen.findByText(/ist gespeichert und wird gesendet/)).toBeOnTheScreen();
      expect(alert).not.toHaveBeenCalled();
      return;
    }

    // A German message: a dialog whose every text is one the app writes, or the screen's own.
    if (flow.onScreen && fault.name !== '401') {
      // A 401 takes the other branch even for such a flow, as the ended session is announced in a
      // dialog and not on the screen.
      expect(await screen.findByText(flow.onScreen)).toBeOnTheScreen();
    } else {
      await waitFor(() => expect(alert).toHaveBeenCalled(), { timeout: 3000 });
    }
    // Titles and messages go into one list. A dialog without a message adds undefined, which the
    // filter below lets pass.
    const shown = alert.mock.calls.flatMap(([title, message]) => [title, message]);
    const known = [...GENERAL_TEXTS, ...flow.texts, SESSION_ENDED_TEXT];
    // Comparing the leftovers with an empty list makes a failing test print the unexpected text
    // itself.
    expect(shown.filter((text) => text !== undefined && !known.includes(text))).toEqual([]);
    if (fault.says && !flow.fixedMessage) {
      if (flow.onScreen) expect(screen.getByText(fault.says)).toBeOnTheScreen();
      else expect(shown).toContain(fault.says);
    }

    // A 401 while signed in: the session was ended elsewhere; signed out, said once.
    if (fault.name === '401' && flow.signedIn) {
      await screen.findByRole('button', { name: 'Anmelden' });
      // Exactly one dialog with this one text, however many requests were refused. Signed out, as
      // at sign-in, a 401 is an ordinary failure and goes on to the retry.
      expect(alert.mock.calls).toEqual([[SESSION_ENDED_TEXT]]);
      return;
    }
    // A created account whose answer was lost: the user is sent to sign in.
    const answer = fault.answer(flow);
    // With 201 the account exists although the body could not be read, for example when it is
    // empty. The app has left the form for sign-in, so there is nothing to retry. A 500 or 401
    // keeps the form and goes on below.
    if (flow.name === 'registration' && typeof answer === 'object' && answer.status === 201) {
      await screen.findByRole('button', { name: 'Anmelden' });
      expect(shown).toContain('Account angelegt');
      return;
    }

    // Still usable, and trying again sends again.
    flow.usable();
    // Lets pending updates and effects finish, so that requests they start count towards `again`
    // and not towards the retry.
    await act(async () => {});
    const again = sent(flow);
    const dialogs = alert.mock.calls.length;
    await flow.retry();
    // The value for silence comes first, then the general one, then 1. The history expects 1 in
    // each case; the status report's profile expects 2, but 1 when the answers never come.
    const retrySends =
      (answer === 'silence' ? flow.retrySendsWhileWaiting : undefined) ?? flow.retrySends ?? 1;
    await waitFor(() => expect(sent(flow)).toBe(again + retrySends));
    // The retry fails the same way; it is waited for, so that it cannot end in the next test.
    if (flow.onScreen) await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    else await waitFor(() => expect(alert.mock.calls.length).toBeGreaterThan(dialogs));
  });
});

describe('release logs across the flows', () => {
  const backend = useBackend();
  // Read while the suite is being defined, before any hook changes it, so that afterEach can put
  // the original value back.
  const dev = (global as unknown as { __DEV__: boolean }).__DEV__;
  // What a release log must never carry: who the user is, what they sent, what came back.
  const personal = [
    PROFILE.username,
    PROFILE.email,
    PROFILE.name,
    PROFILE.uid,
    'KARTE001',
    'CAFE0001',
    'Café',
    TEST_TOKEN,
    STRONG,
    BACKEND_ERROR,
  ];

  beforeEach(() => {
    shownNavigation.current = undefined;
    // App is already loaded by now, so this reaches only code that reads the flag when it logs,
    // not a value taken at import.
    (global as unknown as { __DEV__: boolean }).__DEV__ = false;
    resetCamera();
    jest.replaceProperty(settings, 'requestTimeoutMs', 200);
    jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  });
  afterEach(() => {
    (global as unknown as { __DEV__: boolean }).__DEV__ = dev;
  });

  // The counterpart to the tests below: they expect to find nothing, which would also hold if
  // console output were not recorded at all. Here a failed check-in must leave the venue's uid in
  // it.
  it('would catch a line that carries them: development builds write the detail', async () => {
    (global as unknown as { __DEV__: boolean }).__DEV__ = true;
    backend.server.use(
      http.get(ApiEndpoints.API_USER_PROFILE_URL, () => HttpResponse.json(PROFILE)),
      http.post(ApiEndpoints.API_CHECKIN, () => HttpResponse.error()),
    );
    storeToken();
    await render(<App />);
    await screen.findByRole('button', { name: 'QR-Code scannen' });
    await open('scan');
    await reportCodes({ type: 'qr', data: buildCodeLink('LOCATION', 'CAFE0001') });
    await waitFor(() =>
      expect(backend.consoleCalls.some((args) => inspect(args).includes('CAFE0001'))).toBe(true),
    );
  });

  // Success is included because a working answer carries personal data too. 'error' is not a
  // response but the sign for the handler to fail the connection.
  const answers = [
    ['its success', (flow: Flow) => flow.ok],
    ['500 with JSON', () => ({ status: 500, body: JSON.stringify({ error: BACKEND_ERROR }) })],
    ['the wrong shape', (flow: Flow) => ({ status: flow.bodyStatus, body: flow.wrongShape })],
    ['no connection', () => 'error' as const],
  ] as const;
  const cases = flows.flatMap((flow) =>
    answers.map(([name, answer]) => [flow.name, name, flow, answer] as const),
  );

  it.each(cases)('%s, answered with %s, logs no personal data', async (_f, _a, flow, answerOf) => {
    let seen = 0;
    // Unlike in the first suite, the card list has an entry, so a card's uid is among the data
    // that could end up in a log.
    backend.server.use(
      http.get(ApiEndpoints.API_USER_PROFILE_URL, () => HttpResponse.json(PROFILE)),
      http.get(ApiEndpoints.API_LIST_CHECKINS, () => HttpResponse.json([OPEN_VISIT])),
      http.get(ApiEndpoints.API_GET_MANAGED_ACCOUNTS, () =>
        HttpResponse.json([{ managedCitizenUid: 'KARTE001', managedCitizenName: 'Opa' }]),
      ),
    );
    if (flow.signedIn) storeToken();
    await render(<App />);
    await screen.findByRole('button', { name: flow.signedIn ? 'QR-Code scannen' : 'Anmelden' });
    const answer = answerOf(flow);
    // Added after the healthy handlers and the first screen, so it takes precedence for the flow's
    // request alone.
    backend.server.use(
      http[flow.method](flow.url, () => {
        seen += 1;
        if (answer === 'error') return HttpResponse.error();
        return new HttpResponse(answer.body, {
          status: answer.status,
          headers: { 'Content-Type': 'application/json' },
        });
      }),
    );
    await flow.reach();
    await flow.act();
    // Makes sure the action reached the backend; a flow that sent nothing would have a clean log
    // for the wrong reason.
    await waitFor(() => expect(seen).toBeGreaterThan(0));
    // Leaves time for lines written after the answer has been handled.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    // inspect stops at depth 2 by default and prints deeper objects as [Object], which would hide
    // a value nested further down.
    const printed = backend.consoleCalls.map((args) => inspect(args, { depth: 8 }));
    // Lists the values that were found, so a failure names what leaked into the log.
    expect(personal.filter((value) => printed.some((line) => line.includes(value)))).toEqual([]);
  });
});

// Screens that load silently keep their silence, but an odd answer no longer breaks them.
describe('odd answers crash no screen', () => {
  const backend = useBackend();
  beforeEach(() => {
    shownNavigation.current = undefined;
    jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  });

  // Each row has a title, the route, a function making the odd handler, and a button that must
  // still be there, or undefined where the absence of the error screen is the whole check.
  it.each([
    [
      'the profile, whose name is an object',
      'profile',
      () => http.get(ApiEndpoints.API_USER_PROFILE_URL, () => HttpResponse.json({ name: {} })),
      'Abmelden',
    ],
    [
      "a card's details, whose check-ins are [null]",
      'managed-account-details',
      () =>
        http.get(ApiEndpoints.getManagedAccountCheckInsUrl('KARTE001'), () =>
          HttpResponse.json([null]),
        ),
      undefined,
    ],
    [
      'the history, with an entry whose name is an object',
      'checkin-list',
      () =>
        http.get(ApiEndpoints.API_LIST_CHECKINS, () =>
          HttpResponse.json([{ ...OPEN_VISIT, name: { de: 'Café' } }]),
        ),
      undefined,
    ],
  ])('%s', async (_name, route, odd, control) => {
    // Within one use() call msw takes the first handler that matches, so odd() must stay at the
    // top. Further down, the healthy handler for the same address would answer and the test would
    // pass without trying the odd answer.
    backend.server.use(
      odd(),
      http.get(ApiEndpoints.API_USER_PROFILE_URL, () => HttpResponse.json(PROFILE)),
      http.get(ApiEndpoints.getManagedAccountProfileUrl('KARTE001'), () =>
        HttpResponse.json({ username: 'karte1', name: 'Opa', medicalStatus: 'GREY' }),
      ),
      http.get(ApiEndpoints.API_LIST_CHECKINS, () => HttpResponse.json([])),
    );
    storeToken();
    await render(<App />);
    await screen.findByRole('button', { name: 'QR-Code scannen' });
    // The uid goes to whichever route is opened, but it matters for the card's details, whose
    // handlers answer for this uid only.
    await act(async () => shownNavigation.current!.navigate(route, { uid: 'KARTE001' }));
    // A fixed pause, because these screens report nothing when a load goes wrong and so give no
    // text to wait for.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    // The error screen's text; queryByText gives null instead of throwing when it is absent.
    expect(screen.queryByText('Etwas ist schiefgelaufen')).toBeNull();
    if (control) expect(screen.getByRole('button', { name: control })).toBeOnTheScreen();
  });
});
