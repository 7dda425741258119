/**
 * One record's detail, "search/detail", and feedback on its answer, "search/feedback". Both serve only
 * the token's own records: another user's record is answered exactly as a missing one, with a 404 and
 * a message (never 401 or 403, which would sign the caller out). A record whose solve has not finished
 * yet has no detail to show and is answered with a 409.
 */
import type { FastifyReply } from 'fastify';
import type { ApiRouteModule } from '../api_routes';
import { RecordFeedbackStore } from '../record_feedback_store';
import type { StoredRecord } from '../records_store';
import { solveFlowOf } from '../solve_flow';

export const DETAIL_MESSAGES = {
  detailRead: '获取历史记录详情成功',
  feedbackStored: '反馈提交成功',
  recordNotFound: '记录不存在',
  notReady: '解答内容准备中，请稍后再来查看',
  badRequest: '请求参数不正确',
} as const;

/** The tags the feedback form offers; a submission names one or more of them, each once. */
export const FEEDBACK_TAGS = [
  '答案错误',
  '解析错误',
  '解析不清楚',
  '步骤缺失',
  '显示错误',
  '错误工具',
  '内容不合适',
  '其他问题',
] as const;
const KNOWN_TAGS: ReadonlySet<string> = new Set(FEEDBACK_TAGS);
/** The form's comment limit, in user-perceived characters. */
export const MAX_COMMENT_GRAPHEMES = 500;
const MAX_RECORD_ID_LENGTH = 100;
/** Room for a full comment of characters made of several code points each. */
const FEEDBACK_BODY_LIMIT = 32 * 1024;

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ code: status, message });
}

function recordIdOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value.length <= MAX_RECORD_ID_LENGTH ? value : null;
}

function tagsOf(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const tags = value.filter((tag): tag is string => typeof tag === 'string' && KNOWN_TAGS.has(tag));
  return tags.length === value.length && new Set(tags).size === tags.length ? tags : null;
}

function commentsOf(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' && graphemeCount(value) <= MAX_COMMENT_GRAPHEMES ? value : null;
}

/** The detail as the app reads it; the correction links only when the record has them. */
function detailOf(record: StoredRecord, imageUrl: string) {
  const content = record.content;
  return {
    record_id: record.recordId,
    image_url: imageUrl,
    create_time: new Date(record.createdAt).toISOString(),
    type: content?.questionType ?? '',
    answer: content ? content.finalAnswer || content.answer : '',
    analysis: content?.analysis ?? '',
    writing_style: record.writingStyle,
    has_feedback: record.hasFeedback,
    ...(record.originalRecordId ? { original_record_id: record.originalRecordId } : {}),
    ...(record.fixedRecordId ? { fixed_record_id: record.fixedRecordId } : {}),
  };
}

export const recordDetailRoutes: ApiRouteModule = (ctx) => {
  const flow = solveFlowOf(ctx);
  const feedback = new RecordFeedbackStore(ctx.db);

  /** The caller's record as it stands now; null after a refusal has been sent. */
  function ownRecord(userId: string, id: unknown, reply: FastifyReply): StoredRecord | null {
    const recordId = recordIdOf(id);
    if (recordId === null) {
      void refuse(reply, 400, DETAIL_MESSAGES.badRequest);
      return null;
    }
    const record = flow.records.find(recordId, userId);
    if (!record) {
      void refuse(reply, 404, DETAIL_MESSAGES.recordNotFound);
      return null;
    }
    return flow.settle(record);
  }

  return [
    {
      method: 'GET',
      path: 'search/detail',
      auth: 'token',
      handler: (call, reply) => {
        const record = ownRecord(call.userId, call.query.record_id, reply);
        if (!record) return reply;
        if (record.state !== 'completed' && record.state !== 'not_question') {
          return refuse(reply, 409, DETAIL_MESSAGES.notReady);
        }
        return {
          code: 0,
          message: DETAIL_MESSAGES.detailRead,
          result: detailOf(record, ctx.objectUrl(record.imageKey)),
        };
      },
    },
    {
      method: 'POST',
      path: 'search/feedback',
      auth: 'token',
      bodyLimit: FEEDBACK_BODY_LIMIT,
      handler: (call, reply) => {
        const { record_id, feedback_tags, comments } = call.body;
        const tags = tagsOf(feedback_tags);
        const comment = commentsOf(comments);
        if (tags === null || comment === null) return refuse(reply, 400, DETAIL_MESSAGES.badRequest);
        const record = ownRecord(call.userId, record_id, reply);
        if (!record) return reply;
        const feedbackId = feedback.add({
          recordId: record.recordId,
          userId: call.userId,
          tags,
          comments: comment,
          createdAt: ctx.now().getTime(),
        });
        return { code: 0, message: DETAIL_MESSAGES.feedbackStored, result: { feedback_id: feedbackId } };
      },
    },
  ];
};
