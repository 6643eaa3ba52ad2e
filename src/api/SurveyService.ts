import { ApiEndpoints } from './ApiEndpoints';
import { AppUtils } from './AppUtils';
import { HttpClient, type HttpResponse } from './HttpClient';
import { HttpConstants } from './HttpConstants';
import type { SurveyAnswers } from './types';

export class SurveyService {
  /**
   * Sends the self-test answers, stamped with the two time stamps (which the
   * caller's record keeps). Completes with undefined when the request went
   * to the offline queue.
   */
  static async postSurvey(answers: SurveyAnswers): Promise<HttpResponse | undefined> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(true, 'json');
    answers.queuedTimestamp = AppUtils.getCurrentDateTime();
    answers.dispatchedTimestamp = AppUtils.getCurrentDateTime();
    return client.request(
      ApiEndpoints.API_POST_SURVEY,
      HttpConstants.HTTP_METHOD_POST,
      headers,
      answers,
      true,
    );
  }
}
