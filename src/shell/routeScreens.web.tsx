// In the browser the sign-in screen comes with the page; every other screen, with the camera,
// QR and crypto code it alone needs, comes in a chunk of its own (the home screen's header too
// comes with the page, so the stack can lay out before the screen arrives).
import { onDemand } from './onDemandScreen';

export { SignInScreen } from '@/screens/account/SignInScreen';
export { homeOptions } from '@/screens/checkin/HomeHeader';

// prettier-ignore
export const DeactivateAccountScreen = onDemand(async () => (await import('@/screens/account/DeactivateAccountScreen')).DeactivateAccountScreen);
// prettier-ignore
export const EditProfileScreen = onDemand(async () => (await import('@/screens/account/EditProfileScreen')).EditProfileScreen);
// prettier-ignore
export const ForgotPasswordScreen = onDemand(async () => (await import('@/screens/account/ForgotPasswordScreen')).ForgotPasswordScreen);
// prettier-ignore
export const ProfileScreen = onDemand(async () => (await import('@/screens/account/ProfileScreen')).ProfileScreen);
// prettier-ignore
export const RegisterScreen = onDemand(async () => (await import('@/screens/account/RegisterScreen')).RegisterScreen);
// prettier-ignore
export const ResendConfirmationScreen = onDemand(async () => (await import('@/screens/account/ResendConfirmationScreen')).ResendConfirmationScreen);
// prettier-ignore
export const UpdatePasswordScreen = onDemand(async () => (await import('@/screens/account/UpdatePasswordScreen')).UpdatePasswordScreen);
// prettier-ignore
export const AddAccountScreen = onDemand(async () => (await import('@/screens/cards/AddAccountScreen')).AddAccountScreen);
// prettier-ignore
export const ManagedAccountDetailsScreen = onDemand(async () => (await import('@/screens/cards/ManagedAccountDetailsScreen')).ManagedAccountDetailsScreen);
// prettier-ignore
export const ManagedAccountsScreen = onDemand(async () => (await import('@/screens/cards/ManagedAccountsScreen')).ManagedAccountsScreen);
// prettier-ignore
export const CheckInListScreen = onDemand(async () => (await import('@/screens/checkin/CheckInListScreen')).CheckInListScreen);
// prettier-ignore
export const FunctionsScreen = onDemand(async () => (await import('@/screens/checkin/FunctionsScreen')).FunctionsScreen);
// prettier-ignore
export const GuestDataScreen = onDemand(async () => (await import('@/screens/checkin/GuestDataScreen')).GuestDataScreen);
// prettier-ignore
export const HomeScreen = onDemand(async () => (await import('@/screens/checkin/HomeScreen')).HomeScreen);
// prettier-ignore
export const ScanScreen = onDemand(async () => (await import('@/screens/checkin/ScanScreen')).ScanScreen);
// prettier-ignore
export const ShowCodeScreen = onDemand(async () => (await import('@/screens/checkin/ShowCodeScreen')).ShowCodeScreen);
// prettier-ignore
export const SurveyScreen = onDemand(async () => (await import('@/screens/health/SurveyScreen')).SurveyScreen);
// prettier-ignore
export const UpdateAccountStatusScreen = onDemand(async () => (await import('@/screens/health/UpdateAccountStatusScreen')).UpdateAccountStatusScreen);
