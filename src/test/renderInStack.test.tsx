/*
 * Exercises renderInStack through a probe screen that prints the values it gets from the contexts
 * and has buttons that call back into them. The tests press those buttons, then compare the text
 * on screen with the handles renderInStack returns: route names, navigation props and mocks.
 * Backend answers are set before the press that triggers the fetch. A mount counter shared by the
 * module tells a re-render from a remount.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { UserProfile } from '@/api/UserProfile';
import { useCheckIn } from '@/features/checkin/CheckInContext';
import { useAuth } from '@/shell/AuthContext';
import { useProfile } from '@/shell/ProfileContext';
import type { RouteTable, ScreenProps, SignedInParamList } from '@/shell/routeTypes';

import { renderInStack } from './renderInStack';
import { storeToken, useBackend } from './testBackend';

/**
 * The label is also the accessibility name, which is what the getByRole queries match.
 */
function Button({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * Outlives a single test, so beforeEach sets it back to 0; otherwise the check for exactly one
 * mount would count earlier tests too.
 */
let mounts = 0;

/** Shows what the providers publish and uses each of them. */
function Probe({ route, navigation }: ScreenProps<SignedInParamList, 'managed-account-details'>) {
  const auth = useAuth();
  const { profile, reloadProfile } = useProfile();
  const { checkIn } = useCheckIn();
  // A state initializer runs when the component mounts and not on later renders, so the counter
  // rises only for a new instance.
  useState(() => (mounts += 1));
  return (
    <View>
      <Text>{`Karte ${route.params.uid}`}</Text>
      <Text testID="status">{profile.medicalStatus ?? 'kein Status'}</Text>
      <Text testID="notice">{checkIn?.name ?? 'kein Hinweis'}</Text>
      <Button label="abmelden" onPress={() => auth.signOut()} />
      <Button label="neu laden" onPress={() => void reloadProfile()} />
      <Button label="Profil öffnen" onPress={() => navigation.navigate('profile')} />
    </View>
  );
}

const profileWith = (medicalStatus: string) => Object.assign(new UserProfile(), { medicalStatus });

// A table as the app's: a route without its screen yet is left out.
const table: RouteTable<SignedInParamList> = [
  { name: 'managed-account-details', title: 'Details', component: Probe },
  { name: 'survey', title: 'Selbsttest' },
];

describe('renderInStack', () => {
  const backend = useBackend();
  beforeEach(() => {
    storeToken();
    mounts = 0;
  });

  it('starts with the given routes and params on the stack, stubs the named ones, and navigates', async () => {
    // The list flattens in order to a Home stub, the probe and a profile stub; survey is dropped
    // for having no component. The two initial routes give index 1, so the probe shows with Home
    // beneath it.
    const stack = await renderInStack<SignedInParamList>({
      routes: ['Home', table, 'profile', { name: 'Home', component: Probe }],
      initial: ['Home', { name: 'managed-account-details', params: { uid: 'ABCDEFGH' } }],
    });
    expect(screen.getByText('Karte ABCDEFGH')).toBeOnTheScreen();
    expect(stack.routeNames()).toEqual(['Home', 'managed-account-details']);

    await fireEvent.press(screen.getByRole('button', { name: 'Profil öffnen' }));
    expect(await screen.findByText('Route profile')).toBeOnTheScreen();
    expect(stack.routeNames()).toEqual(['Home', 'managed-account-details', 'profile']);

    // The first entry of a name is the one registered: Home stays a stub.
    await act(() => stack.navigation.navigate('Home'));
    expect(await screen.findByText('Route Home')).toBeOnTheScreen();
    // The root state's routeNames lists the screens registered with the navigator, whereas
    // stack.routeNames() lists the routes now on the stack.
    expect(stack.navigation.getRootState()?.routeNames).not.toContain('survey');
  });

  it('hands the screens recording fakes and the given values, and takes new values in place', async () => {
    const stack = await renderInStack<SignedInParamList>({
      routes: [table],
      initial: { name: 'managed-account-details', params: { uid: 'ABCDEFGH' } },
      profile: profileWith('VIOLET'),
      checkIn: { checkIn: { name: 'Café' } },
    });
    expect(screen.getByTestId('status')).toHaveTextContent('VIOLET');
    expect(screen.getByTestId('notice')).toHaveTextContent('Café');

    await fireEvent.press(screen.getByRole('button', { name: 'abmelden' }));
    // The default signOut fake does nothing but record, so the probe stays mounted for the steps
    // below.
    expect(stack.auth.signOut).toHaveBeenCalledTimes(1);
    // The prop is recorded in an effect under the route's name, so it is there once the screen has
    // rendered.
    expect(stack.navigationOf('managed-account-details')).toEqual(
      expect.objectContaining({ navigate: expect.any(Function) }),
    );

    // The profile is written to the query cache, then the providers render again. An empty checkIn
    // overrides nothing, so the app's own notice state shows and "Café" disappears.
    await stack.update({ profile: profileWith('RED'), checkIn: {} });
    expect(screen.getByTestId('status')).toHaveTextContent('RED');
    expect(screen.getByTestId('notice')).toHaveTextContent('kein Hinweis');
    // Still 1 after the update: the new values reached the same probe instance.
    expect(mounts).toBe(1);
  });

  it('reloads the profile through the service, keeping it when the fetch fails', async () => {
    const stack = await renderInStack<SignedInParamList>({
      routes: [table],
      initial: { name: 'managed-account-details', params: { uid: 'ABCDEFGH' } },
      profile: profileWith('VIOLET'),
    });
    backend.failNetwork('get', ApiEndpoints.API_USER_PROFILE_URL);
    await fireEvent.press(screen.getByRole('button', { name: 'neu laden' }));
    // Lets the rejected fetch settle first; without it VIOLET could be read before the failure had
    // any effect.
    await act(async () => {});
    expect(screen.getByTestId('status')).toHaveTextContent('VIOLET');

    backend.answer('get', ApiEndpoints.API_USER_PROFILE_URL, 200, '{"medicalStatus":"GREEN"}');
    await fireEvent.press(screen.getByRole('button', { name: 'neu laden' }));
    expect(await screen.findByText('GREEN')).toBeOnTheScreen();
    // The mock is called before the fetch starts, so the failed reload counts as well.
    expect(stack.reloadProfile).toHaveBeenCalledTimes(2);
  });
});
