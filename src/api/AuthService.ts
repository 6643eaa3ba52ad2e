import { failureName, log } from '@/lib/log';
import { DEVICE_PROOF_KEY, deleteItem, getItem, setItem } from '@/platform/secureStore';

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

/** Proofs kept on one device: one per account that signed in here, the newest few. */
const PROOFS_KEPT = 5;

/**
 * The stored proofs by user name (as the backend compares names), and the name of the
 * latest sign-in: the account whose session the device holds, unless one came otherwise.
 */
type DeviceProofs = { proofs: Record<string, string>; current?: string };

const nameKey = (username: string) => username.normalize('NFC').toLowerCase();

async function readProofs(): Promise<DeviceProofs> {
  try {
    const stored = JSON.parse((await getItem(DEVICE_PROOF_KEY)) ?? 'null') as unknown;
    if (typeof stored === 'object' && stored !== null && 'proofs' in stored) {
      const { proofs, current } = stored as DeviceProofs;
      if (typeof proofs === 'object' && proofs !== null) {
        // A value that is no text would make the backend refuse the whole sign-in.
        const texts = Object.entries(proofs as Record<string, unknown>).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        );
        return {
          proofs: Object.fromEntries(texts),
          current: typeof current === 'string' ? current : undefined,
        };
      }
    }
  } catch (error) {
    log.error('The device proofs could not be read', failureName(error));
  }
  return { proofs: {} };
}

// Changes run one after another, so that two sign-ins in a row keep both outcomes.
let proofChanges: Promise<void> = Promise.resolve();
function changeProofs(change: (stored: DeviceProofs) => void): Promise<void> {
  proofChanges = proofChanges.then(async () => {
    try {
      const stored = await readProofs();
      change(stored);
      const names = Object.keys(stored.proofs);
      if (names.length === 0 && stored.current === undefined) await deleteItem(DEVICE_PROOF_KEY);
      else await setItem(DEVICE_PROOF_KEY, JSON.stringify(stored));
    } catch (error) {
      log.error('The device proofs could not be stored', failureName(error));
    }
  });
  return proofChanges;
}

export class AuthService {
  /**
   * The user token, or undefined when the backend accepted the login without
   * sending one. Fails with a `ServiceError` whose text the sign-in alert shows,
   * or with a `ResponseFormatError` when a 200 carries no readable answer.
   */
  static async login(username: string, password: string): Promise<string | undefined> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(false, 'json');
    const key = nameKey(username);
    const proof = (await readProofs()).proofs[key];
    const response = await client.request(
      ApiEndpoints.API_LOGIN_URL,
      HttpConstants.HTTP_METHOD_POST,
      headers,
      // Without a proof the body is the one every backend version takes.
      proof === undefined ? { username, password } : { username, password, deviceProof: proof },
    );
    log.info(String(response.status));
    if (response.status === HttpConstants.HTTP_STATUS_UNAUTHORIZED) {
      throw new ServiceError(HttpConstants.AUTH_INVALID_CREDENTIALS);
    }
    if (response.status !== HttpConstants.HTTP_STATUS_OK) throw new ServiceError(LOGIN_FAILED);
    const body = await readJson(response);
    if (body === null) throw new ServiceError(LOGIN_FAILED);
    const answer = checkRecord(LoginAnswer, body);
    const token = answer.token ?? undefined;
    if (token !== undefined) {
      // Not waited for, like the token's own write; kept when the answer brings none new.
      void changeProofs((stored) => {
        const issued = answer.deviceProof ?? undefined;
        if (issued !== undefined) {
          delete stored.proofs[key];
          stored.proofs[key] = issued;
          const names = Object.keys(stored.proofs);
          for (const old of names.slice(0, Math.max(0, names.length - PROOFS_KEPT))) {
            delete stored.proofs[old];
          }
        }
        stored.current = key;
      });
    }
    return token;
  }

  /**
   * The session now held came without a sign-in (a registration): no stored proof is its
   * account's, so a deletion of it must leave them all.
   */
  static sessionWithoutSignIn(): Promise<void> {
    return changeProofs((stored) => {
      delete stored.current;
    });
  }

  /**
   * After the account's deletion: its proof goes (the backend has dropped it too). A sign-out
   * keeps it, so that the owner's next sign-in here passes a lock that strangers caused.
   */
  static forgetDeviceProof(): Promise<void> {
    return changeProofs((stored) => {
      if (stored.current !== undefined) delete stored.proofs[stored.current];
      delete stored.current;
    });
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
