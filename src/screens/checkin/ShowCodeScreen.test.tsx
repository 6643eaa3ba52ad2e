/*
 * Renders the code screen in a navigation stack against a fake backend and checks what the user
 * sees. The profile answer set up in each test decides whether a QR code or the spinner appears.
 * The QR renderer is mocked to print its value and size as text, so the drawn link can be read
 * back and run through the real scanner rules.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { readScannedCode } from '@/lib/codeLink';
import { settings } from '@/lib/settings';
import type { SignedInParamList } from '@/shell/routeTypes';
import { renderInStack } from '@/test/renderInStack';
import { storeToken, useBackend } from '@/test/testBackend';

import { ShowCodeScreen } from './ShowCodeScreen';

// The renderer's output is paths; the stand-in shows what it was asked to draw.
jest.mock('react-native-qrcode-svg', () => {
  // Jest lifts this mock above the imports, so its factory has to fetch React Native itself.
  const { Text: RNText } = jest.requireActual('react-native');
  return function QRCode({ value, size }: { value: string; size: number }) {
    return <RNText testID="qr">{`${value} ${size}`}</RNText>;
  };
});

const PROFILE_URL = ApiEndpoints.API_USER_PROFILE_URL;
async function renderScreen() {
  // The two routes given by name alone show up as "Route scan" and "Route guestData", which is how
  // the tests recognise where a button led.
  await renderInStack<SignedInParamList>({
    routes: [{ name: 'scan_friend', component: ShowCodeScreen }, 'scan', 'guestData'],
  });
}

describe('ShowCodeScreen', () => {
  const backend = useBackend();
  beforeEach(() => storeToken());

  it("draws the user's own code link, half the window wide, which the scanner reads as this person", async () => {
    backend.answer('get', PROFILE_URL, 200, JSON.stringify({ uid: 'PER0000Z', username: 'anna' }));
    await renderScreen();

    // Value and size were joined with a space, and the link contains none, so the split gives
    // exactly these two.
    const [link, size] = (await screen.findByTestId('qr')).props.children.split(' ');
    expect(link).toBe(`https://${settings.codeLinkHost}/c/PER0000Z`);
    expect(Number(size)).toBe(Dimensions.get('window').width / 2);
    // Closes the circle: the link the app draws must be one its own scanner reads as a person with
    // the same ID.
    expect(readScannedCode({ type: 'qr', data: link })).toEqual({
      type: 'CITIZEN',
      uid: 'PER0000Z',
    });
    expect(screen.queryByLabelText('Ihr QR-Code wird geladen')).toBeNull();
  });

  it.each([
    ['no connection', () => backend.failNetwork('get', PROFILE_URL)],
    [
      'a refused fetch',
      // product text, spelled as issued
      () => backend.answer('get', PROFILE_URL, 401, '{"error":"Not autheticated"}'),
    ],
  ])('keeps the spinner after %s, and the buttons still work', async (_case, fail) => {
    // The table holds functions so that the answer is registered inside the running test, not
    // while the table is built.
    fail();
    await renderScreen();
    // The spinner is there from the start, so checking it right away would prove nothing. A
    // console call shows that the failure has been handled before the spinner is looked for.
    await waitFor(() => expect(backend.consoleCalls.length).toBeGreaterThan(0));
    expect(screen.getByLabelText('Ihr QR-Code wird geladen')).toBeOnTheScreen();
    expect(screen.queryByTestId('qr')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Ich möchte einen Code scannen' }));
    expect(await screen.findByText('Route scan')).toBeOnTheScreen();
  });

  it('opens the guest-list code', async () => {
    backend.answer('get', PROFILE_URL, 200, JSON.stringify({ uid: 'PER0000Z' }));
    await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Code für Gästeliste anzeigen' }));
    expect(await screen.findByText('Route guestData')).toBeOnTheScreen();
  });
});
