import { Logo } from '@/components/Logo';

import { accountStyles } from './accountStyles';

/** The logo at the top of the signed-out screens: 400 wide (so 100 high), at most 80 % of the width. */
export function AccountLogo() {
  return <Logo width={400} style={accountStyles.logo} />;
}
