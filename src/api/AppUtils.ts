import {
  getCurrentDateString,
  getCurrentDateTime,
  getTimestampFromDate,
  isValidGermanDateFormat,
} from '@/lib/dates';
import { isValidEmail } from '@/lib/emailRules';
import { isValidPassword } from '@/lib/passwordRules';
import { getItem, USER_TOKEN_KEY } from '@/platform/secureStore';

import { HttpConstants } from './HttpConstants';

/**
 * Headers for a backend request: `Authorization` (when asked for and a token
 * is stored) before `Content-Type`. Without a stored token no `Authorization`
 * is sent; the backend refuses such a request all the same.
 */
async function prepareHeaders(
  authenticate: boolean,
  contentType: string = 'json',
  scheme: string = 'Bearer',
): Promise<Record<string, string>> {
  const headers: Record<string, string> = {};
  if (authenticate) {
    const token = await getItem(USER_TOKEN_KEY);
    if (token !== null) headers.Authorization = `${scheme} ${token}`;
  }
  if (contentType === 'json') headers['Content-Type'] = HttpConstants.CONTENT_TYPE_JSON;
  return headers;
}

export const AppUtils = {
  getCurrentDateTime: (): number => getCurrentDateTime(),
  getCurrentDateString: (): string => getCurrentDateString(),
  getTimestampFromDate,
  prepareHeaders,
  isValidEmail,
  isValidPassword,
  isValidGermanDateFormat,
};
