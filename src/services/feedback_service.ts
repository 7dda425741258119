/**
 * The answer feedback request: the tags the student chose, in the order chosen, and an optional comment
 * on one record. Never throws: a failed request or a reply of the wrong shape ends as a failed response.
 */
import { apiResponseFromException, type ApiResponse, type ResultMap } from '#/models/api_response';
import { optionalInteger } from '#/models/reply_values';
import { isRecord } from '#/models/values';
import { debugLog } from '#/utils/debug_log';
import { ApiClient } from './api_client';

export const FEEDBACK_PATH = '/search/feedback';
const FAILURE_PREFIX = '提交反馈失败: ';

export type FeedbackClient = Pick<ApiClient, 'post'>;
export type FeedbackData = Readonly<Record<string, unknown>>;

/** The request body, its keys in this order; the client adds the token. */
export function feedbackBody(
  recordId: string,
  tags: readonly string[],
  comment?: string | null,
): { record_id: string; feedback_tags: string[]; comments: string } {
  return { record_id: recordId, feedback_tags: [...tags], comments: comment ?? '' };
}

/** The reply's data: "result", else "data"'s "result" when it has one, else "data"; an object or none. */
function feedbackDataOf(reply: ResultMap): FeedbackData | null {
  const result = reply['result'];
  let chosen: unknown;
  if (result !== undefined && result !== null) {
    chosen = result;
  } else {
    const data = reply['data'];
    chosen = isRecord(data) && Object.hasOwn(data, 'result') ? data['result'] : data;
  }
  if (chosen === undefined || chosen === null) return null;
  if (!isRecord(chosen)) throw new TypeError(`反馈回复的数据应为对象，实际为 ${JSON.stringify(chosen)}`);
  return chosen;
}

/** The reply as a response; a field of the wrong kind (or a missing "message") throws. */
export function readFeedbackReply(reply: ResultMap): ApiResponse<FeedbackData> {
  const message = reply['message'];
  if (typeof message !== 'string') throw new TypeError('反馈回复缺少文本字段 "message"');
  return {
    data: feedbackDataOf(reply),
    code: optionalInteger(reply, 'code') ?? null,
    message,
    statusCode: optionalInteger(reply, 'statusCode') ?? null,
  };
}

/** A submission went through when its status is 200 or its code 0 or 200; the data is not looked at. */
export function isFeedbackAccepted(response: ApiResponse<unknown>): boolean {
  return response.statusCode === 200 || response.code === 0 || response.code === 200;
}

export class FeedbackService {
  private static _instance: FeedbackService | undefined;

  static get instance(): FeedbackService {
    FeedbackService._instance ??= new FeedbackService(ApiClient.instance);
    return FeedbackService._instance;
  }

  constructor(private readonly _client: FeedbackClient) {}

  async submitFeedback(
    recordId: string,
    tags: readonly string[],
    comment?: string | null,
  ): Promise<ApiResponse<FeedbackData>> {
    try {
      const reply = await this._client.post(FEEDBACK_PATH, { data: feedbackBody(recordId, tags, comment) });
      return readFeedbackReply(reply);
    } catch (error) {
      debugLog(FAILURE_PREFIX, error);
      return apiResponseFromException(FAILURE_PREFIX, error);
    }
  }
}
