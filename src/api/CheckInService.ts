import { ApiEndpoints } from './ApiEndpoints';
import { AppUtils } from './AppUtils';
import { errorTextOf, ResponseFormatError, ServiceError } from './errors';
import { HttpClient, type HttpResponse } from './HttpClient';
import { HttpConstants } from './HttpConstants';
import { readJson } from './responseBody';
import type { CheckInHistoryItem } from './types';

async function historyFrom(response: HttpResponse): Promise<CheckInHistoryItem[]> {
  const body = await readJson(response);
  if (response.status !== HttpConstants.HTTP_STATUS_OK) throw new ServiceError(errorTextOf(body));
  if (!Array.isArray(body)) throw new ResponseFormatError();
  return body as CheckInHistoryItem[];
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
}
