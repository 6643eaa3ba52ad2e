import { ApiEndpoints } from './ApiEndpoints';
import { AppUtils } from './AppUtils';
import {
  ManagedAccountList,
  ManagedAccountProfileRecord,
  Registration,
  StatusReport,
  UserProfileRecord,
} from './contracts';
import { ServiceError } from './errors';
import { HttpClient, type HttpResponse } from './HttpClient';
import { HttpConstants } from './HttpConstants';
import { readRecord, refusalText } from './responseBody';
import type {
  ManagedAccountEntry,
  ManagedAccountProfile,
  ManagedAccountRequest,
  StatusReportRecord,
} from './types';
import { UserProfile } from './UserProfile';

// product text, spelled as issued
const NOT_AUTHENTICATED = 'Not autheticated';

export class UserService {
  /**
   * The signed-in user's profile; fails with "Not autheticated" for any status but 200.
   * `quiet` keeps a refused token from ending the session (the start-up fetch).
   */
  static async getProfile(options: { quiet?: boolean } = {}): Promise<UserProfile> {
    const client = new HttpClient({ reportSessionEnd: !options.quiet });
    const headers = await AppUtils.prepareHeaders(true, 'json');
    const response = await client.get(ApiEndpoints.API_USER_PROFILE_URL, headers);
    if (response.status !== HttpConstants.HTTP_STATUS_OK) throw new ServiceError(NOT_AUTHENTICATED);
    return UserProfile.fromJson(await readRecord(response, UserProfileRecord));
  }

  /** Registers with an e-mail address, or anonymously when none is given. */
  static async register(
    username: string,
    email: string | null | undefined,
    password: string,
  ): Promise<HttpResponse> {
    if (email === undefined || email === null || email === '') {
      return UserService.registerAnonymously(username, password);
    }
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(false, 'json');
    return client.request(ApiEndpoints.API_REGISTER_URL, HttpConstants.HTTP_METHOD_POST, headers, {
      username,
      email,
      password,
    });
  }

  /**
   * The new account's token from a 201 answer of `register`; fails with
   * `ResponseFormatError` when the answer carries none.
   */
  static async registeredToken(response: HttpResponse): Promise<string> {
    return (await readRecord(response, Registration)).token;
  }

  static async registerAnonymously(username: string, password: string): Promise<HttpResponse> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(false, 'json');
    return client.request(
      ApiEndpoints.API_REGISTER_ANO_URL,
      HttpConstants.HTTP_METHOD_POST,
      headers,
      { username, password },
    );
  }

  /**
   * Saves the profile; completes with undefined when the request went to the
   * offline queue. Sends a copy without `password` and `username` (the
   * backend takes neither here) and leaves the caller's record as it was.
   */
  static async update(profile: object): Promise<HttpResponse | undefined> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(true, 'json');
    const {
      password: _password,
      username: _username,
      ...body
    } = profile as Record<string, unknown>;
    // Fields the record already holds keep their place; new ones go last.
    body.queuedTimestamp = AppUtils.getCurrentDateTime();
    body.dispatchedTimestamp = AppUtils.getCurrentDateTime();
    return client.request(
      ApiEndpoints.API_UPDATE_USER_PROFILE,
      HttpConstants.HTTP_METHOD_PUT,
      headers,
      body,
      true,
    );
  }

  static async updatePassword(oldPassword: string, newPassword: string): Promise<HttpResponse> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(true, 'json');
    return client.request(
      ApiEndpoints.API_UPDATE_USER_UPDATE_PASSWORD,
      HttpConstants.HTTP_METHOD_PATCH,
      headers,
      { password: newPassword, oldPassword },
    );
  }

  static async deactivateAccount(password: string): Promise<HttpResponse> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(true, 'json');
    return client.request(
      ApiEndpoints.API_DEACTIVATE_ACCOUNT,
      HttpConstants.HTTP_METHOD_DELETE,
      headers,
      { password },
    );
  }

  /**
   * Reports a positive test for the user's own account or a managed one. The
   * two dates are whole seconds from `getTimestampFromDate`. A null `uid`
   * (no account chosen) is sent as JSON null and left to the backend to refuse.
   */
  static async setCovid19Positive(
    uid: string | null,
    password: string,
    testPerformedBy: string,
    firstSymptomsOn: number,
    testPerformedOn: number,
  ): Promise<HttpResponse> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(true, 'json');
    return client.request(
      ApiEndpoints.API_USER_SET_COVID_POSITIVE,
      HttpConstants.HTTP_METHOD_POST,
      headers,
      { uid, password, testPerformedBy, firstSymptomsOn, testPerformedOn },
    );
  }

  /**
   * Reports a positive test (see `setCovid19Positive`) and completes with the
   * recorded status only when a 2xx answer carries it. Any other status fails
   * with the backend's `error` text; a 2xx without the record (a portal's or a
   * proxy's page) fails as unreadable, since nothing says the report was kept.
   */
  static async reportPositiveTest(
    uid: string | null,
    password: string,
    testPerformedBy: string,
    firstSymptomsOn: number,
    testPerformedOn: number,
  ): Promise<StatusReportRecord> {
    const response = await UserService.setCovid19Positive(
      uid,
      password,
      testPerformedBy,
      firstSymptomsOn,
      testPerformedOn,
    );
    if (response.status < 200 || response.status > 299) {
      throw new ServiceError(await refusalText(response));
    }
    return readRecord(response, StatusReport);
  }

  /** The raw answer; a 200 carries an array of `ManagedAccountEntry`. */
  static async getManagedAccounts(): Promise<HttpResponse> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(true, 'json');
    return client.get(ApiEndpoints.API_GET_MANAGED_ACCOUNTS, headers);
  }

  /** The linked cards (200); any other status fails with the backend's `error` text. */
  static async listManagedAccounts(): Promise<ManagedAccountEntry[]> {
    const response = await UserService.getManagedAccounts();
    if (response.status !== HttpConstants.HTTP_STATUS_OK) {
      throw new ServiceError(await refusalText(response));
    }
    return readRecord(response, ManagedAccountList);
  }

  /** Links a Brevanto Card; the raw answer, 201 when linked. */
  static async addManagedAccount(account: ManagedAccountRequest): Promise<HttpResponse> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(true, 'json');
    return client.request(
      ApiEndpoints.API_ADD_MANAGED_ACCOUNT,
      HttpConstants.HTTP_METHOD_POST,
      headers,
      {
        citizenUid: account.uid,
        citizenInitialPassword: account.password,
        connectionType: account.type,
        name: account.name,
      },
    );
  }

  /**
   * The parsed body whatever the status: an error body comes back as a
   * profile whose fields are absent.
   */
  static async getManagedUserProfile(accountId: string): Promise<ManagedAccountProfile> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(true, 'json');
    const response = await client.get(ApiEndpoints.getManagedAccountProfileUrl(accountId), headers);
    return readRecord(response, ManagedAccountProfileRecord);
  }
}
