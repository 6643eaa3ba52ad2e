// Both twins are .tsx: Metro takes a plain .ts over a .web.tsx twin.
// The screens of the route tables. Phones load the whole bundle at once, so every screen
// is imported as it is; the web build loads the less used ones on demand (routeScreens.web.tsx).
export { DeactivateAccountScreen } from '@/screens/account/DeactivateAccountScreen';
export { EditProfileScreen } from '@/screens/account/EditProfileScreen';
export { ForgotPasswordScreen } from '@/screens/account/ForgotPasswordScreen';
export { ProfileScreen } from '@/screens/account/ProfileScreen';
export { RegisterScreen } from '@/screens/account/RegisterScreen';
export { ResendConfirmationScreen } from '@/screens/account/ResendConfirmationScreen';
export { SignInScreen } from '@/screens/account/SignInScreen';
export { UpdatePasswordScreen } from '@/screens/account/UpdatePasswordScreen';
export { AddAccountScreen } from '@/screens/cards/AddAccountScreen';
export { ManagedAccountDetailsScreen } from '@/screens/cards/ManagedAccountDetailsScreen';
export { ManagedAccountsScreen } from '@/screens/cards/ManagedAccountsScreen';
export { CheckInListScreen } from '@/screens/checkin/CheckInListScreen';
export { FunctionsScreen } from '@/screens/checkin/FunctionsScreen';
export { GuestDataScreen } from '@/screens/checkin/GuestDataScreen';
export { HomeScreen, homeOptions } from '@/screens/checkin/HomeScreen';
export { ScanScreen } from '@/screens/checkin/ScanScreen';
export { ShowCodeScreen } from '@/screens/checkin/ShowCodeScreen';
export { SurveyScreen } from '@/screens/health/SurveyScreen';
export { UpdateAccountStatusScreen } from '@/screens/health/UpdateAccountStatusScreen';
