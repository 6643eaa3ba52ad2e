/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ResponseFormatError, ServiceError, TransportError } from '@/api/errors';
import type { CheckInState } from '@/features/checkin/CheckInContext';
import { CODE_REFUSED_TEXT, CODE_REFUSED_TITLE } from '@/features/checkin/checkInFailure';
import { buildCodeLink, type ScanResult } from '@/lib/codeLink';
import { settings } from '@/lib/settings';
import * as alerts from '@/platform/alerts';
import * as linking from '@/platform/linking';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';
import { renderInStack } from '@/test/renderInStack';
import {
  cameraShown,
  failCamera,
  reportCodes,
  requestPermission,
  resetCamera,
  setPermission,
} from '@/test/scanTestCamera';

import { scanCode } from './ScanHelper';
import { DEFAULT_SCAN_DESCRIPTION, ScanScreen } from './ScanScreen';

// The screen gets a fake camera, and helpers such as `reportCodes` and `setPermission` drive it.
// The `require` sits inside the factory because jest lifts this call above the imports, where an
// imported name would not be ready yet.
jest.mock('@/platform/camera', () => require('@/test/scanTestCamera').cameraMock());

/**
 * Built with the app's own function, so the links follow the host in the settings instead of
 * repeating it.
 */
const LOCATION = buildCodeLink('LOCATION', 'LOC12345');
const PERSON = buildCodeLink('CITIZEN', 'PER0000Z');
/**
 * A camera report as the scanner receives it. Reports of another type are written out where a test
 * needs them.
 */
const qr = (data: string) => ({ type: 'qr', data });

/** Asks for a scan like the add-card screen does and shows what it got. */
function AskingScreen({ navigation }: ScreenProps<SignedInParamList, 'add-account'>) {
  // Undefined until `scanCode` completes. The text drawn from it is how a test sees the outcome of
  // the promise, for example "Ergebnis LOCATION LOC12345".
  const [result, setResult] = useState<ScanResult>();
  return (
    <>
      <Text>{result ? `Ergebnis ${result.type} ${result.uid}` : 'kein Ergebnis'}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="scannen"
        onPress={() => void scanCode(navigation, 'Scannen Sie die Karte.').then(setResult)}
      />
    </>
  );
}

/**
 * `initial` names a screen to start on instead of the scanner. `params` go to the scanner and have
 * no effect when `initial` is given.
 */
type Options = { initial?: keyof SignedInParamList; params?: SignedInParamList['scan'] };

async function renderScanner(setCheckIn: CheckInState['setCheckIn'], options: Options = {}) {
  // Home lies at the bottom in both cases, so there is a screen to go back to. Without `initial`
  // the scanner is on top from the start, and whether `params` carry an `onScan` decides between
  // direct and result mode.
  const routes = options.initial
    ? [{ name: 'Home' as const }, { name: options.initial }]
    : [{ name: 'Home' as const }, { name: 'scan' as const, params: options.params }];
  return renderInStack<SignedInParamList>({
    routes: [
      'Home',
      { name: 'add-account', component: AskingScreen },
      { name: 'scan', component: ScanScreen },
    ],
    initial: routes,
    checkIn: { checkIn: undefined, setCheckIn },
  });
}

describe('ScanScreen', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    // The fake camera is shared by the whole file, so a permission set in one test would otherwise
    // still hold in the next.
    resetCamera();
    // Replaces the dialog by a recorder: the tests read title and message from its calls.
    alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  describe('direct mode', () => {
    it('checks in once, with only the uid, however often the code is reported, and goes Home', async () => {
      const setCheckIn = jest.fn().mockResolvedValue({ event: 'CHECKIN', name: 'Café' });
      const { routeNames } = await renderScanner(setCheckIn);

      // A camera goes on reporting a code while it is in view. All twenty reports come in one
      // call, so the first has to block the others without waiting for the check-in's answer.
      await reportCodes(...Array.from({ length: 20 }, () => qr(LOCATION)));

      expect(setCheckIn).toHaveBeenCalledTimes(1);
      expect(setCheckIn.mock.calls[0]).toEqual([{ uid: 'LOC12345', kind: 'LOCATION' }]);
      await screen.findByText('Route Home');
      expect(routeNames()).toEqual(['Home']);
      expect(alert).not.toHaveBeenCalled();
    });

    it('ignores reports that are no code link until one is, then acts on that one', async () => {
      const setCheckIn = jest.fn().mockResolvedValue({});
      await renderScanner(setCheckIn);

      // Each report misses by one thing: the barcode type although its data is a valid link, plain
      // text, a slash after the link, and a host with an extra letter in front.
      await reportCodes(
        { type: 'ean13', data: LOCATION }, // a barcode of another type
        qr('hallo'),
        qr(`${LOCATION}/`),
        qr(LOCATION.replace(settings.codeLinkHost, `x${settings.codeLinkHost}`)),
      );
      expect(setCheckIn).not.toHaveBeenCalled();
      expect(cameraShown()).toBe(true);

      // Text before the link does no harm, and the first valid code wins: the person is checked in
      // and the location after it is dropped.
      await reportCodes(qr(`Tisch 4: ${PERSON}`), qr(LOCATION));
      expect(setCheckIn.mock.calls).toEqual([[{ uid: 'PER0000Z', kind: 'CITIZEN' }]]);
    });

    // Created once outside the tests, so its `text` can also stand in the table as the expected
    // message.
    const refused = new ServiceError('Standort nicht gefunden');
    // The kind of link chooses the title, and the failure chooses the message. A failure with a
    // text shows that text, while an unreadable answer and a refusal without text each have a
    // fixed sentence.
    it.each([
      ['the backend refuses', LOCATION, refused, 'Check-in fehlgeschlagen', refused.text],
      [
        'there is no connection',
        LOCATION,
        new TransportError('Keine Verbindung zum Server.'),
        'Check-in fehlgeschlagen',
        'Keine Verbindung zum Server.',
      ],
      [
        'the answer is unreadable',
        LOCATION,
        new ResponseFormatError(),
        'Check-in fehlgeschlagen',
        'Die Antwort des Servers konnte nicht gelesen werden.',
      ],
      [
        'the refusal has no text',
        LOCATION,
        new ServiceError(undefined),
        'Check-in fehlgeschlagen',
        'Der Check-in konnte nicht durchgeführt werden. Bitte versuchen Sie es noch einmal.',
      ],
      [
        'a connection with a person is refused',
        PERSON,
        refused,
        'Verbindung fehlgeschlagen',
        refused.text,
      ],
    ])('says so on Home when %s', async (_case, link, failure, title, message) => {
      const setCheckIn = jest.fn().mockRejectedValue(failure);
      await renderScanner(setCheckIn);

      // The second report must not start another check-in, which would fail too and bring a second
      // alert.
      await reportCodes(qr(link), qr(link));

      await screen.findByText('Route Home');
      // Waited for, because the alert may come later than the return to Home.
      await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message));
      expect(alert).toHaveBeenCalledTimes(1);
    });
  });

  describe('result mode', () => {
    it('scanCode opens the scanner with its message, closes it and resolves once', async () => {
      const setCheckIn = jest.fn();
      // Starts on the asking screen, so that `scanCode` itself opens the scanner and passes its
      // message.
      const { routeNames } = await renderScanner(setCheckIn, { initial: 'add-account' });

      await fireEvent.press(screen.getByRole('button', { name: 'scannen' }));
      expect(await screen.findByText('Scannen Sie die Karte.')).toBeTruthy();
      // A message takes the place of the default description and does not stand beside it.
      expect(screen.queryByText(DEFAULT_SCAN_DESCRIPTION)).toBeNull();
      // Of the three reports only the first counts; the repeat and the person's code are dropped.
      // A second acceptance would call `goBack` again, which the check of the route names below
      // would show.
      await reportCodes(qr(LOCATION), qr(LOCATION), qr(PERSON));

      expect(await screen.findByText('Ergebnis LOCATION LOC12345')).toBeTruthy();
      expect(routeNames()).toEqual(['Home', 'add-account']);
      expect(setCheckIn).not.toHaveBeenCalled();
    });

    it.each([
      [LOCATION, { type: 'LOCATION', uid: 'LOC12345' }],
      [PERSON, { type: 'CITIZEN', uid: 'PER0000Z' }],
    ])(
      'hands %s to onScan once, also over many frames, and never checks in',
      async (link, result) => {
        // An action that leaves the scanner open: only the accepted flag stops a second call.
        const onScan = jest.fn();
        const setCheckIn = jest.fn();
        await renderScanner(setCheckIn, { params: { onScan } });

        // Five rounds of two reports make ten in all, and a single call is expected.
        for (let frame = 0; frame < 5; frame++) await reportCodes(qr(link), qr(link));

        expect(onScan.mock.calls).toEqual([[result]]);
        expect(setCheckIn).not.toHaveBeenCalled();
      },
    );
  });

  describe('a code typed by hand', () => {
    const FIELD = 'Code oder Link des QR-Codes';

    // Opens the field first if it is still behind its button, so a test can call this repeatedly,
    // also where the field is open from the start. `submit` is the button's label, which is
    // "Übernehmen" in result mode.
    async function type(text: string, submit = 'Einchecken') {
      if (!screen.queryByLabelText(FIELD)) {
        await fireEvent.press(screen.getByRole('button', { name: 'Code eingeben' }));
      }
      await fireEvent.changeText(screen.getByLabelText(FIELD), text);
      await fireEvent.press(screen.getByRole('button', { name: submit }));
    }

    // A link tells its kind, but an ID alone does not, so the first case expects an undefined
    // `kind`. Blanks around the text and a label before the link are passed over.
    it.each([
      ['the ID alone', 'LOC12345', 'LOC12345', undefined],
      ['a code link with blanks around it', ` ${LOCATION}\n`, 'LOC12345', 'LOCATION'],
      ['a person link after a label', `Tisch 4: ${PERSON}`, 'PER0000Z', 'CITIZEN'],
    ])('checks in with %s and goes Home', async (_label, text, uid, kind) => {
      const setCheckIn = jest.fn().mockResolvedValue({});
      const { routeNames } = await renderScanner(setCheckIn);

      await type(text);

      // `toEqual` treats an undefined property like a missing one, so the ID alone matches whether
      // or not the call carries a `kind` key.
      expect(setCheckIn.mock.calls).toEqual([[{ uid, kind }]]);
      await screen.findByText('Route Home');
      expect(routeNames()).toEqual(['Home']);
      expect(alert).not.toHaveBeenCalled();
    });

    // Eight characters pass, as in LOC12345, while 7 and 9 are refused. The link cases each change
    // one part of a valid link, so every part is shown to be checked.
    it.each([
      ['a lower-case ID', 'loc12345'],
      ['an ID of 7 characters', 'LOC1234'],
      ['an ID of 9 characters', 'LOC123456'],
      ['another host', LOCATION.replace(settings.codeLinkHost, 'qr.example.org')],
      ['a further path part', `${LOCATION}/`],
      ['a query', `${LOCATION}?tisch=4`],
      ['another kind letter', LOCATION.replace('/l/', '/x/')],
      ['nothing', '   '],
    ])('refuses %s with the scanner’s text and stays open', async (_label, text) => {
      const setCheckIn = jest.fn().mockResolvedValue({});
      await renderScanner(setCheckIn);

      await type(text);

      expect(alert).toHaveBeenCalledWith(CODE_REFUSED_TITLE, CODE_REFUSED_TEXT);
      expect(setCheckIn).not.toHaveBeenCalled();
      // Still the scanner, which takes a corrected code.
      expect(cameraShown()).toBe(true);
      await type('LOC12345');
      expect(setCheckIn.mock.calls).toEqual([[{ uid: 'LOC12345' }]]);
    });

    it('stays open with the code after a refused typed check-in, which can be sent again', async () => {
      // The first call fails and later ones succeed, so the same code is refused once and then
      // accepted.
      const setCheckIn = jest
        .fn()
        .mockRejectedValueOnce(new ServiceError('Dieser Code ist unbekannt.'))
        .mockResolvedValue({});
      const { routeNames } = await renderScanner(setCheckIn);

      await type('ABCD1234');

      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith('Check-in fehlgeschlagen', 'Dieser Code ist unbekannt.'),
      );
      // A refused scan is reported on Home, but a refused typed code keeps the scanner open with
      // the text still in its field, ready for another try.
      expect(routeNames()).toEqual(['Home', 'scan']);
      expect(screen.getByLabelText(FIELD).props.value).toBe('ABCD1234');

      // Pressed without typing again: the second call must get the code that stayed in the field.
      await fireEvent.press(screen.getByRole('button', { name: 'Einchecken' }));
      await screen.findByText('Route Home');
      expect(setCheckIn.mock.calls).toEqual([[{ uid: 'ABCD1234' }], [{ uid: 'ABCD1234' }]]);
    });

    // Without a camera, typing is the way left to enter a code, so the field shows at once and its
    // button is gone.
    it.each([
      ['denied', () => resetCamera({ status: 'denied' })],
      ['in a browser that denied it', () => resetCamera({ status: 'denied', settings: 'browser' })],
    ])('is open at once when the camera is %s', async (_label, arrange) => {
      // Replaces the state set in `beforeEach` and has to come before the drawing, which reads the
      // permission.
      arrange();
      await renderScanner(jest.fn());
      expect(screen.getByLabelText(FIELD)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Code eingeben' })).toBeNull();
    });

    it('is behind a button while the camera works, and opens when the camera fails', async () => {
      await renderScanner(jest.fn());
      expect(screen.queryByLabelText(FIELD)).toBeNull();
      expect(screen.getByRole('button', { name: 'Code eingeben' })).toBeTruthy();

      // The failure comes while the scanner is open, and the field must appear without a press on
      // the button.
      await failCamera();

      expect(screen.getByLabelText(FIELD)).toBeTruthy();
    });

    // In result mode an ID alone is handed over as a `CITIZEN`, as KARTE001 shows, whereas the
    // direct check-in sends such an ID without a kind.
    it.each([
      [PERSON, { type: 'CITIZEN', uid: 'PER0000Z' }],
      [LOCATION, { type: 'LOCATION', uid: 'LOC12345' }],
      ['KARTE001', { type: 'CITIZEN', uid: 'KARTE001' }],
    ])('in result mode hands %s to onScan and never checks in', async (text, result) => {
      const onScan = jest.fn();
      const setCheckIn = jest.fn();
      await renderScanner(setCheckIn, { params: { onScan } });

      // This `onScan` does not close the scanner, so the text can be sent a second time; one call
      // is still all that is expected.
      await type(text, 'Übernehmen');
      await type(text, 'Übernehmen');

      expect(onScan.mock.calls).toEqual([[result]]);
      expect(setCheckIn).not.toHaveBeenCalled();
    });
  });

  it('shows the default description without a message', async () => {
    await renderScanner(jest.fn());
    expect(screen.getByText(DEFAULT_SCAN_DESCRIPTION)).toBeTruthy();
  });

  describe('camera permission', () => {
    it('shows a short text while the answer is pending, then the camera, which scans', async () => {
      // A null status stands for an answer that is still to come, which is a different case from
      // `undetermined` below.
      resetCamera({ status: null });
      const setCheckIn = jest.fn().mockResolvedValue({});
      await renderScanner(setCheckIn);
      expect(screen.getByText('Kamerazugriff wird angefragt …')).toBeTruthy();
      expect(cameraShown()).toBe(false);

      // The answer arrives while the screen is open, so the text has to give way to the camera
      // without the scanner being opened anew.
      await setPermission({ status: 'granted' });
      expect(screen.queryByText('Kamerazugriff wird angefragt …')).toBeNull();
      await reportCodes(qr(LOCATION));
      expect(setCheckIn).toHaveBeenCalledTimes(1);
    });

    it('offers to ask again when the dialog was dismissed', async () => {
      resetCamera({ status: 'undetermined' });
      await renderScanner(jest.fn());
      await fireEvent.press(screen.getByRole('button', { name: 'Kamerazugriff erlauben' }));
      // The press leads to one request. It does not change the status in this test, so the camera
      // stays hidden.
      expect(requestPermission).toHaveBeenCalledTimes(1);
      expect(cameraShown()).toBe(false);
    });

    // The way to the settings is offered in both cases, the button to ask again only while the
    // system still lets the app ask.
    it.each([
      [true, ['Einstellungen öffnen', 'Erneut fragen']],
      [false, ['Einstellungen öffnen']],
    ])(
      'when denied (can ask again: %s) explains it and opens the settings',
      async (canAskAgain, buttons) => {
        resetCamera({ status: 'denied', canAskAgain });
        const settingsPage = jest.spyOn(linking, 'openAppSettings').mockResolvedValue();
        await renderScanner(jest.fn());

        expect(screen.getByText(/in den Einstellungen Ihres Telefons/)).toBeTruthy();
        // `arrayContaining` accepts further buttons, so a surplus "Erneut fragen" would pass here;
        // the next check covers it on its own.
        expect(
          screen.getAllByRole('button').map((button) => button.props.accessibilityLabel),
        ).toEqual(expect.arrayContaining(buttons));
        expect(screen.queryByRole('button', { name: 'Erneut fragen' }) !== null).toBe(canAskAgain);
        await fireEvent.press(screen.getByRole('button', { name: 'Einstellungen öffnen' }));
        expect(settingsPage).toHaveBeenCalledTimes(1);
        expect(cameraShown()).toBe(false);
      },
    );

    it('in a browser, tells how to allow the camera there', async () => {
      resetCamera({ status: 'denied', settings: 'browser' });
      // Watched only to show that it is not called: in a browser the text explains the way, and no
      // button opens the app's settings.
      const settingsPage = jest.spyOn(linking, 'openAppSettings');
      await renderScanner(jest.fn());

      expect(screen.getByText(/Website-Einstellungen/)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Einstellungen öffnen' })).toBeNull();
      // Trying again in a browser means requesting the permission once more.
      await fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
      expect(requestPermission).toHaveBeenCalledTimes(1);
      expect(settingsPage).not.toHaveBeenCalled();
    });
  });
});
