// In the browser the first screens of both sets come with the page; every other screen,
// with the camera, QR and crypto code it alone needs, is fetched when it is first opened.
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from './Colors';

export { SignInScreen } from '../screens/account/SignInScreen';
export { HomeScreen, homeOptions } from '../screens/checkin/HomeScreen';

function onDemand<P extends Record<string, any>>(load: () => Promise<ComponentType<P>>) {
  const Screen = lazy(async () => ({ default: await load() }));
  return function OnDemandScreen(props: P) {
    return (
      <Suspense
        fallback={
          <View style={styles.loading}>
            <ActivityIndicator
              size="large"
              color={Colors.primaryColor}
              accessibilityLabel="Wird geladen"
            />
          </View>
        }
      >
        <Screen {...props} />
      </Suspense>
    );
  };
}

// prettier-ignore
export const DeactivateAccountScreen = onDemand(async () => (await import('../screens/account/DeactivateAccountScreen')).DeactivateAccountScreen);
// prettier-ignore
export const EditProfileScreen = onDemand(async () => (await import('../screens/account/EditProfileScreen')).EditProfileScreen);
// prettier-ignore
export const ForgotPasswordScreen = onDemand(async () => (await import('../screens/account/ForgotPasswordScreen')).ForgotPasswordScreen);
// prettier-ignore
export const ProfileScreen = onDemand(async () => (await import('../screens/account/ProfileScreen')).ProfileScreen);
// prettier-ignore
export const RegisterScreen = onDemand(async () => (await import('../screens/account/RegisterScreen')).RegisterScreen);
// prettier-ignore
export const ResendConfirmationScreen = onDemand(async () => (await import('../screens/account/ResendConfirmationScreen')).ResendConfirmationScreen);
// prettier-ignore
export const UpdatePasswordScreen = onDemand(async () => (await import('../screens/account/UpdatePasswordScreen')).UpdatePasswordScreen);
// prettier-ignore
export const AddAccountScreen = onDemand(async () => (await import('../screens/cards/AddAccountScreen')).AddAccountScreen);
// prettier-ignore
export const ManagedAccountDetailsScreen = onDemand(async () => (await import('../screens/cards/ManagedAccountDetailsScreen')).ManagedAccountDetailsScreen);
// prettier-ignore
export const ManagedAccountsScreen = onDemand(async () => (await import('../screens/cards/ManagedAccountsScreen')).ManagedAccountsScreen);
// prettier-ignore
export const CheckInListScreen = onDemand(async () => (await import('../screens/checkin/CheckInListScreen')).CheckInListScreen);
// prettier-ignore
export const FunctionsScreen = onDemand(async () => (await import('../screens/checkin/FunctionsScreen')).FunctionsScreen);
// prettier-ignore
export const GuestDataScreen = onDemand(async () => (await import('../screens/checkin/GuestDataScreen')).GuestDataScreen);
// prettier-ignore
export const ScanScreen = onDemand(async () => (await import('../screens/checkin/ScanScreen')).ScanScreen);
// prettier-ignore
export const ShowCodeScreen = onDemand(async () => (await import('../screens/checkin/ShowCodeScreen')).ShowCodeScreen);
// prettier-ignore
export const SurveyScreen = onDemand(async () => (await import('../screens/health/SurveyScreen')).SurveyScreen);
// prettier-ignore
export const UpdateAccountStatusScreen = onDemand(async () => (await import('../screens/health/UpdateAccountStatusScreen')).UpdateAccountStatusScreen);

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
