import { log } from '../lib/log';
import { ApiEndpoints } from './ApiEndpoints';
import { AppUtils } from './AppUtils';
import { LoginAnswer } from './contracts';
import { ServiceError } from './errors';
import { HttpClient } from './HttpClient';
import { HttpConstants } from './HttpConstants';
import { checkRecord, readJson, refusalText } from './responseBody';

const LOGIN_FAILED = 'Fehler beim Anmelden. Bitte probieren Sie es später noch einmal.';
const UNKNOWN_FAILURE = 'Unbekannter Fehler. Bitte versuchen Sie es erneut.';
/** A sign-out waits for nobody; a request still open after this is given up. */
const LOGOUT_TIMEOUT_MS = 5000;

export class AuthService {
  /**
   * The user token, or undefined when the backend accepted the login without
   * sending one. Fails with a `ServiceError` whose text the sign-in alert shows,
   * or with a `ResponseFormatError` when a 200 carries no readable answer.
   */
  static async login(username: string, password: string): Promise<string | undefined> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(false, 'json');
    const response = await client.request(
      ApiEndpoints.API_LOGIN_URL,
      HttpConstants.HTTP_METHOD_POST,
      headers,
      { username, password },
    );
    log.info(String(response.status));
    if (response.status === HttpConstants.HTTP_STATUS_UNAUTHORIZED) {
      throw new ServiceError(HttpConstants.AUTH_INVALID_CREDENTIALS);
    }
    if (response.status !== HttpConstants.HTTP_STATUS_OK) throw new ServiceError(LOGIN_FAILED);
    const body = await readJson(response);
    if (body === null) throw new ServiceError(LOGIN_FAILED);
    return checkRecord(LoginAnswer, body).token ?? undefined;
  }

  /**
   * Ends the session of `token` on the backend, best effort: completes whatever the answer
   * (204, or 401 for a session that ended already) and also when nothing comes back, so that
   * a sign-out offline still signs out. A 401 here never reports the session as ended.
   */
  static async logout(token: string): Promise<void> {
    const client = new HttpClient({ timeoutMs: LOGOUT_TIMEOUT_MS, reportSessionEnd: false });
    try {
      await client.request(
        ApiEndpoints.API_LOGOUT_URL,
        HttpConstants.HTTP_METHOD_POST,
        {
          Authorization: `Bearer ${token}`,
          'Content-Type': HttpConstants.CONTENT_TYPE_JSON,
        },
        {},
      );
    } catch {
      // The transport failure is logged by the client; the token is forgotten on the device all the same.
    }
  }

  /** True when the backend sends the reset mail (202). */
  static async forgotPassword(username: string, email: string | null): Promise<true> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(false, 'json');
    const response = await client.request(
      ApiEndpoints.API_FORGOT_PASSWORD_URL,
      HttpConstants.HTTP_METHOD_POST,
      headers,
      { username, email },
    );
    if (response.status === HttpConstants.HTTP_STATUS_ACCEPTED) return true;
    if (response.status === HttpConstants.HTTP_STATUS_NOT_FOUND) {
      throw new ServiceError(await refusalText(response));
    }
    throw new ServiceError(UNKNOWN_FAILURE);
  }

  /**
   * True when the backend sends the mail again (202). A 400 or 404 fails with
   * the backend's `error` text, any other status with a failure without a text.
   */
  static async resendConfirmationEmail(email: string): Promise<true> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(false, 'json');
    const response = await client.request(
      ApiEndpoints.API_RESEND_CONFIRMATION_EMAIL,
      HttpConstants.HTTP_METHOD_POST,
      headers,
      { email },
    );
    switch (response.status) {
      case HttpConstants.HTTP_STATUS_ACCEPTED:
        return true;
      case HttpConstants.HTTP_STATUS_BAD_REQUEST:
      case HttpConstants.HTTP_STATUS_NOT_FOUND:
        throw new ServiceError(await refusalText(response));
      default:
        throw new ServiceError(undefined);
    }
  }
}
