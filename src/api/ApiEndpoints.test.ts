/*
 * Pins the addresses the app sends its requests to. The fixed constants are compared with a path
 * appended to a base built from the same settings, so the expectations follow whatever origin is
 * configured. The two builders that insert an account ID are checked for escaping and for refusing
 * IDs that would change the path.
 */
import { settings } from '@/lib/settings';

import { ApiEndpoints } from './ApiEndpoints';

const BASE = `${settings.apiOrigin}/api/v2`;

describe('ApiEndpoints', () => {
  it('puts the API under /api/v2 on the configured origin', () => {
    expect(ApiEndpoints.API_BASE_URL).toBe(BASE);
  });

  it.each([
    ['API_USER_PROFILE_URL', '/profile'],
    ['API_LOGIN_URL', '/login'],
    ['API_LOGOUT_URL', '/logout'],
    ['API_REGISTER_URL', '/register'],
    ['API_REGISTER_ANO_URL', '/register-anonymously'],
    ['API_FORGOT_PASSWORD_URL', '/password/forgot'],
    ['API_UPDATE_USER_PROFILE', '/profile'],
    ['API_UPDATE_USER_UPDATE_PASSWORD', '/profile/password'],
    ['API_RESEND_CONFIRMATION_EMAIL', '/register/resend-email'],
    ['API_DEACTIVATE_ACCOUNT', '/deactivate'],
    ['API_USER_SET_COVID_POSITIVE', '/profile/red-self-medical-status'],
    ['API_GET_MANAGED_ACCOUNTS', '/connections/managing'],
    ['API_ADD_MANAGED_ACCOUNT', '/connections'],
    ['API_USER_MANAGED_ACCOUNT_ROOT', '/connections/managing'],
    ['API_CHECKIN', '/checkins'],
    ['API_LIST_CHECKINS', '/checkins'],
    ['API_POST_SURVEY', '/surveys'],
  ] as const)('%s ends in %s', (name, path) => {
    expect(ApiEndpoints[name]).toBe(BASE + path);
  });

  // The const assertion keeps the builder names literal, so indexing ApiEndpoints with them
  // type-checks as a method call.
  describe.each([
    ['getManagedAccountProfileUrl', '/profile'],
    ['getManagedAccountCheckInsUrl', '/checkins'],
  ] as const)('%s', (builder, suffix) => {
    // Escaping the slashes is what holds "../../login" in place: its dots stay as they are, but
    // "..%2F..%2Flogin" is one segment and no longer climbs.
    it.each([
      ['AB12CD34', 'AB12CD34'],
      ['0000ZZZZ', '0000ZZZZ'],
      ['a/b', 'a%2Fb'],
      ['x?admin=1#y', 'x%3Fadmin%3D1%23y'],
      ['../../login', '..%2F..%2Flogin'],
      ['ä b', '%C3%A4%20b'],
    ])('inserts %j as the segment %s', (id, segment) => {
      const url = ApiEndpoints[builder](id);
      expect(url).toBe(`${BASE}/connections/managing/${segment}${suffix}`);
      // The parsed address keeps the segment in place.
      expect(new URL(url).pathname).toBe(`/api/v2/connections/managing/${segment}${suffix}`);
    });

    // Escaping leaves dots unchanged, so ".." would resolve /connections/managing/../profile to
    // /connections/profile.
    it.each(['', '.', '..'])('refuses the ID %j, which would move the address', (id) => {
      expect(() => ApiEndpoints[builder](id)).toThrow('Ungültige Konto-ID.');
    });
  });
});
