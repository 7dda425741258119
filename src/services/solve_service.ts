/**
 * The client side of the solving endpoints under "/search/": upload address, presigned upload, upload
 * announcement, initial answer, analysis pieces, final answer and reasoning queries, and the whole road in
 * one call for the floating window. It keeps no state: every call names its record, and a reply only ever
 * belongs to the record it was asked for. No operation throws.
 */
import { apiResponseFromException, type ApiResponse, type ResultMap } from '#/models/api_response';
import * as replyValues from '#/models/reply_values';
import { FileStoreError, fileStore } from '#/platform/file_store';
import { debugLog } from '#/utils/debug_log';
import {
  QUICK_SOLVE_BOX,
  scaleImage,
  workerScaleRunner,
  type ScaleRunner,
} from '#/platform/image_codec/image_scaler';
import { jpegEncoder } from '#/platform/image_codec/jpeg_encoder';
import { QUICK_WRITING_STYLE } from '#/utils/writing_style_utils';
import { ApiClient } from './api_client';
import { errorText, isRecord } from '#/models/values';

export type JsonObject = Record<string, unknown>;

/** A reply that answers for one record: the record it was asked for travels with it. */
export interface RecordResponse<T> extends ApiResponse<T> {
  readonly recordId: string;
}

/** One poll of the analysis, with the start index it was asked from. */
export interface AnalysisStreamResponse extends RecordResponse<JsonObject> {
  readonly startIndex: number;
}

/** The fields of the upload-address reply. */
export interface UploadUrlData {
  /** The presigned PUT address. */
  readonly uploadUrl: string;
  /** The new record. */
  readonly recordId: string;
}

/** The fields of the upload announcement's reply. */
export interface UploadFinishData {
  readonly recordId: string | null;
}

/** The fields of the initial answer; each "" when absent. */
export interface AnswerData {
  /** "无效" marks an image without a question. */
  readonly type: string;
  /** The initial answer, which may hold HTML-like tags; "非题目内容" also marks no question. */
  readonly answer: string;
}

/** The fields of one analysis poll; absent texts read as "", an absent length as 0. */
export interface AnalysisStreamData {
  /** The new text from the start index on. */
  readonly analysis: string;
  /** "searching" while an external search runs, "completed" once it has ended. */
  readonly toolStatus: string;
  readonly questionCount: number | null;
  /** The full length of the analysis; 0 while not yet known. */
  readonly analysisLength: number;
  readonly isCompleted: boolean;
  readonly finalAnswer: string | null;
}

export interface AnalysisData {
  readonly finalAnswer: string | null;
}

/** What a successful quick solve hands back. */
export interface QuickSolveData {
  /** The answer reply's data object as it came, with its "type" and "answer". */
  readonly answer: JsonObject;
  readonly record_id: string;
}

/** The image a quick solve works on: a file of the store, or Base64 text (which wins when both are given). */
export interface QuickSolveImage {
  readonly imagePath?: string | null;
  readonly base64Image?: string | null;
}

/** The message of the quick solve's scaling worker. */
export interface ProcessImageRequest {
  readonly bytes: ArrayBuffer | Uint8Array;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

const SECOND = 1000;
export const DEFAULT_ANSWER_TIMEOUT = 100 * SECOND;
export const QUICK_SOLVE_TEMP_FILE = 'quick_solve_temp.jpg';

const PATHS = {
  upload: '/search/upload',
  uploadFinish: '/search/uploadFinish',
  answer: '/search/answer',
  analysisStream: '/search/analysis/stream',
  analysis: '/search/analysis',
  reasoning: '/search/reasoning',
} as const;

const PREFIXES = {
  getUploadUrl: '获取上传URL失败: ',
  upload: '上传图片失败: ',
  uploadFinish: '通知上传完成失败: ',
  getAnswer: '获取答案失败: ',
  getAnalysisStream: '获取流式解析内容失败: ',
  getAnalysis: '获取解析失败: ',
  quickSolve: '快速解题失败: ',
} as const;

/** A reply value of the wrong kind: the operation fails as if it had thrown. */
export class SolveReplyError extends TypeError {
  override name = 'SolveReplyError';
}

/** A JSON object as decoded, not a list, a byte buffer or any other object. */
function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return '列表';
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return '字节';
  return typeof value;
}

function wrongKind(key: string, expected: string, value: unknown): SolveReplyError {
  return value === undefined
    ? new SolveReplyError(`回复缺少${expected}字段 "${key}"`)
    : new SolveReplyError(`回复字段 "${key}" 应为${expected}，实际为${kindOf(value)}`);
}

function optionalText(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(key, '文本', value);
  return value;
}

function requiredText(object: JsonObject, key: string): string {
  const value = optionalText(object, key);
  if (value === null) throw wrongKind(key, '文本', object[key]);
  return value;
}

function optionalInteger(object: JsonObject, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!isInteger(value)) throw wrongKind(key, '整数', value);
  return value;
}

/** "code" integer or absent, "message" present text, data an object or none, "statusCode" integer or absent. */
function checkedResponse(reply: ResultMap, data: unknown): ApiResponse<JsonObject> {
  const code = optionalInteger(reply, 'code');
  const message = requiredText(reply, 'message');
  if (data !== undefined && data !== null && !isJsonObject(data)) throw wrongKind('data', '对象', data);
  const statusCode = optionalInteger(reply, 'statusCode');
  return { code, message, data: data ?? null, statusCode };
}

/**
 * The envelope of the solve replies: the reply's "result"; failing that, the "result" member of a "data"
 * object when it has that key (even when null), else the "data" object itself, else "data" as it is.
 */
export function unwrapSolveReply(reply: ResultMap): ApiResponse<JsonObject> {
  let data: unknown = reply['result'];
  if (data === undefined || data === null) {
    const outer = reply['data'];
    data = isJsonObject(outer) ? (Object.hasOwn(outer, 'result') ? outer['result'] : outer) : outer;
  }
  return checkedResponse(reply, data);
}

/** The upload's reply: its "data" object, any other present value wrapped as {"result": value}. */
export function unwrapUploadReply(reply: ResultMap): ApiResponse<JsonObject> {
  const data = reply['data'];
  const wrapped = data === undefined || data === null || isJsonObject(data) ? data : { result: data };
  return checkedResponse(reply, wrapped);
}

/** A reply has succeeded when its status is 200, or its code is 0 or 200. */
export function isSolveSuccess(response: ApiResponse<unknown>): boolean {
  return response.statusCode === 200 || response.code === 0 || response.code === 200;
}

/** Succeeded, and carries the data a step goes on with. */
export function hasSolveData<T>(response: ApiResponse<T>): response is ApiResponse<T> & { readonly data: T } {
  return isSolveSuccess(response) && response.data !== null;
}

// --- what the solve page calls --------------------------------------------------------------------------

/**
 * Every solve operation but the reasoning list resolves to this; `data` is the reply's JSON object. The
 * service may echo the record and the start index it asked for.
 */
export type SolveReply = ApiResponse<unknown> & {
  readonly recordId?: string;
  readonly startIndex?: number;
};

/** The operations of the solve service that the solve page and its previews call. */
export interface SolveApi {
  getUploadUrl(): Promise<SolveReply>;
  uploadImageToPresignedUrl(
    uploadUrl: string,
    imagePath: string,
    recordId: string,
    userId: string,
  ): Promise<SolveReply>;
  uploadFinish(recordId: string, toolUsing: boolean, writingStyle?: string | null): Promise<SolveReply>;
  /** `timeout` in milliseconds. */
  getAnswer(recordId: string, options?: { timeout?: number }): Promise<SolveReply>;
  getAnalysisStream(recordId: string, startIndex: number): Promise<SolveReply>;
  getAnalysis(recordId: string): Promise<SolveReply>;
  getReasoning(recordId: string): Promise<string[]>;
}

/** The data of a successful reply, or null. */
export function successData(reply: SolveReply): JsonObject | null {
  return isSolveSuccess(reply) && isRecord(reply.data) ? reply.data : null;
}

/**
 * The data of a successful reply about `recordId`, or null. A reply that names another record is
 * treated as having no data: the page never shows one record's text under another.
 */
export function dataForRecord(reply: SolveReply, recordId: string): JsonObject | null {
  if (reply.recordId !== undefined && reply.recordId !== recordId) return null;
  const data = successData(reply);
  if (data === null) return null;
  const owner = data['record_id'];
  return typeof owner === 'string' && owner !== recordId ? null : data;
}

// Typed reads of each reply's data. A field of the wrong kind throws, so that the caller's step fails as a
// whole; the solve page tells such a failure apart from a refused request.

export function readUploadUrlData(data: JsonObject): UploadUrlData {
  return { uploadUrl: requiredText(data, 'upload_url'), recordId: requiredText(data, 'record_id') };
}

export function readAnswerData(data: JsonObject): AnswerData {
  return { type: optionalText(data, 'type') ?? '', answer: optionalText(data, 'answer') ?? '' };
}

// The announcement, the poll and the final answer are read with the shared readers, whose messages are
// what the solve page has always logged for a malformed reply.

export function readUploadFinishData(data: JsonObject): UploadFinishData {
  return { recordId: replyValues.optionalText(data, 'record_id') ?? null };
}

export function readAnalysisStreamData(data: JsonObject): AnalysisStreamData {
  return {
    analysis: replyValues.optionalText(data, 'analysis') ?? '',
    toolStatus: replyValues.optionalText(data, 'tool_status') ?? '',
    questionCount: replyValues.optionalInteger(data, 'question_count') ?? null,
    analysisLength: replyValues.optionalInteger(data, 'analysisLength') ?? 0,
    isCompleted: replyValues.optionalTruth(data, 'is_completed') === true,
    finalAnswer: replyValues.optionalText(data, 'final_answer') ?? null,
  };
}

export function readAnalysisData(data: JsonObject): AnalysisData {
  return { finalAnswer: replyValues.optionalText(data, 'final_answer') ?? null };
}

/** The text of one reasoning query as it should read on the card. */
function queryText(item: unknown): string {
  if (typeof item === 'string') return item;
  if (item === null || item === undefined || typeof item !== 'object') return String(item);
  return JSON.stringify(item);
}

/** Standard Base64 with its padding; anything else is refused rather than guessed at. */
function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new SolveReplyError('Base64 文本不合法');
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isMissingFile(error: unknown): boolean {
  if (error instanceof FileStoreError) return true;
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function failure<T>(response: ApiResponse<unknown>, prefix: string): ApiResponse<T> {
  return {
    code: response.code,
    message: `${prefix}${response.message}`,
    data: null,
    statusCode: response.statusCode,
  };
}

function quickFailure<T>(message: string, statusCode: number): ApiResponse<T> {
  return { code: -1, message, data: null, statusCode };
}

export interface SolveServiceOptions {
  /** Runs the quick solve's scaling off the UI thread; tests give one that needs no worker. */
  readonly scaleRunner?: ScaleRunner;
}

export class SolveService {
  private static _instance: SolveService | undefined;

  static get instance(): SolveService {
    SolveService._instance ??= new SolveService();
    return SolveService._instance;
  }

  /** For tests: `instance` becomes a fresh service with these options. */
  static resetForTests(options: SolveServiceOptions = {}): void {
    SolveService._instance = new SolveService(options);
  }

  private readonly _scaleRunner: ScaleRunner;

  private constructor(options: SolveServiceOptions = {}) {
    this._scaleRunner = options.scaleRunner ?? workerScaleRunner;
  }

  /** The shared client, looked up on every call so that a client built anew is used at once. */
  private get _apiClient(): ApiClient {
    return ApiClient.instance;
  }

  /** Runs one request and builds its response; anything thrown becomes the operation's failure. */
  private async _guarded<R extends ApiResponse<JsonObject>>(
    prefix: string,
    request: () => Promise<R>,
  ): Promise<R | ApiResponse<JsonObject>> {
    try {
      return await request();
    } catch (error) {
      debugLog(`${prefix}${errorText(error)}`);
      return apiResponseFromException<JsonObject>(prefix, error);
    }
  }

  private async _recordGuarded(
    prefix: string,
    recordId: string,
    request: () => Promise<ApiResponse<JsonObject>>,
  ): Promise<RecordResponse<JsonObject>> {
    return { ...(await this._guarded(prefix, request)), recordId };
  }

  /** GET "/search/upload": "upload_url" and "record_id" of a new record. */
  getUploadUrl(): Promise<ApiResponse<JsonObject>> {
    return this._guarded(PREFIXES.getUploadUrl, async () =>
      unwrapSolveReply(await this._apiClient.get(PATHS.upload)),
    );
  }

  /**
   * PUTs the image at `imagePath` (a file of the store) to the presigned address, re-encoded as JPEG at
   * quality 85, or as its own bytes when it does not decode. Only the status counts.
   */
  uploadImageToPresignedUrl(
    uploadUrl: string,
    imagePath: string,
    recordId: string,
    userId: string,
  ): Promise<RecordResponse<JsonObject>> {
    return this._recordGuarded(PREFIXES.upload, recordId, async () => {
      const file = await fileStore().read(imagePath);
      const bytes = await this._reencodeForUpload(file);
      const reply = await this._apiClient.putFileWithPresignedUrl(uploadUrl, bytes, {
        'x-amz-meta-user': userId,
        'x-amz-meta-recordid': recordId,
      });
      return unwrapUploadReply(reply);
    });
  }

  private async _reencodeForUpload(file: Blob): Promise<Uint8Array> {
    try {
      const jpeg = await jpegEncoder()(file);
      return new Uint8Array(await jpeg.arrayBuffer());
    } catch (error) {
      debugLog(`图片无法重新编码，按原文件上传: ${errorText(error)}`);
      return new Uint8Array(await file.arrayBuffer());
    }
  }

  /** POST "/search/uploadFinish"; "writing_style" is left out when no style is given. */
  uploadFinish(
    recordId: string,
    toolUsing: boolean,
    writingStyle?: string | null,
  ): Promise<RecordResponse<JsonObject>> {
    return this._recordGuarded(PREFIXES.uploadFinish, recordId, async () => {
      const body: Record<string, unknown> = { record_id: recordId, tool_using: toolUsing };
      if (writingStyle !== undefined && writingStyle !== null) body['writing_style'] = writingStyle;
      return unwrapSolveReply(await this._apiClient.post(PATHS.uploadFinish, { data: body }));
    });
  }

  /** GET "/search/answer" with its own time-out (ms; above 30 s the client makes attempts of 30 s). */
  getAnswer(recordId: string, options: { timeout?: number } = {}): Promise<RecordResponse<JsonObject>> {
    return this._recordGuarded(PREFIXES.getAnswer, recordId, async () =>
      unwrapSolveReply(
        await this._apiClient.get(PATHS.answer, {
          queryParameters: { record_id: recordId },
          timeout: options.timeout ?? DEFAULT_ANSWER_TIMEOUT,
        }),
      ),
    );
  }

  /** GET "/search/analysis/stream": the analysis text from `startIndex` (UTF-16 code units received) on. */
  async getAnalysisStream(recordId: string, startIndex: number): Promise<AnalysisStreamResponse> {
    const response = await this._recordGuarded(PREFIXES.getAnalysisStream, recordId, async () => {
      if (!Number.isSafeInteger(startIndex) || startIndex < 0) {
        throw new RangeError(`起始位置不合法: ${startIndex}`);
      }
      return unwrapSolveReply(
        await this._apiClient.get(PATHS.analysisStream, {
          queryParameters: { record_id: recordId, startIndex: String(startIndex) },
        }),
      );
    });
    return { ...response, startIndex };
  }

  /** GET "/search/analysis": the final answer. */
  getAnalysis(recordId: string): Promise<RecordResponse<JsonObject>> {
    return this._recordGuarded(PREFIXES.getAnalysis, recordId, async () =>
      unwrapSolveReply(
        await this._apiClient.get(PATHS.analysis, { queryParameters: { record_id: recordId } }),
      ),
    );
  }

  /** GET "/search/reasoning": the queries of an in-progress reasoning; empty when there is nothing to show. */
  async getReasoning(recordId: string): Promise<string[]> {
    try {
      const reply = await this._apiClient.get(PATHS.reasoning, { queryParameters: { record_id: recordId } });
      const result = reply['result'];
      const queries = isJsonObject(result) ? result['queries'] : undefined;
      if (reply.statusCode === 200 && Array.isArray(queries)) return queries.map(queryText);
      debugLog(`获取reasoning失败: ${String(reply.statusCode)} ${String(reply['message'])}`);
      return [];
    } catch (error) {
      debugLog(`获取reasoning失败: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * The whole road for one image of the floating window: shrink to 720 x 1280 JPEG, upload, announce with
   * the style "quick" and no tool use, fetch the answer. Callers run one at a time: the temporary file name
   * is fixed.
   */
  async quickSolve(userId: string, image: QuickSolveImage = {}): Promise<ApiResponse<QuickSolveData>> {
    try {
      let imagePath: string;
      if (image.base64Image !== undefined && image.base64Image !== null) {
        let bytes: Uint8Array;
        try {
          bytes = decodeBase64(image.base64Image);
        } catch {
          return quickFailure('Base64 图片数据格式错误', 400);
        }
        imagePath = await fileStore().writeTemp(QUICK_SOLVE_TEMP_FILE, bytes);
      } else {
        let file: Blob;
        try {
          if (image.imagePath === undefined || image.imagePath === null)
            throw new FileStoreError('未提供图片');
          file = await fileStore().read(image.imagePath);
        } catch (error) {
          if (isMissingFile(error)) return quickFailure('图片文件不存在', 400);
          throw error;
        }
        const jpeg = await this._processImageIsolate({
          bytes: await file.arrayBuffer(),
          maxWidth: QUICK_SOLVE_BOX.width,
          maxHeight: QUICK_SOLVE_BOX.height,
        });
        imagePath = await fileStore().writeTemp(QUICK_SOLVE_TEMP_FILE, jpeg);
      }

      const address = await this.getUploadUrl();
      if (!hasSolveData(address)) return failure(address, '获取上传地址失败: ');
      const { uploadUrl, recordId } = readUploadUrlData(address.data);

      const upload = await this.uploadImageToPresignedUrl(uploadUrl, imagePath, recordId, userId);
      if (!isSolveSuccess(upload)) return failure(upload, '图片上传失败: ');

      const announced = await this.uploadFinish(recordId, false, QUICK_WRITING_STYLE);
      if (!hasSolveData(announced)) return failure(announced, '处理上传完成失败: ');

      const answer = await this.getAnswer(recordId);
      if (!hasSolveData(answer)) return failure(answer, '获取答案失败: ');
      return {
        code: answer.code,
        message: answer.message,
        data: { answer: answer.data, record_id: recordId },
        statusCode: answer.statusCode,
      };
    } catch (error) {
      debugLog(`${PREFIXES.quickSolve}${errorText(error)}`);
      return apiResponseFromException<QuickSolveData>(PREFIXES.quickSolve, error);
    }
  }

  /** Shrinks to fit the box (never enlarging) and encodes as JPEG at quality 85, in a background worker. */
  async _processImageIsolate(request: ProcessImageRequest): Promise<Uint8Array> {
    const blob = await scaleImage(
      new Blob([request.bytes.slice(0)]),
      request.maxWidth,
      request.maxHeight,
      'jpeg',
      this._scaleRunner,
    );
    return new Uint8Array(await blob.arrayBuffer());
  }
}
