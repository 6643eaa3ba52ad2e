import { log } from '../lib/log';
import { ApiEndpoints } from './ApiEndpoints';
import { AppUtils } from './AppUtils';
import { CheckInAnswer, CheckInHistory, Refusal, type RecordOf } from './contracts';
import { ServiceError } from './errors';
import { HttpClient, type HttpResponse } from './HttpClient';
import { HttpConstants } from './HttpConstants';
import { checkRecord, readJson, readRecord, refusalText } from './responseBody';
import type { CheckInHistoryItem, CheckInRecord } from './types';

/** The place (or person) to check in at; `host` only for a check-out from the history. */
export type CheckInTarget = { uid: string; host?: string | null };

/** What a refused check-in fails with: the backend's parsed refusal, normally holding `error`. */
export type CheckInRefusal = RecordOf<typeof Refusal>;

async function historyFrom(response: HttpResponse): Promise<CheckInHistoryItem[]> {
  if (response.status !== HttpConstants.HTTP_STATUS_OK) {
    throw new ServiceError(await refusalText(response));
  }
  return readRecord(response, CheckInHistory);
}

export class CheckInService {
  /** The user's own check-ins; fails with the backend's `error` text for any status but 200. */
  static async listCheckIns(): Promise<CheckInHistoryItem[]> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(true, 'json');
    return historyFrom(await client.get(ApiEndpoints.API_LIST_CHECKINS, headers));
  }

  /** The check-ins of a managed account. */
  static async listManagedAccountCheckIns(accountId: string): Promise<CheckInHistoryItem[]> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(true, 'json');
    const url = ApiEndpoints.getManagedAccountCheckInsUrl(accountId);
    return historyFrom(await client.get(url, headers));
  }

  /**
   * Posts a check-in, or with `host` the check-out of that open check-in.
   * Completes with the backend's record (201). Any other status fails with
   * the parsed refusal (a `CheckInRefusal`, not an Error); a transport
   * failure or an unreadable body fails with its Error.
   */
  static async checkIn(target: CheckInTarget): Promise<CheckInRecord> {
    const { uid, host } = target;
    log.info('Check-in', { uid, host });
    const headers = await AppUtils.prepareHeaders(true, 'json');
    const body: Record<string, unknown> = { uid };
    if (host !== undefined && host !== null) body.hostUid = host;
    body.queuedTimestamp = AppUtils.getCurrentDateTime();
    body.dispatchedTimestamp = AppUtils.getCurrentDateTime();

    // Not queueable: a check-in only counts when the backend takes it now.
    const response = await new HttpClient().request(
      ApiEndpoints.API_CHECKIN,
      HttpConstants.HTTP_METHOD_POST,
      headers,
      body,
      false,
    );
    log.info(`Check-in answered with status ${response.status}`);
    const parsed = await readJson(response);
    log.info('Check-in answer body', parsed);
    if (response.status === HttpConstants.HTTP_STATUS_CREATED) {
      return checkRecord(CheckInAnswer, parsed);
    }
    const refusal: CheckInRefusal = checkRecord(Refusal, parsed);
    throw refusal;
  }
}
