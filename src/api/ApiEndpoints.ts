import { settings } from '@/lib/settings';

const API_BASE_URL = `${settings.apiOrigin}/api/v2`;
const API_USER_MANAGED_ACCOUNT_ROOT = `${API_BASE_URL}/connections/managing`;

/**
 * One path segment built from an account ID. The ID comes from outside (the
 * backend's lists, typed or scanned card IDs), so it is escaped; "." and ".."
 * stay dot segments even when escaped and would move the address, so they are
 * refused along with the empty text.
 */
function accountSegment(accountId: string): string {
  if (accountId === '' || accountId === '.' || accountId === '..') {
    throw new Error('Ungültige Konto-ID.');
  }
  return encodeURIComponent(accountId);
}

export class ApiEndpoints {
  static readonly API_BASE_URL = API_BASE_URL;
  static readonly API_USER_PROFILE_URL = `${API_BASE_URL}/profile`;
  static readonly API_LOGIN_URL = `${API_BASE_URL}/login`;
  static readonly API_LOGOUT_URL = `${API_BASE_URL}/logout`;
  static readonly API_REGISTER_URL = `${API_BASE_URL}/register`;
  static readonly API_REGISTER_ANO_URL = `${API_BASE_URL}/register-anonymously`;
  static readonly API_FORGOT_PASSWORD_URL = `${API_BASE_URL}/password/forgot`;
  static readonly API_UPDATE_USER_PROFILE = `${API_BASE_URL}/profile`;
  static readonly API_UPDATE_USER_UPDATE_PASSWORD = `${API_BASE_URL}/profile/password`;
  static readonly API_RESEND_CONFIRMATION_EMAIL = `${API_BASE_URL}/register/resend-email`;
  static readonly API_DEACTIVATE_ACCOUNT = `${API_BASE_URL}/deactivate`;
  static readonly API_USER_SET_COVID_POSITIVE = `${API_BASE_URL}/profile/red-self-medical-status`;
  static readonly API_GET_MANAGED_ACCOUNTS = `${API_BASE_URL}/connections/managing`;
  static readonly API_ADD_MANAGED_ACCOUNT = `${API_BASE_URL}/connections`;
  static readonly API_USER_MANAGED_ACCOUNT_ROOT = API_USER_MANAGED_ACCOUNT_ROOT;
  static readonly API_CHECKIN = `${API_BASE_URL}/checkins`;
  static readonly API_LIST_CHECKINS = `${API_BASE_URL}/checkins`;
  static readonly API_POST_SURVEY = `${API_BASE_URL}/surveys`;

  static getLocationUrl(uid: string): string {
    return `${API_BASE_URL}/locations/${accountSegment(uid)}`;
  }

  static getManagedAccountProfileUrl(accountId: string): string {
    return `${API_USER_MANAGED_ACCOUNT_ROOT}/${accountSegment(accountId)}/profile`;
  }

  static getManagedAccountCheckInsUrl(accountId: string): string {
    return `${API_USER_MANAGED_ACCOUNT_ROOT}/${accountSegment(accountId)}/checkins`;
  }
}
