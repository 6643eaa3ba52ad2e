import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { CheckInRecord } from '../../api/types';
import { UserProfile } from '../../api/UserProfile';
import { CheckInContext, type CheckInState } from '../../shell/CheckInContext';
import { ProfileContext } from '../../shell/ProfileContext';
import { signedInRoutes } from '../../shell/routes';
import type { SignedInParamList } from '../../shell/routeTypes';
import { pushNotification, type FakeNotifications } from '../../test/fakeNotifications';
import { HomeScreen, homeOptions } from './HomeScreen';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
jest.mock('expo-notifications', () =>
  require('../../test/fakeNotifications').createFakeNotifications(),
);
const notifications: FakeNotifications = jest.requireMock('expo-notifications');

const Stack = createNativeStackNavigator<SignedInParamList>();

function Stub({ route }: { route: { name: string } }) {
  return <Text>{`Route ${route.name}`}</Text>;
}

type HarnessProps = { checkIn?: CheckInRecord; medicalStatus?: string };

const navigation = createNavigationContainerRef<SignedInParamList>();
const setCheckIn: CheckInState['setCheckIn'] = async () => ({});

function Harness({ checkIn, medicalStatus }: HarnessProps) {
  const profile = new UserProfile();
  if (medicalStatus !== undefined) profile.medicalStatus = medicalStatus;
  return (
    <CheckInContext.Provider value={{ checkIn, setCheckIn }}>
      <ProfileContext.Provider value={{ profile, reloadProfile: async () => {} }}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={HomeScreen} options={homeOptions as object} />
            {signedInRoutes
              .filter((route) => route.name !== 'Home')
              .map((route) => (
                <Stack.Screen key={route.name} name={route.name} component={Stub} />
              ))}
          </Stack.Navigator>
        </NavigationContainer>
      </ProfileContext.Provider>
    </CheckInContext.Provider>
  );
}

const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name);

describe('HomeScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['QR-Code scannen', 'scan'],
    ['Mein QR-Code anzeigen', 'scan_friend'],
    ['Meine Check-Ins', 'checkin-list'],
    ['Eigenen Status setzen', 'update-account-status'],
    ['Tovimarks', 'managed-accounts'],
    ['Mein Profil', 'profile'],
  ])('"%s" opens %s', async (name, route) => {
    await render(<Harness />);
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(routeNames()).toEqual(['Home', route]);
  });

  describe('notice strip', () => {
    it.each<[string, CheckInRecord, string]>([
      [
        'a connection',
        { type: 'CITIZEN', event: 'CHECKIN', name: 'Anna' },
        'Mit einer Person verbunden',
      ],
      [
        'a connection, whatever the event',
        { type: 'CITIZEN', event: 'CHECKOUT' },
        'Mit einer Person verbunden',
      ],
      [
        'a check-in',
        { type: 'LOCATION', event: 'CHECKIN', name: 'Café Kranich' },
        'Aktuell eingecheckt bei Café Kranich',
      ],
      [
        'a check-out',
        { type: 'LOCATION', event: 'CHECKOUT', name: 'Café Kranich' },
        'Ausgecheckt von Café Kranich',
      ],
      ['a check-in without a name', { type: 'LOCATION', event: 'CHECKIN' }, 'Aktuell eingecheckt'],
      [
        'a check-out with an empty name',
        { type: 'LOCATION', event: 'CHECKOUT', name: '' },
        'Ausgecheckt',
      ],
    ])('tells of %s', async (_case, record, text) => {
      await render(<Harness checkIn={record} />);
      expect(screen.getByTestId('check-in-notice')).toHaveTextContent(text);
    });

    it('is not there without a notice', async () => {
      await render(<Harness />);
      expect(screen.queryByTestId('check-in-notice')).toBeNull();
    });
  });

  it.each([
    ['GREY', '#4caf50', '#197c20'],
    [undefined, '#4caf50', '#197c20'],
    ['VIOLET', '#ab47bc', '#781489'],
    ['RED_SELF', '#e53935', '#b20612'],
  ])('draws the header dot for status %p in %s', async (status, fill, border) => {
    await render(<Harness medicalStatus={status} />);
    const style = StyleSheet.flatten(screen.getByTestId('home-status-dot').props.style);
    expect(style).toMatchObject({ backgroundColor: fill, borderColor: border, borderWidth: 1 });
    expect(style.width).toBeGreaterThanOrEqual(13);
  });

  it('shows a notification once, however often the screen was drawn', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const { rerender, unmount } = await render(<Harness />);
    for (let i = 0; i < 20; i++) {
      await rerender(
        <Harness
          checkIn={
            i % 2 === 0 ? { type: 'LOCATION', event: 'CHECKIN', name: `Ort ${i}` } : undefined
          }
          medicalStatus={i % 3 === 0 ? 'VIOLET' : 'GREEN'}
        />,
      );
    }
    expect(notifications.tokenListenerCount()).toBe(1);

    await act(() => notifications.deliver(pushNotification('n1', { body: 'Neue Nachricht' })));
    await act(async () => {});
    expect(notifications.scheduled).toEqual([expect.objectContaining({ body: 'Neue Nachricht' })]);
    expect(notifications.scheduled[0]).not.toHaveProperty('title');

    // Leaving the signed-in screens takes the set-up with them.
    await unmount();
    expect(notifications.hasHandler()).toBe(false);
    expect(notifications.tokenListenerCount()).toBe(0);
  });
});
