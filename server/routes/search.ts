/**
 * The solving endpoints under "search/": an upload address with a new record, the announced upload
 * that starts the solve, the initial answer, the analysis polled piece by piece from "startIndex", the
 * final answer and the reasoning queries.
 *
 * Replies carry "code", "message" and, on success, "result". Conditions the app tells apart by the
 * message (the daily limit) are answered with status 200 and no "result": the app's client keeps the
 * server's message only for 2xx replies, and it is the missing data that makes the step fail. A record
 * of another user is answered as a missing one.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ApiRouteModule, JsonObject, SignedInCall } from '../api_routes';
import { blurhashOfPhoto } from '../photo_blurhash';
import { makeRoomForUpload } from '../record_upkeep';
import type { SolveStep, StoredRecord } from '../records_store';
import { solveControlOf } from '../solve_control';
import { solveFlowOf } from '../solve_flow';

/** Presigned upload addresses are valid for 10 minutes. */
export const UPLOAD_URL_EXPIRES_SECONDS = 600;
/** How often a waiting answer request looks again. */
const ANSWER_RECHECK_MS = 200;
const MAX_RECORD_ID_LENGTH = 100;
const WRITING_STYLE = /^[a-z_]{1,32}$/;
const START_INDEX = /^[0-9]{1,9}$/;

export const SEARCH_MESSAGES = {
  uploadUrlIssued: '获取上传地址成功',
  uploadFinished: '上传完成，开始解题',
  answerReady: '获取答案成功',
  notAQuestion: '非题目内容',
  limitReached: '今日使用次数已达上限',
  answerPending: '答案仍在生成中，请稍后重试',
  streamRead: '获取解析内容成功',
  analysisRead: '获取解析成功',
  reasoningRead: '获取推理过程成功',
  recordNotFound: '记录不存在',
  notUploaded: '图片尚未上传',
  uploadMismatch: '图片信息与记录不符',
  notStarted: '题目尚未上传完成',
  badRequest: '请求参数不正确',
  badStartIndex: 'startIndex 参数不正确',
  serviceFailed: '解题服务暂时不可用，请稍后重试',
} as const;

/** The "type" and "answer" by which the app recognises an image without a question. */
export const NOT_A_QUESTION_ANSWER = { type: '无效', answer: '非题目内容' } as const;

/** The reply code of the daily limit, sent with status 200. */
export const LIMIT_REACHED_CODE = 429;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function success(message: string, result: JsonObject) {
  return { code: 0, message, result };
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ code: status, message });
}

const limitReached = (reply: FastifyReply) =>
  reply.code(200).send({ code: LIMIT_REACHED_CODE, message: SEARCH_MESSAGES.limitReached });

/** A record whose texts can be read, though they may still be being written. */
type ReadableRecord = StoredRecord & { readonly state: 'not_question' | 'solving' | 'completed' };

/**
 * The record when its texts can be read. Null after the refusal of one that has nothing to read yet or
 * ever: not uploaded, failed by a script, or over the daily limit.
 */
function readable(reply: FastifyReply, record: StoredRecord): ReadableRecord | null {
  switch (record.state) {
    case 'awaiting_upload':
      void refuse(reply, 409, SEARCH_MESSAGES.notStarted);
      return null;
    case 'failed':
      void scriptedFailure(reply, record);
      return null;
    case 'limit_reached':
      void limitReached(reply);
      return null;
    default:
      return { ...record, state: record.state };
  }
}

function scriptedFailure(reply: FastifyReply, record: Pick<StoredRecord, 'script'>): FastifyReply {
  const status = record.script.failStatus ?? 500;
  // With status 200 it is the missing "result" that fails the step; the code must not read as success.
  return reply.code(status).send({
    code: status === 200 ? 1 : status,
    message: record.script.failMessage ?? SEARCH_MESSAGES.serviceFailed,
  });
}

const failsAt = (record: StoredRecord, step: SolveStep) => record.script.failStep === step;

/** An address at which the storage refuses the PUT: its signature no longer matches. */
function spoiled(uploadUrl: string): string {
  return uploadUrl.replace(/([0-9a-f])$/, (digit) => (digit === '0' ? '1' : '0'));
}

function recordIdOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value.length <= MAX_RECORD_ID_LENGTH ? value : null;
}

function clientGone(request: FastifyRequest): boolean {
  return request.raw.socket?.destroyed === true;
}

export const searchRoutes: ApiRouteModule = (ctx) => {
  const control = solveControlOf(ctx);
  const flow = solveFlowOf(ctx);
  const { records } = flow;

  /** The caller's record, settled to the current instant; null after a refusal has been sent. */
  function ownRecord(call: SignedInCall, reply: FastifyReply, id: unknown): StoredRecord | null {
    const recordId = recordIdOf(id);
    if (recordId === null) {
      void refuse(reply, 400, SEARCH_MESSAGES.badRequest);
      return null;
    }
    const record = records.find(recordId, call.userId);
    if (!record) {
      void refuse(reply, 404, SEARCH_MESSAGES.recordNotFound);
      return null;
    }
    return flow.settle(record);
  }

  /** The caller's record when its texts can be read; null after a refusal has been sent. */
  function ownReadableRecord(call: SignedInCall, reply: FastifyReply, id: unknown): ReadableRecord | null {
    const record = ownRecord(call, reply, id);
    return record && readable(reply, record);
  }

  /** Waits, within the hold, for the answer of a solve under way; gives the record as it then stands. */
  async function awaitAnswer(record: StoredRecord, request: FastifyRequest): Promise<StoredRecord | null> {
    let current: StoredRecord | null = record;
    // Counted in slept time rather than read off a clock, so that a test's fake timers drive it.
    let waited = 0;
    while (current?.state === 'solving' && !flow.answerReady(current)) {
      const left = control.settings.answerHoldMs - waited;
      if (left <= 0 || clientGone(request)) break;
      const step = Math.min(ANSWER_RECHECK_MS, left);
      await sleep(step);
      waited += step;
      current = records.find(record.recordId, record.userId);
    }
    return current && flow.settle(current);
  }

  return [
    {
      method: 'GET',
      path: 'search/upload',
      auth: 'token',
      handler: async (call, reply) => {
        const script = control.takeNext(call.userId);
        if (script?.failStep === 'upload_url') return scriptedFailure(reply, { script });
        await makeRoomForUpload(ctx, records, call.userId);
        const recordId = randomUUID();
        const imageKey = `uploads/${call.userId}/${recordId}.png`;
        records.create({
          recordId,
          userId: call.userId,
          imageKey,
          createdAt: ctx.now().getTime(),
          ...(script ? { script } : {}),
        });
        const uploadUrl = ctx.presignPut(imageKey, UPLOAD_URL_EXPIRES_SECONDS);
        return success(SEARCH_MESSAGES.uploadUrlIssued, {
          upload_url: script?.failStep === 'upload' ? spoiled(uploadUrl) : uploadUrl,
          record_id: recordId,
        });
      },
    },
    {
      method: 'POST',
      path: 'search/uploadFinish',
      auth: 'token',
      handler: async (call, reply) => {
        const { record_id, tool_using, writing_style } = call.body;
        const styleGiven = writing_style !== undefined && writing_style !== null;
        if (
          (tool_using !== undefined && typeof tool_using !== 'boolean') ||
          (styleGiven && (typeof writing_style !== 'string' || !WRITING_STYLE.test(writing_style)))
        ) {
          return refuse(reply, 400, SEARCH_MESSAGES.badRequest);
        }
        const record = ownRecord(call, reply, record_id);
        if (!record) return reply;
        if (failsAt(record, 'announce')) return scriptedFailure(reply, record);
        // A repeated announcement confirms the solve already under way.
        if (record.state !== 'awaiting_upload') {
          return success(SEARCH_MESSAGES.uploadFinished, { record_id: record.recordId });
        }

        const object = await ctx.objects.get(record.imageKey);
        if (!object) return refuse(reply, 400, SEARCH_MESSAGES.notUploaded);
        if (object.metadata.user !== call.userId || object.metadata.recordId !== record.recordId) {
          return refuse(reply, 400, SEARCH_MESSAGES.uploadMismatch);
        }
        const user = ctx.users.find(call.userId);
        if (!user) return reply.code(401).send({ message: '登录已失效，请重新登录' });
        const fresh = records.find(record.recordId, call.userId);
        if (fresh?.state === 'awaiting_upload') {
          records.setBlurhash(fresh.recordId, blurhashOfPhoto(object.bytes));
          flow.begin(
            fresh,
            {
              writingStyle: styleGiven ? (writing_style as string) : null,
              toolUsing: tool_using === true,
              imageBytes: object.bytes,
            },
            user.usageLimit,
          );
        }
        return success(SEARCH_MESSAGES.uploadFinished, { record_id: record.recordId });
      },
    },
    {
      method: 'GET',
      path: 'search/answer',
      auth: 'token',
      handler: async (call, reply) => {
        const found = ownRecord(call, reply, call.query.record_id);
        if (!found) return reply;
        const current = await awaitAnswer(found, call.request);
        if (!current) return refuse(reply, 404, SEARCH_MESSAGES.recordNotFound);
        const record = readable(reply, current);
        if (!record) return reply;
        if (record.state === 'not_question') {
          return success(SEARCH_MESSAGES.notAQuestion, { ...NOT_A_QUESTION_ANSWER });
        }
        // 504 is what the app's client retries while its time-out lasts.
        if (!flow.answerReady(record) || !record.content) {
          return refuse(reply, 504, SEARCH_MESSAGES.answerPending);
        }
        return success(SEARCH_MESSAGES.answerReady, {
          type: record.content.questionType,
          answer: record.content.answer,
        });
      },
    },
    {
      method: 'GET',
      path: 'search/analysis/stream',
      auth: 'token',
      handler: (call, reply) => {
        const startText = call.query.startIndex;
        if (startText === undefined || !START_INDEX.test(startText)) {
          return refuse(reply, 400, SEARCH_MESSAGES.badStartIndex);
        }
        const record = ownReadableRecord(call, reply, call.query.record_id);
        if (!record) return reply;
        if (failsAt(record, 'analysis')) return scriptedFailure(reply, record);
        const view = flow.stream(record, Number(startText));
        if (!view) return refuse(reply, 400, SEARCH_MESSAGES.badStartIndex);
        // Nothing is written for an image without a question: it is complete and empty.
        const result = record.state === 'not_question' ? { ...view, is_completed: true } : view;
        return success(SEARCH_MESSAGES.streamRead, { ...result });
      },
    },
    {
      method: 'GET',
      path: 'search/analysis',
      auth: 'token',
      handler: (call, reply) => {
        const record = ownReadableRecord(call, reply, call.query.record_id);
        if (!record) return reply;
        // The final answer exists once the analysis is complete.
        return success(SEARCH_MESSAGES.analysisRead, {
          final_answer: record.state === 'completed' ? (record.content?.finalAnswer ?? null) : null,
        });
      },
    },
    {
      method: 'GET',
      path: 'search/reasoning',
      auth: 'token',
      handler: (call, reply) => {
        const record = ownRecord(call, reply, call.query.record_id);
        if (!record) return reply;
        return success(SEARCH_MESSAGES.reasoningRead, { queries: [...flow.reasoning(record)] });
      },
    },
  ];
};
