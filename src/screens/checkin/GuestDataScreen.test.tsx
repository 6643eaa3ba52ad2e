/*
 * Drives the guest data screen through its own fields and buttons: a password opens the edit form
 * or the code, and saving puts an encrypted record into AsyncStorage. Most tests first save a
 * record through the screen and unmount it, then render again as a later visit. They check the
 * alerts, the raw stored text, the value handed to the QR renderer and the captured console calls.
 * The setup before each test replaces alert and console, so these helpers rely on it.
 */
import { pbkdf2Sync } from 'node:crypto';
import { inspect } from 'node:util';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { settings } from '@/lib/settings';
import * as alerts from '@/platform/alerts';
import { DECRYPTION_FAILED_TEXT, GUEST_DATA_KEY, SAVE_FAILED_TEXT } from '@/shell/guestVault';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';
import { withQueryClient } from '@/test/queryClient';

import { CODE_INSTRUCTION, CODE_TOO_LONG_TEXT, GuestDataScreen } from './GuestDataScreen';

// Records what the code view hands the renderer, and draws the real code.
jest.mock('react-native-qrcode-svg', () => {
  // Jest lifts this mock above the imports, so the factory has to load React and the real
  // component itself.
  const React = jest.requireActual<typeof import('react')>('react');
  const Actual = jest.requireActual('react-native-qrcode-svg').default;
  const drawn = jest.fn();
  function QRCodeSpy(props: object) {
    drawn(props);
    return React.createElement(Actual, props);
  }
  // The spy is exported beside the component, so the tests can reach the same function that the
  // component calls.
  return { __esModule: true, default: QRCodeSpy, drawn };
});

const drawnQr: jest.Mock = jest.requireMock('react-native-qrcode-svg').drawn;

/**
 * Both passwords pass the strength check, so a test with the other one fails at decryption and not
 * at the disabled buttons.
 */
const PASSWORD = 'Sicher_Genug1';
const OTHER_PASSWORD = 'Anderes#Pass2';
const PASSWORD_HINT_START = 'Passwortstärke reicht nicht aus.';
/**
 * Title and message of the success alert, spread as the two arguments of the expected call.
 */
const SAVED = ['Daten gespeichert', 'Ihre Daten wurden verschlüsselt auf Ihrem Gerät abgelegt'];

type Props = ScreenProps<SignedInParamList, 'guestData'>;

/**
 * Builds a new element with its own wrapper at each call, since the screen is rendered several
 * times in one test. The props hold only a stub of the navigation.
 */
function element() {
  const props = { navigation: {}, route: { key: 'g', name: 'guestData' } } as unknown as Props;
  const Cache = withQueryClient();
  return (
    <Cache>
      <GuestDataScreen {...props} />
    </Cache>
  );
}

/**
 * The helpers look the element up at each use, because the screen swaps password entry, form and
 * code.
 */
const passwordField = () => screen.getByLabelText('Passwort');
const button = (name: string) => screen.getByRole('button', { name });
const stored = () => AsyncStorage.getItem(GUEST_DATA_KEY);

let alert: jest.SpyInstance;
let consoleCalls: unknown[][];

beforeEach(() => {
  alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  // All five console methods write into one list, which the tests on logging search. A new array
  // for each test keeps earlier output out.
  consoleCalls = [];
  for (const name of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, name).mockImplementation((...args: unknown[]) => {
      consoleCalls.push(args);
    });
  }
  // The mock factory made this function once for the whole module, so its calls would otherwise
  // carry over from test to test.
  drawnQr.mockClear();
});

afterEach(() => jest.restoreAllMocks());

async function enterPassword(password: string) {
  await fireEvent.changeText(passwordField(), password);
}

/** Opens the edit form with the password; fails the test if the form does not open. */
async function openForm(password = PASSWORD) {
  await enterPassword(password);
  await fireEvent.press(button('Daten ändern'));
  await screen.findByLabelText('Name');
}

/**
 * The keys are the visible field labels, so a record is typed in the order of its keys.
 */
async function fillForm(record: Record<string, string>) {
  for (const [label, value] of Object.entries(record)) {
    await fireEvent.changeText(screen.getByLabelText(label), value);
  }
}

/**
 * Saves through the screen, so the stored record is what the app itself writes. Clearing the alert
 * and unmounting let the next render count as a new visit with no alerts yet.
 */
async function saveRecord(record: Record<string, string>, password = PASSWORD) {
  await render(element());
  await openForm(password);
  await fillForm(record);
  await fireEvent.press(button('Daten speichern'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith(...SAVED));
  alert.mockClear();
  await screen.unmount();
}

/**
 * Umlauts and the ß make sure that text beyond ASCII survives encryption and decryption unchanged.
 */
const anne = {
  Name: 'Änne Köhler',
  Adresse: 'Hauptstraße 5, 12345 Groß Gerau',
  Telefonnummer: '0301234',
  'E-Mail Adresse': '',
};
/**
 * The exact text, with its order of keys. The empty e-mail address stays in as an empty string.
 */
const ANNE_CODE =
  '{"guestName":"Änne Köhler","guestAddress":"Hauptstraße 5, 12345 Groß Gerau","guestPhoneNumber":"0301234","guestEmail":""}';

describe('GuestDataScreen', () => {
  it('starts with nothing stored: "Passwort festlegen", buttons enabled only for a strong password', async () => {
    await render(element());
    await waitFor(() => expect(passwordField().props.placeholder).toBe('Passwort festlegen'));
    expect(screen.getByText('Daten zur Erfassung von digitalen Gästelisten')).toBeOnTheScreen();
    // An empty field is no reason for the hint; it appears only once something too weak is typed,
    // such as "kurz" below.
    expect(screen.queryByText(new RegExp(PASSWORD_HINT_START))).toBeNull();
    expect(button('Daten ändern')).toBeDisabled();
    expect(button('Code anzeigen')).toBeDisabled();

    await enterPassword('kurz');
    expect(button('Daten ändern')).toBeDisabled();
    expect(screen.getByText(new RegExp(PASSWORD_HINT_START))).toBeOnTheScreen();

    await enterPassword(PASSWORD);
    expect(button('Daten ändern')).toBeEnabled();
    expect(button('Code anzeigen')).toBeEnabled();

    await fireEvent.press(button('Daten ändern'));
    for (const label of ['Name', 'Adresse', 'Telefonnummer', 'E-Mail Adresse']) {
      // Opening the form is asynchronous, so each field is waited for. With nothing stored, the
      // form opens empty instead of failing.
      expect(await screen.findByLabelText(label)).toHaveProp('value', '');
    }
    expect(screen.getByLabelText('Telefonnummer')).toHaveProp('keyboardType', 'number-pad');
    expect(screen.getByLabelText('E-Mail Adresse')).toHaveProp('autoCapitalize', 'none');
  });

  it('says so when the code is asked for with nothing stored', async () => {
    await render(element());
    await enterPassword(PASSWORD);
    await fireEvent.press(button('Code anzeigen'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Fehler', 'Keine gespeicherten Daten gefunden'),
    );
    // The user stays at the password entry and can still choose to enter data.
    expect(passwordField()).toBeOnTheScreen();
  });

  it('saves, and a later visit with the same password shows the exact code text and the form', async () => {
    await saveRecord(anne);
    const saved = JSON.parse((await stored())!);
    // Only these two fields are stored, in this order.
    expect(Object.keys(saved)).toEqual(['cipher', 'iv']);
    expect(await stored()).not.toContain('Köhler');

    await render(element());
    // The wording depends on whether a record exists, which is known only after storage has been
    // read.
    await waitFor(() => expect(passwordField().props.placeholder).toBe('Passwort eingeben'));
    // The password is not kept between visits.
    expect(passwordField()).toHaveProp('value', '');
    await enterPassword(PASSWORD);
    await fireEvent.press(button('Code anzeigen'));

    expect(await screen.findByText(CODE_INSTRUCTION)).toBeOnTheScreen();
    // The last call counts, because the component may render more than once.
    expect(drawnQr).toHaveBeenLastCalledWith(expect.objectContaining({ value: ANNE_CODE }));
    // The code view replaces the password entry and has no buttons, so the test unmounts and
    // starts a new visit to reach the form.
    expect(screen.queryByRole('button')).toBeNull();
    await screen.unmount();

    await render(element());
    await openForm();
    expect(screen.getByLabelText('Name')).toHaveProp('value', 'Änne Köhler');
    expect(screen.getByLabelText('Adresse')).toHaveProp('value', anne.Adresse);
  });

  it('stores a new cipher and IV at every save of the same record', async () => {
    await render(element());
    await openForm();
    await fillForm({ Name: 'A' });
    await fireEvent.press(button('Daten speichern'));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    const first = JSON.parse((await stored())!);
    // Same form, same password and same record as before, so a repeated IV or cipher could not be
    // blamed on different input.
    await fireEvent.press(button('Daten speichern'));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    const second = JSON.parse((await stored())!);

    expect(second.cipher).not.toBe(first.cipher);
    expect(second.iv).not.toBe(first.iv);
    // The form stays after saving.
    expect(screen.getByLabelText('Name')).toHaveProp('value', 'A');
  });

  it.each(['Daten ändern', 'Code anzeigen'])(
    'answers "%s" with another strong password by the decryption alert',
    async (action) => {
      await saveRecord(anne);
      const before = await stored();
      await render(element());
      await enterPassword(OTHER_PASSWORD);
      await fireEvent.press(button(action));

      await waitFor(() => expect(alert).toHaveBeenCalledWith('Fehler', DECRYPTION_FAILED_TEXT));
      // The password stays in the field, so a typing mistake can be corrected.
      expect(passwordField()).toHaveProp('value', OTHER_PASSWORD);
      expect(screen.queryByLabelText('Name')).toBeNull();
      expect(drawnQr).not.toHaveBeenCalled();
      // Opening with a wrong password must not replace the record; otherwise the data would be
      // lost to its owner.
      expect(await stored()).toBe(before);
      // The user's mistake is information, not a console error.
      expect(console.error).not.toHaveBeenCalled();
      // The log names the kind of failure and nothing of the input.
      expect(consoleCalls).toContainEqual(['Guest data not read', 'decryption']);
    },
  );

  // Changes exactly one character and keeps the length: "Axy" becomes "Bxy", and "Qxy" becomes
  // "Axy". The result differs for any first character.
  const flipFirst = (text: string) => (text[0] === 'A' ? 'B' : 'A') + text.slice(1);
  // The rows go from damaged contents through a record of the wrong shape, with a number as cipher
  // and no IV, to text that does not parse. The user gets the same answer for all of them.
  it.each<[string, (record: { cipher: string; iv: string }) => string]>([
    ['a changed cipher', (r) => JSON.stringify({ cipher: flipFirst(r.cipher), iv: r.iv })],
    ['a changed IV', (r) => JSON.stringify({ cipher: r.cipher, iv: flipFirst(r.iv) })],
    ['a cut cipher', (r) => JSON.stringify({ cipher: r.cipher.slice(0, 8), iv: r.iv })],
    ['no vault record', () => JSON.stringify({ cipher: 1 })],
    ['no JSON', () => 'kaputt{'],
  ])('answers %s by the decryption alert and overwrites nothing', async (_label, tamper) => {
    await saveRecord(anne);
    const tampered = tamper(JSON.parse((await stored())!));
    // Written straight to storage, past the screen, to stand in for damage between two visits.
    await AsyncStorage.setItem(GUEST_DATA_KEY, tampered);

    await render(element());
    await enterPassword(PASSWORD);
    for (const action of ['Code anzeigen', 'Daten ändern']) {
      // Without this, the wait for the second button would be met by the alert of the first.
      alert.mockClear();
      await fireEvent.press(button(action));
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Fehler', DECRYPTION_FAILED_TEXT));
    }
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(drawnQr).not.toHaveBeenCalled();
    // Compares the raw text, so even a damaged record has to stay exactly as it was found.
    expect(await stored()).toBe(tampered);
  });

  it('reports a failed write instead of "Daten gespeichert"', async () => {
    await render(element());
    await openForm();
    await fillForm({ Name: 'Bernd' });
    // Set only after the form is open, and for one call, so it is the save that meets the error.
    // The mock takes the place of the real write, which is why storage stays empty.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    await fireEvent.press(button('Daten speichern'));

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Fehler', SAVE_FAILED_TEXT));
    expect(alert).not.toHaveBeenCalledWith(...SAVED);
    expect(await stored()).toBeNull();
    // The typed data is still in the form, so the user can try again.
    expect(screen.getByLabelText('Name')).toHaveProp('value', 'Bernd');
  });

  it('marks an e-mail address without a dot after the "@" and still saves', async () => {
    await render(element());
    await openForm();
    await fillForm({ Name: 'C', 'E-Mail Adresse': 'c@beispiel' });
    expect(screen.getByText('Bitte geben Sie eine korrekte E-Mail Adresse ein')).toBeOnTheScreen();

    // The hint is only a warning: saving stays possible with "c@beispiel".
    await fireEvent.press(button('Daten speichern'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(...SAVED));
  });

  describe('deleting', () => {
    // Leaves the form with a changed name that was never saved, so the tests can tell the form's
    // state from the stored record. Returns a lookup for the dialog's buttons by their text.
    async function askToDelete() {
      await saveRecord(anne);
      await render(element());
      await openForm();
      await fillForm({ Name: 'Geändert' });
      await fireEvent.press(button('Daten löschen'));
      // The stubbed alert draws no dialog, so its buttons are taken from the arguments of the
      // latest call.
      const [title, message, buttons, options] = alert.mock.calls.at(-1)!;
      expect([title, message, options]).toEqual([
        // product text, spelled as issued
        'Daten unwideruflich löschen',
        'Mit diesem Schritt löschen Sie alle in der App abgelegten Gastdaten unwiderruflich.',
        { cancelable: false },
      ]);
      const byText = (text: string) =>
        (buttons as alerts.AlertButton[]).find((candidate) => candidate.text === text)!;
      expect(byText('Abbrechen').style).toBe('cancel');
      return byText;
    }

    it('keeps everything on "Abbrechen"', async () => {
      const byText = await askToDelete();
      const before = await stored();
      expect(before).not.toBeNull();
      // The handler is called directly and not through a rendered button, so act is needed to let
      // its state changes settle.
      await act(async () => byText('Abbrechen').onPress?.());

      expect(await stored()).toBe(before);
      // The unsaved change survives as well; cancelling does not reload the form.
      expect(screen.getByLabelText('Name')).toHaveProp('value', 'Geändert');
    });

    it('removes the record on "OK" and starts over with an empty, disabled password entry', async () => {
      const byText = await askToDelete();
      await act(async () => byText('OK').onPress?.());

      await waitFor(() => expect(passwordField()).toHaveProp('value', ''));
      expect(await stored()).toBeNull();
      expect(button('Daten ändern')).toBeDisabled();
      expect(button('Code anzeigen')).toBeDisabled();
      // The wording for a first visit returns, as the screen now finds no record.
      await waitFor(() => expect(passwordField().props.placeholder).toBe('Passwort festlegen'));
      // A new vault password can now be chosen.
      await openForm(OTHER_PASSWORD);
      expect(screen.getByLabelText('Name')).toHaveProp('value', '');
    });
  });

  it('refuses to draw a code too long for a QR code, with a message', async () => {
    // Saving waits for the success alert, so this length can be stored; the limit applies only to
    // showing the code. Even the largest QR code holds fewer than 3000 bytes.
    await saveRecord({ Name: 'x'.repeat(3000) });
    await render(element());
    await enterPassword(PASSWORD);
    await fireEvent.press(button('Code anzeigen'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Fehler', CODE_TOO_LONG_TEXT));
    expect(drawnQr).not.toHaveBeenCalled();
  });

  // Goes through two failing reads, a wrong password and then a damaged record with the right one,
  // because failures are where details could slip into a message.
  it('writes no password, key, IV, cipher or record to any log line', async () => {
    await saveRecord(anne);
    const { cipher, iv } = JSON.parse((await stored())!);
    await render(element());
    await enterPassword(OTHER_PASSWORD);
    await fireEvent.press(button('Code anzeigen'));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // One character is put in front of the cipher, so the original cipher is still part of the
    // stored text and a logged record would be found.
    await AsyncStorage.setItem(GUEST_DATA_KEY, JSON.stringify({ cipher: `x${cipher}`, iv }));
    await enterPassword(PASSWORD);
    await fireEvent.press(button('Daten ändern'));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));

    // Derives the key here to search for its hex and base64 forms. The parameters have to match
    // those of the vault, or the search looks for a key that was never used.
    const key = pbkdf2Sync(PASSWORD, settings.vaultSalt, 5000, 32, 'sha256');
    const secrets = [
      PASSWORD,
      OTHER_PASSWORD,
      key.toString('hex'),
      key.toString('base64'),
      iv,
      cipher,
      'Köhler',
      'Hauptstraße',
      '0301234',
    ];
    // A depth of 8 opens nested objects and errors, which inspect would otherwise shorten to a
    // placeholder.
    const lines = consoleCalls.map((args) =>
      args.map((arg) => inspect(arg, { depth: 8 })).join(' '),
    );
    // With no lines captured the search below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of secrets) {
      // Comparing with an empty array makes a failure print the lines concerned.
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
