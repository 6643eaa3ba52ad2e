/*
 * Tests the form with which a user reports a positive test, for the own account or a managed one,
 * against a test backend. A typical test sets the backend's answers with serve, renders with show,
 * fills the form, turns on the confirmation switch and submits. The outcome is then read from
 * three places: the recorded requests, the spied alerts and the popTo mock. Most tests pass a
 * navigation object with nothing but popTo; the last one uses a real stack to see where the user
 * ends up.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { AppUtils } from '@/api/AppUtils';
import { FORMAT_FAILURE_TEXT, TRANSPORT_FAILURE_TEXT } from '@/api/errors';
import * as alerts from '@/platform/alerts';
import type { SignedInParamList } from '@/shell/routeTypes';
import { choosePickerItem, pickerLabels, pickerShown, setSwitch } from '@/test/nativeControls';
import { createTestQueryClient } from '@/test/queryClient';
import { renderInStack } from '@/test/renderInStack';
import { storeToken, useBackend } from '@/test/testBackend';

import { UpdateAccountStatusScreen } from './UpdateAccountStatusScreen';

/** The answer of a recorded report. */
const RECORDED = '{"uid":"OWN00001","medicalStatus":"RED_SELF"}';

describe('UpdateAccountStatusScreen', () => {
  const backend = useBackend();

  // The uid here is what a report for "Mich selbst" has to carry.
  const PROFILE = '{"id":17,"uid":"OWN00001","username":"erika","medicalStatus":"GREEN"}';
  // The IDs come in descending order, so a list sorted by ID would fail the test of the backend's
  // order.
  const MANAGED =
    '[{"managedCitizenUid":"CARD0002","managedCitizenName":"Oma"},' +
    '{"managedCitizenUid":"CARD0001","managedCitizenName":"Opa"}]';

  // The fields are looked up by these texts, so each must match the field's label word for word.
  const LABELS = {
    infectedDate: 'Ich bin positiv getestet worden am:',
    institute:
      'Institution, die den Test durchgeführt hat. Zum Beispiel Gesundheitsamt Musterstadt',
    firstSymptomDate:
      'Datum, an dem ich die ersten Symptome bemerkt habe (Schnupfen, Husten, Fieber, etc.)',
    password: 'Bitte geben Sie zur Sicherheit Ihr Passwort ein:',
  };

  let alert: jest.SpyInstance;
  let popTo: jest.Mock;

  beforeEach(() => {
    storeToken();
    // The empty implementation keeps real dialogs from opening, while the spy still records title
    // and message.
    alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
    // Made anew for each test, so calls from an earlier one cannot satisfy or break an assertion.
    popTo = jest.fn();
  });

  // Has to run before show, because the screen sends both requests when it opens. Either answer
  // can be replaced alone; the other keeps its successful default. The tuple types let the pair be
  // spread into the status and body parameters.
  function serve({
    profile = [200, PROFILE] as [number, string],
    managed = [200, MANAGED] as [number, string],
  } = {}) {
    backend.answer('get', ApiEndpoints.API_USER_PROFILE_URL, ...profile);
    backend.answer('get', ApiEndpoints.API_GET_MANAGED_ACCOUNTS, ...managed);
  }

  async function show() {
    // Only popTo exists, so a call to any other navigation method would throw and fail the test.
    const navigation = { popTo } as never;
    await render(
      <QueryClientProvider client={createTestQueryClient()}>
        <UpdateAccountStatusScreen navigation={navigation} route={{} as never} />
      </QueryClientProvider>,
    );
    // Both loads have answered once the managed-accounts request has been seen.
    await waitFor(() =>
      expect(backend.seen.some((r) => r.url === ApiEndpoints.API_GET_MANAGED_ACCOUNTS)).toBe(true),
    );
    // Gives the screen real time, inside act, to render what the two answers brought before a test
    // looks at it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }

  /** The profile requests made, the screen's first fetch included. */
  const profileFetches = () =>
    backend.seen.filter((r) => r.url === ApiEndpoints.API_USER_PROFILE_URL).length;

  // Looked up afresh on every call, so the helpers below read the picker as it is now and not as
  // it was when the screen opened.
  const picker = () => screen.getByTestId('account-picker');
  const pickerItems = () => pickerLabels(picker());
  const shownEntry = () => pickerShown(picker());
  const choose = (label: string) => choosePickerItem(picker(), label);

  const type = (label: string, text: string) =>
    fireEvent.changeText(screen.getByLabelText(label), text);
  const confirm = () => setSwitch('Angaben bestätigen', true);
  const submit = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Status prüfen und setzen' }));

  // Types only what a test needs. A date left out keeps the value the screen filled in itself,
  // which is today. An empty institution or password is not typed at all, so that field stays as
  // empty as it was; calling fill with no argument gives a form that can be sent.
  async function fill({
    infectedDate,
    firstSymptomDate,
    institute = 'Labor Nord',
    password = 'Sicher-123',
  }: {
    infectedDate?: string;
    firstSymptomDate?: string;
    institute?: string;
    password?: string;
  } = {}) {
    if (infectedDate !== undefined) await type(LABELS.infectedDate, infectedDate);
    if (firstSymptomDate !== undefined) await type(LABELS.firstSymptomDate, firstSymptomDate);
    if (institute !== '') await type(LABELS.institute, institute);
    if (password !== '') await type(LABELS.password, password);
  }

  const reports = () =>
    backend.seen.filter((r) => r.url === ApiEndpoints.API_USER_SET_COVID_POSITIVE);

  // Success and failure of a report both end in an alert, so this works for either. It would time
  // out where the form stays silent, as with an invalid date; those tests use a short pause.
  async function settleReport() {
    await waitFor(() => expect(alert).toHaveBeenCalled());
  }

  // The form takes dates with dots only, as 05.03.2026, so a keyboard without the dot would leave
  // the user unable to type one.
  it(`offers a keyboard with the dot for both dates on ${Platform.OS}`, async () => {
    // iOS's decimal pad has the region's separator, a comma in Germany; Android's
    // numeric keypad with the decimal flag has the dot.
    const keyboard = Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'decimal-pad';
    serve();
    await show();
    for (const label of [LABELS.infectedDate, LABELS.firstSymptomDate]) {
      expect(screen.getByLabelText(label).props.keyboardType).toBe(keyboard);
    }
  });

  describe('accounts', () => {
    it('lists "Mich selbst" first, then the managed accounts in the backend\'s order', async () => {
      serve();
      await show();
      expect(pickerItems()).toEqual(['Mich selbst', 'Oma', 'Opa']);
      // The own entry is shown as chosen (what it sends is the report's test).
      expect(shownEntry()).toBe('Mich selbst');
      expect(alert).not.toHaveBeenCalled();
    });

    // Each row's pair is the status and body handed to serve. None of these failures raises an
    // alert, unlike a refused profile: the user can still report for the own account, so the list
    // just stays short.
    it.each([
      // product text, spelled as issued
      ['401', [401, '{"error":"Not autheticated"}']],
      ['500', [500, '']],
      ['200 with a body that is not JSON', [200, '<html>']],
      ['200 with an object instead of a list', [200, '{"error":"x"}']],
    ] as [string, [number, string]][])(
      'keeps only "Mich selbst" after a managed-accounts answer %s',
      async (_case, managed) => {
        serve({ managed });
        await show();
        expect(pickerItems()).toEqual(['Mich selbst']);
        expect(alert).not.toHaveBeenCalled();
      },
    );

    // Rendered directly instead of through show, which waits for the managed-accounts request to
    // be recorded; here the picker itself is what the test waits for.
    it('keeps only "Mich selbst" when the managed accounts cannot be fetched', async () => {
      backend.answer('get', ApiEndpoints.API_USER_PROFILE_URL, 200, PROFILE);
      backend.failNetwork('get', ApiEndpoints.API_GET_MANAGED_ACCOUNTS);
      await render(
        <QueryClientProvider client={createTestQueryClient()}>
          <UpdateAccountStatusScreen navigation={{ popTo } as never} route={{} as never} />
        </QueryClientProvider>,
      );
      await waitFor(() => expect(pickerItems()).toEqual(['Mich selbst']));
      // The first check can pass while the failed request is still being handled. The extra 50 ms
      // give a late entry or alert the chance to appear before both are checked again.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(pickerItems()).toEqual(['Mich selbst']);
      expect(alert).not.toHaveBeenCalled();
    });

    // A name that is missing and a name that is empty are both replaced by the ID; otherwise the
    // second card would be a blank entry.
    it('lists a card without a name under its ID', async () => {
      serve({
        managed: [
          200,
          '[{"managedCitizenUid":"CARD0003"},{"managedCitizenUid":"CARD0004","managedCitizenName":""}]',
        ],
      });
      await show();
      expect(pickerItems()).toEqual(['Mich selbst', 'CARD0003', 'CARD0004']);
    });

    it('shows "Server Fehler" when the profile is refused, and nothing is chosen', async () => {
      // The body holds no error text, so the message expected below cannot have been taken from
      // this answer.
      serve({ profile: [401, '{}'] });
      await show();
      // product text, spelled as issued
      expect(alert).toHaveBeenCalledWith('Server Fehler', 'Not autheticated');
      // Without the profile there is no own uid to send, so "Mich selbst" is gone and a
      // placeholder takes its place. The managed accounts come from their own request and are
      // still listed.
      expect(pickerItems()).toEqual(['Bitte auswählen', 'Oma', 'Opa']);
      expect(shownEntry()).toBe('Bitte auswählen');
    });

    it('sends the managed account the user chose', async () => {
      serve();
      backend.answer('post', ApiEndpoints.API_USER_SET_COVID_POSITIVE, 202, '{}');
      await show();
      // "Opa" is the last entry, so neither the preselected one nor the first managed account
      // could pass by accident.
      await choose('Opa');
      expect(shownEntry()).toBe('Opa');
      await fill();
      await confirm();
      await submit();
      await settleReport();

      expect(JSON.parse(reports()[0]!.body!).uid).toBe('CARD0001');
      // Another account's status does not change the user's own dot.
      expect(profileFetches()).toBe(1);
    });
  });

  describe('validation', () => {
    // With the profile answered, the own account is already chosen, so the tests here vary only
    // the fields and the switch.
    beforeEach(() => serve());

    // The switch is checked before the fields: whether they are complete, empty or malformed, the
    // message is the same one about the terms.
    it.each([
      ['all fields filled', {}],
      ['all fields empty', { institute: '', password: '' }],
      ['bad dates', { infectedDate: '1.2.2026', firstSymptomDate: 'gestern' }],
    ])('with the switch off shows "Unvollständig" and sends nothing: %s', async (_case, fields) => {
      await show();
      await fill(fields);
      // Submitted twice to show that the message comes back on every attempt and that the first
      // refusal does not block the form.
      await submit();
      await submit();
      expect(alert.mock.calls).toEqual([
        // product text, spelled as issued
        ['Unvollständig', 'Bitte aktzeptieren Sie die Nutzungsbedingungen'],
        ['Unvollständig', 'Bitte aktzeptieren Sie die Nutzungsbedingungen'],
      ]);
      expect(reports()).toEqual([]);
    });

    // Each row spoils a single field and leaves the rest valid, so it shows that this field alone
    // holds the report back. The dates need two digits for day and month and dots between them.
    it.each([
      ['a one-digit day', { infectedDate: '1.02.2026' }],
      ['a one-digit month', { firstSymptomDate: '01.2.2026' }],
      ['hyphens', { infectedDate: '01-02-2026' }],
      ['an empty institution', { institute: '' }],
      ['an empty password', { password: '' }],
    ])('with the switch on, %s does nothing visible and sends nothing', async (_case, fields) => {
      await show();
      await fill(fields);
      await confirm();
      await submit();
      // There is no event to wait for when nothing should happen, so a short pause gives an
      // unwanted request or alert time to show up.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(alert).not.toHaveBeenCalled();
      expect(reports()).toEqual([]);
      expect(popTo).not.toHaveBeenCalled();
    });

    // The limits of the check: a date needs the right form but not a real calendar day, and text
    // fields need at least one character, where a single space counts because nothing is trimmed.
    it.each([
      ['31.02.2026 (form only)', { infectedDate: '31.02.2026' }],
      ['a one-character institution and password', { institute: ' ', password: 'x' }],
    ])('sends with %s', async (_case, fields) => {
      // An empty record leads to the failure alert, as the report tests show. That is enough here,
      // since settleReport accepts any alert and only the sending is of interest.
      backend.answer('post', ApiEndpoints.API_USER_SET_COVID_POSITIVE, 202, '{}');
      await show();
      await fill(fields);
      await confirm();
      await submit();
      await settleReport();
      expect(reports()).toHaveLength(1);
    });
  });

  describe('report', () => {
    beforeEach(() => serve());

    it('sends uid, password, institution, first symptoms, then test date', async () => {
      backend.answer('post', ApiEndpoints.API_USER_SET_COVID_POSITIVE, 202, '{}');
      await show();
      await fill({ infectedDate: '05.03.2026', firstSymptomDate: '01.03.2026' });
      await confirm();
      await submit();
      await settleReport();

      // Compared as text to fix the key order too: the first symptoms come before the test date,
      // although the form was filled the other way round. The dates go out as plain numbers
      // without quotes.
      expect(reports()[0]!.body).toBe(
        `{"uid":"OWN00001","password":"Sicher-123","testPerformedBy":"Labor Nord",` +
          `"firstSymptomsOn":${AppUtils.getTimestampFromDate('01.03.2026')},` +
          `"testPerformedOn":${AppUtils.getTimestampFromDate('05.03.2026')}}`,
      );
      // The expected body uses the same helper as the form, so an error in it would cancel out;
      // this fixed value prevents that. It is midnight on 1 March 2026 in German winter time,
      // counted in seconds: 1772323200 for midnight UTC, less 3600.
      expect(AppUtils.getTimestampFromDate('01.03.2026')).toBe(1772319600);
    });

    it('reports today for both dates when they are left as they are', async () => {
      backend.answer('post', ApiEndpoints.API_USER_SET_COVID_POSITIVE, 202, '{}');
      await show();
      const today = AppUtils.getCurrentDateString();
      // Both fields start with today's date, and fill without dates leaves them untouched.
      expect(screen.getByLabelText(LABELS.infectedDate).props.value).toBe(today);
      expect(screen.getByLabelText(LABELS.firstSymptomDate).props.value).toBe(today);
      await fill();
      await confirm();
      await submit();
      await settleReport();
      const body = JSON.parse(reports()[0]!.body!);
      expect(body.firstSymptomsOn).toBe(AppUtils.getTimestampFromDate(today));
      expect(body.testPerformedOn).toBe(AppUtils.getTimestampFromDate(today));
    });

    // Either status counts as success, provided the body carries the record with uid and
    // medicalStatus, as RECORDED does.
    it.each([200, 202])('on %i goes Home, confirms and reloads the own profile', async (status) => {
      backend.answer('post', ApiEndpoints.API_USER_SET_COVID_POSITIVE, status, RECORDED);
      await show();
      await fill();
      await confirm();
      await submit();
      await settleReport();

      expect(popTo).toHaveBeenCalledWith('Home');
      expect(alert.mock.calls).toEqual([
        ['Status gesetzt', 'Der Status wurde erfolgreich aktualisiert'],
      ]);
      // The cached profile the Home header shows is fetched anew.
      await waitFor(() => expect(profileFetches()).toBe(2));
    });

    // The last column is the expected message, where undefined stands for the general text used
    // when the backend gives no reason. An error text in the answer is shown as it is. A body that
    // cannot be read, or a success status without a proper record, gives the format failure text.
    it.each([
      [
        '403 with an error',
        403,
        '{"error":"Das eingegebene Passwort ist falsch."}',
        'Das eingegebene Passwort ist falsch.',
      ],
      ['400 without an error', 400, '{}', undefined],
      ['500 with a body that is not JSON', 500, 'Internal Server Error', FORMAT_FAILURE_TEXT],
      // Nothing says the report was kept: a portal's page, or an answer without the record.
      [
        '200 with an HTML page',
        200,
        '<html><body>WLAN-Anmeldung</body></html>',
        FORMAT_FAILURE_TEXT,
      ],
      ['202 without the record', 202, '{}', FORMAT_FAILURE_TEXT],
      [
        '202 with a status that is no text',
        202,
        '{"uid":"OWN00001","medicalStatus":7}',
        FORMAT_FAILURE_TEXT,
      ],
    ] as [string, number, string, string | undefined][])(
      'after %s shows "Fehler beim Setzen des Status" and stays filled in',
      async (_case, status, body, text) => {
        backend.answer('post', ApiEndpoints.API_USER_SET_COVID_POSITIVE, status, body);
        await show();
        await fill();
        await confirm();
        await submit();
        await settleReport();

        // A single alert: the failure must not be followed by the success message.
        expect(alert).toHaveBeenCalledTimes(1);
        const [title, message] = alert.mock.calls[0] as [string, string];
        expect(title).toBe('Fehler beim Setzen des Status');
        expect(message).toBe(
          text ??
            'Der Status konnte nicht gesetzt werden. Bitte versuchen Sie es später noch einmal.',
        );
        expect(popTo).not.toHaveBeenCalled();
        // Still only the fetch from opening the screen, since a report that failed gives no reason
        // to reload the profile.
        expect(profileFetches()).toBe(1);
        expect(screen.getByLabelText(LABELS.institute).props.value).toBe('Labor Nord');

        // No busy state: the next press sends another report.
        await submit();
        await waitFor(() => expect(reports()).toHaveLength(2));
      },
    );

    // Here no answer arrives at all, so the text is the one for transport failures and not the one
    // for unreadable answers.
    it('shows the transport failure when the report cannot be sent', async () => {
      backend.failNetwork('post', ApiEndpoints.API_USER_SET_COVID_POSITIVE);
      await show();
      await fill();
      await confirm();
      await submit();
      await settleReport();
      expect(alert.mock.calls).toEqual([['Fehler beim Setzen des Status', TRANSPORT_FAILURE_TEXT]]);
      expect(popTo).not.toHaveBeenCalled();
    });

    // Uses the real navigator, because the popTo mock only proves that the method was called, not
    // what it does to the stack.
    it('returns to the Home screen already at the bottom of the stack', async () => {
      backend.answer('post', ApiEndpoints.API_USER_SET_COVID_POSITIVE, 202, RECORDED);
      const stack = await renderInStack<SignedInParamList>({
        routes: ['Home', { name: 'update-account-status', component: UpdateAccountStatusScreen }],
        initial: ['Home', 'update-account-status'],
      });
      // This render does not wait for the loads as show does, so the test has to: the own entry
      // appears as chosen only after the profile has arrived.
      await waitFor(() => expect(shownEntry()).toBe('Mich selbst'));
      await fill();
      await confirm();
      await submit();
      await settleReport();

      // Exactly one route is left. Had the screen pushed a new Home instead of returning to the
      // old one, the list would hold three entries.
      await waitFor(() => expect(stack.routeNames()).toEqual(['Home']));
    });
  });
});
