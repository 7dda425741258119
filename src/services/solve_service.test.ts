import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse, ResultMap } from '#/models/api_response';
import { setFileStore } from '#/platform/file_store';
import { MemoryFileStore } from '#/platform/file_store_fake';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import type { ScaleRequest } from '#/platform/image_codec/image_scaler';
import { setJpegEncoder } from '#/platform/image_codec/jpeg_encoder';
import { PreferenceUtils } from '#/utils/preference_utils';
import { ApiClient } from './api_client';
import { scriptedAdapter, type ScriptedReply as Reply, type SentRequest } from './api_client_test_fakes';
import {
  SolveService,
  hasSolveData,
  isSolveSuccess,
  readAnalysisStreamData,
  readAnswerData,
  readUploadFinishData,
  readUploadUrlData,
  unwrapSolveReply,
  unwrapUploadReply,
} from './solve_service';

/** What either answers once its script has run out. */
const UNSCRIPTED: Reply = { body: { code: 0, message: 'ok' } };

/** The backend and the object storage, each with its own script, recording into one list. */
function backend(api: Reply[], storage: Reply[] = []) {
  // One list serves both adapters, so its order is the order of sending even when API calls and a
  // storage upload alternate.
  const sent: SentRequest[] = [];
  // This adapter sits on the client's own axios instance and answers the API calls; it has to be
  // set after the client reset in the setup, on the instance the service will look up.
  ApiClient.instance._httpClient.defaults.adapter = scriptedAdapter(api, sent, UNSCRIPTED);
  // The presigned PUT goes through the global axios defaults instead. This changes state shared by
  // the whole module, hence the restore after each test.
  axios.defaults.adapter = scriptedAdapter(storage, sent, UNSCRIPTED);
  // The list is still empty here and fills as requests go out, so callers keep the reference and
  // inspect it after awaiting the service.
  return sent;
}

/**
 * Sets no HTTP status, so the fake's default applies, which the tests below see as 200. The extra
 * fields are spread last and would override the code, message or result.
 */
const ok = (result: unknown, extra: Record<string, unknown> = {}): Reply => ({
  body: { code: 0, message: '获取成功', result, ...extra },
});

/**
 * Drops the first path segment, so "/x/search/upload" becomes "/search/upload" and the
 * expectations do not depend on the base address. A path without such a prefix would lose its
 * "/search" instead.
 */
const pathOf = (request: SentRequest) => request.url.pathname.replace(/^\/\w+\//, '/');
/**
 * Query values come back as text, which is why a start index of 0 is expected as '0'. A repeated
 * name would keep its last value.
 */
const queryOf = (request: SentRequest) => Object.fromEntries(request.url.searchParams);
/**
 * Parsing the sent text means the comparison sees what the server would, without members that JSON
 * drops, such as undefined ones.
 */
const bodyOf = (request: SentRequest) => JSON.parse(String(request.body)) as unknown;
/**
 * Turns the bytes into a plain number list for comparison. The cast is unchecked, so use this on
 * binary uploads and bodyOf on JSON bodies.
 */
const bytesOf = (request: SentRequest) => Array.from(request.body as Uint8Array);

/**
 * Read once while the module loads, before a test can replace it; reading it later could capture a
 * scripted adapter.
 */
const originalAdapter = axios.defaults.adapter;
let files: MemoryFileStore;
/**
 * The requests the scaling runner received in the current test; its length tells whether scaling
 * was used at all.
 */
let scaled: ScaleRequest[];

beforeEach(async () => {
  // Must come before the user is saved at the end of this setup, so that the token lands in the
  // in-memory store.
  setPreferenceStore(new MemoryPreferenceStore());
  ApiClient.resetForTests();
  files = new MemoryFileStore();
  setFileStore(files);
  scaled = [];
  // Replaces the singleton with one whose scaling needs no worker. The runner's answer does not
  // depend on the picture, so tests can recognise its output by the bytes ff d8 07.
  SolveService.resetForTests({
    scaleRunner: async (request) => {
      scaled.push(request);
      // A leading zero byte is the agreed way for a test to ask for a scaling failure.
      if (new Uint8Array(request.bytes)[0] === 0) throw new Error('无法解码图片');
      return new Uint8Array([0xff, 0xd8, 7]).buffer;
    },
  });
  // The fake encoder "decodes" anything that starts with 0x89 (a PNG signature).
  setJpegEncoder(async (data) => {
    // Only the first byte decides the outcome; the bytes after it are carried over, which lets a
    // test follow them into the upload.
    const bytes = new Uint8Array(await data.arrayBuffer());
    // Rejecting here drives the service into its fallback, where the file's own bytes are
    // uploaded.
    if (bytes[0] !== 0x89)
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    // The first byte is swapped for two: 89 50 4e becomes ff d8 50 4e.
    return new Blob([new Uint8Array([0xff, 0xd8, ...bytes.slice(1)])], { type: 'image/jpeg' });
  });
  // The token saved here is the 'tok' expected in the queries and bodies of the API requests
  // below.
  await PreferenceUtils.saveUserData({ userId: 'u-1', username: '小明', token: 'tok' });
});

afterEach(() => {
  axios.defaults.adapter = originalAdapter;
  setJpegEncoder(null);
  setFileStore(null);
  // Needed because the answer time-out test switches to fake timers and does not switch back
  // itself; later tests that wait on a timer would hang.
  vi.useRealTimers();
});

/**
 * Looked up on every call because the setup installs a new instance for each test; a stored
 * reference would keep an old scaling runner.
 */
const service = () => SolveService.instance;

describe('reply envelope', () => {
  // Supplies the message that unwrapping insists on, so a row fails or passes on account of its
  // own fields.
  const reply = (fields: Record<string, unknown>): ResultMap => ({
    message: 'm',
    statusCode: 200,
    ...fields,
  });

  // The rows follow the lookup order: "result" first, then "data"."result" if that key exists,
  // then "data" itself. The third row pins down that the existence of the key decides, not its
  // value: a null there gives null, and x: 1 is not picked up.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['"result" wins over "data"', { result: { a: 1 }, data: { b: 2 } }, { a: 1 }],
    ['a null "result" falls back to "data"."result"', { result: null, data: { result: { a: 1 } } }, { a: 1 }],
    ['"data"."result" null gives none, its siblings unread', { data: { result: null, x: 1 } }, null],
    ['a "data" object without "result" is the data', { data: { x: 1 } }, { x: 1 }],
    ['neither present gives none', {}, null],
    ['"data" null gives none', { data: null }, null],
  ])('%s', (_name, fields, data) => {
    expect(unwrapSolveReply(reply(fields)).data).toEqual(data);
  });

  it('copies code, message and status, a missing code staying none', () => {
    expect(unwrapSolveReply({ code: 7, message: '好', statusCode: 201, result: {} })).toEqual({
      code: 7,
      message: '好',
      data: {},
      statusCode: 201,
    });
    // Absent becomes null rather than undefined, so code that compares against null covers both
    // cases.
    expect(unwrapSolveReply({ message: '好', statusCode: 200 }).code).toBeNull();
  });

  // A list fails because data must be a plain JSON object, and 0.5 fails because a code must be a
  // safe integer. Text such as '0' is not converted.
  it.each<[string, Record<string, unknown>]>([
    ['a "result" that is a list', { result: [1] }],
    ['a "data" that is text', { data: 'x' }],
    ['a "data"."result" that is a number', { data: { result: 3 } }],
    ['a "code" that is text', { code: '0', result: {} }],
    ['a "code" that is not whole', { code: 0.5, result: {} }],
  ])('refuses %s', (_name, fields) => {
    // The thrown SolveReplyError extends TypeError, so this matches it.
    expect(() => unwrapSolveReply(reply(fields))).toThrow(TypeError);
  });

  // Whole maps are given here because the reply helper would fill in a valid message.
  it.each<[string, ResultMap]>([
    ['without "message"', { statusCode: 200, result: {} }],
    ['with a "message" that is not text', { message: 1, statusCode: 200, result: {} }],
  ])('refuses a reply %s', (_name, map) => {
    expect(() => unwrapSolveReply(map)).toThrow(TypeError);
  });

  // The HTTP exchange itself succeeds; the missing message makes unwrapping throw inside the
  // guarded call. The 500 is therefore produced locally, and the method still resolves instead of
  // rejecting.
  it('makes a refused reply fail the operation with its prefix and status 500', async () => {
    backend([{ body: { code: 0, result: { answer: 'x' } } }]);
    const response = await service().getAnswer('r-1');
    expect(response).toMatchObject({ code: -1, data: null, statusCode: 500, recordId: 'r-1' });
    expect(response.message).toMatch(/^获取答案失败: .*"message"/);
  });

  it("wraps an upload reply's data that is not an object, and keeps one that is", () => {
    const bytes = new ArrayBuffer(1);
    // An ArrayBuffer is an object but not a plain one, so it is wrapped under "result", keeping
    // data an object or null for callers.
    expect(unwrapUploadReply({ code: 0, message: '上传成功', data: bytes, statusCode: 200 }).data).toEqual({
      result: bytes,
    });
    expect(
      unwrapUploadReply({ code: -1, message: 'x', data: { response: '[1]' }, statusCode: 403 }).data,
    ).toEqual({
      response: '[1]',
    });
    // Null stays null and is not wrapped as { result: null }, otherwise a failed upload would
    // appear to carry data.
    expect(unwrapUploadReply({ code: -1, message: 'x', data: null, statusCode: 500 }).data).toBeNull();
  });
});

describe('success test', () => {
  const response = (code: number | null, statusCode: number | null, data: object | null = {}) =>
    ({ code, message: '', data, statusCode }) as ApiResponse<object>;

  // Either number is enough by itself: status 200 outweighs code 1, and code 0 outweighs status
  // 500. Status 201 is not accepted, since the test is for exactly 200 and not for the 2xx range.
  it.each<[number | null, number | null, boolean]>([
    [null, 200, true],
    [1, 200, true],
    [0, 500, true],
    [200, 503, true],
    [-1, 500, false],
    [null, 201, false],
    [1, null, false],
  ])('code %s, status %s: %s', (code, statusCode, expected) => {
    expect(isSolveSuccess(response(code, statusCode))).toBe(expected);
  });

  it('needs the data as well where a step goes on with it', () => {
    // Status and code both say success here, so the null data alone makes it false.
    expect(hasSolveData(response(0, 200, null))).toBe(false);
    // An empty object is enough; this check does not look at the fields, which is left to the
    // typed readers.
    expect(hasSolveData(response(0, 200))).toBe(true);
  });
});

describe('typed reply fields', () => {
  it('reads the upload address and record, both required text', () => {
    expect(readUploadUrlData({ upload_url: 'https://s/put', record_id: 'r-1' })).toEqual({
      uploadUrl: 'https://s/put',
      recordId: 'r-1',
    });
    // A missing field and a field of the wrong kind produce different messages, but both name the
    // key, which is what these patterns look for.
    expect(() => readUploadUrlData({ record_id: 'r-1' })).toThrow(/upload_url/);
    expect(() => readUploadUrlData({ upload_url: 'u', record_id: 5 })).toThrow(/record_id/);
  });

  it('reads absent answer fields as empty and an absent announced record as none', () => {
    // Absent fields turn into empty text so callers can compare without null checks, while a value
    // of the wrong kind still throws, as the number 42 does below.
    expect(readAnswerData({})).toEqual({ type: '', answer: '' });
    expect(readAnswerData({ type: '无效', answer: '非题目内容' })).toEqual({
      type: '无效',
      answer: '非题目内容',
    });
    expect(() => readAnswerData({ answer: 42 })).toThrow(TypeError);
    expect(readUploadFinishData({})).toEqual({ recordId: null });
  });

  it('reads a poll, with empty texts and a zero length for absent fields', () => {
    expect(
      readAnalysisStreamData({
        analysis: '解：',
        tool_status: 'searching',
        question_count: 2,
        analysisLength: 120,
        is_completed: true,
        final_answer: 'x=1',
      }),
    ).toEqual({
      analysis: '解：',
      toolStatus: 'searching',
      questionCount: 2,
      analysisLength: 120,
      isCompleted: true,
      finalAnswer: 'x=1',
    });
    // The defaults differ on purpose between fields: an absent length reads as 0, but an absent
    // question count and final answer stay null, so "unknown" remains distinct from a real value.
    // A null flag reads as not completed.
    expect(readAnalysisStreamData({ is_completed: null })).toEqual({
      analysis: '',
      toolStatus: '',
      questionCount: null,
      analysisLength: 0,
      isCompleted: false,
      finalAnswer: null,
    });
    // Numeric text is refused, not converted to 120.
    expect(() => readAnalysisStreamData({ analysisLength: '120' })).toThrow(/analysisLength/);
    // A completion flag that is not a truth value fails the poll rather than reading as "not yet".
    expect(() => readAnalysisStreamData({ is_completed: 'true' })).toThrow(/is_completed/);
  });
});

describe('requests', () => {
  it('asks for an upload address with nothing but the token', async () => {
    const sent = backend([ok({ upload_url: 'https://s/put', record_id: 'r-1' })]);
    const response = await service().getUploadUrl();
    // An exact comparison, so it also shows that no recordId is added: unlike the other
    // operations, this call is made before a record exists. The data keeps the server's own field
    // names.
    expect(response).toEqual({
      code: 0,
      message: '获取成功',
      data: { upload_url: 'https://s/put', record_id: 'r-1' },
      statusCode: 200,
    });
    // The service passes no time-out for this call, so the 30 s is the client's default.
    expect(sent.map((s) => [s.method, pathOf(s), queryOf(s), s.timeout])).toEqual([
      ['GET', '/search/upload', { token: 'tok' }, 30_000],
    ]);
  });

  // Undefined and null must behave alike: the key is left out altogether, not sent as null.
  it.each<[string, string | null | undefined, Record<string, unknown>]>([
    [
      'with a style',
      'in_depth',
      { record_id: 'r-1', tool_using: true, writing_style: 'in_depth', token: 'tok' },
    ],
    ['without a style', undefined, { record_id: 'r-1', tool_using: true, token: 'tok' }],
    ['with a null style', null, { record_id: 'r-1', tool_using: true, token: 'tok' }],
  ])('announces the upload %s', async (_name, style, body) => {
    const sent = backend([ok({ record_id: 'r-1' })]);
    const response = await service().uploadFinish('r-1', true, style);
    expect(response).toMatchObject({ code: 0, data: { record_id: 'r-1' }, recordId: 'r-1' });
    expect(sent[0]!.method).toBe('POST');
    expect(pathOf(sent[0]!)).toBe('/search/uploadFinish');
    expect(bodyOf(sent[0]!)).toEqual(body);
    // Comparing the key lists also fixes their order, which the object comparison above ignores;
    // the token comes last.
    expect(Object.keys(bodyOf(sent[0]!) as object)).toEqual(Object.keys(body));
  });

  it('asks for the analysis from the start index, sent as decimal text', async () => {
    // One scripted reply for each of the two polls; the second carries no analysis fields, which
    // still counts as a valid reply.
    const sent = backend([ok({ analysis: '第一步', analysisLength: 30 }), ok({})]);
    const first = await service().getAnalysisStream('r-1', 0);
    await service().getAnalysisStream('r-1', 1234);
    // The response echoes the start index as the number it was called with, though it travels as
    // text, so a caller can match a late reply to its poll.
    expect(first).toMatchObject({
      data: { analysis: '第一步', analysisLength: 30 },
      recordId: 'r-1',
      startIndex: 0,
    });
    expect(sent.map((s) => [pathOf(s), queryOf(s), s.timeout])).toEqual([
      ['/search/analysis/stream', { record_id: 'r-1', startIndex: '0', token: 'tok' }, 30_000],
      ['/search/analysis/stream', { record_id: 'r-1', startIndex: '1234', token: 'tok' }, 30_000],
    ]);
  });

  it('refuses a start index that is no count of characters, without a request', async () => {
    // With an empty script a stray request would be answered with the code 0 fallback, so a
    // missing range check would show up as a success here.
    const sent = backend([]);
    const response = await service().getAnalysisStream('r-1', -1);
    // The range check throws inside the guarded call, so it surfaces as a failed response and not
    // as a rejection; record and start index are attached all the same.
    expect(response).toMatchObject({ code: -1, statusCode: 500, recordId: 'r-1', startIndex: -1 });
    expect(response.message).toMatch(/^获取流式解析内容失败: /);
    expect(sent).toHaveLength(0);
  });

  it('asks for the final answer of the record', async () => {
    // Uses the nested form, "result" inside "data", to show that a whole request accepts it as
    // well as the direct form.
    const sent = backend([{ body: { code: 0, message: 'ok', data: { result: { final_answer: 'x=1' } } } }]);
    await expect(service().getAnalysis('r-9')).resolves.toMatchObject({
      data: { final_answer: 'x=1' },
      recordId: 'r-9',
    });
    expect([pathOf(sent[0]!), queryOf(sent[0]!)]).toEqual([
      '/search/analysis',
      { record_id: 'r-9', token: 'tok' },
    ]);
  });

  it('waits 100 s for the answer unless told otherwise, as attempts of 30 s', async () => {
    // Has to precede the call, so that the pauses between attempts are scheduled on the fake
    // clock.
    vi.useFakeTimers();
    // Exactly four failures: a fifth attempt would receive the successful fallback reply and
    // change the outcome.
    const sent = backend(Array(4).fill({ error: 'ETIMEDOUT' }));
    const pending = service().getAnswer('r-1');
    // The scripted time-outs fail without waiting out their 30 s, so five seconds of fake time
    // cover the pauses between the attempts.
    await vi.advanceTimersByTimeAsync(5000);
    // A failure the client reports keeps its own code, message and status.
    await expect(pending).resolves.toEqual({
      code: -1,
      message: '接收超时',
      data: null,
      statusCode: 408,
      recordId: 'r-1',
    });
    // The 100 s total is spread over four attempts with the full 30 s each; the last is not cut
    // down to the remaining 10 s.
    expect(sent.map((s) => s.timeout)).toEqual([30_000, 30_000, 30_000, 30_000]);
    expect(queryOf(sent[0]!)).toEqual({ record_id: 'r-1', token: 'tok' });

    // Installing a second script starts a new list, so the four earlier attempts are not counted
    // again.
    const short = backend([ok({ type: '解答', answer: 'x' })]);
    await service().getAnswer('r-2', { timeout: 10_000 });
    // A time-out below 30 s is passed on as it is and takes a single attempt.
    expect(short.map((s) => [pathOf(s), s.timeout])).toEqual([['/search/answer', 10_000]]);
  });

  it.each<[string, Reply, Record<string, unknown>]>([
    [
      'a refusal without data',
      { body: { code: 1, message: '今日使用次数已达上限' } },
      { code: 1, message: '今日使用次数已达上限', data: null, statusCode: 200 },
    ],
    [
      'a server error',
      { status: 500, body: { message: 'boom' } },
      { code: -1, message: '服务器错误: 500', data: { message: 'boom' }, statusCode: 500 },
    ],
    [
      'a lost connection',
      { error: 'ERR_NETWORK' },
      { code: -1, message: '网络连接错误', data: null, statusCode: 503 },
    ],
  ])('passes on %s as the client reports it', async (_name, reply, expected) => {
    backend([reply]);
    const response = await service().getAnalysis('r-1');
    // Exact equality shows that the operation's own prefix is not added: it belongs to thrown
    // errors, while these failures were returned by the client.
    expect(response).toEqual({ ...expected, recordId: 'r-1' });
    // Both halves are needed. The first row has code 1 but status 200, which counts as success,
    // and only its null data gives it away; the second row has data but fails on code and status.
    expect(isSolveSuccess(response) && response.data !== null).toBe(false);
  });
});

describe('reasoning', () => {
  it('gives the queries as texts', async () => {
    // The reply has no code, which this operation does not look at. Items that are not text are
    // converted instead of refused: 3 becomes '3' and an object becomes its JSON.
    const sent = backend([{ body: { message: 'ok', result: { queries: ['勾股定理', 3, { q: 'x' }] } } }]);
    await expect(service().getReasoning('r-1')).resolves.toEqual(['勾股定理', '3', '{"q":"x"}']);
    expect([pathOf(sent[0]!), queryOf(sent[0]!)]).toEqual([
      '/search/reasoning',
      { record_id: 'r-1', token: 'tok' },
    ]);
  });

  it.each<[string, Reply]>([
    ['no "queries"', { body: { message: 'ok', result: {} } }],
    ['"queries" that is no list', { body: { result: { queries: 'a' } } }],
    ['"result" that is a list', { body: { result: [['a']] } }],
    ['another success status', { status: 201, body: { result: { queries: ['a'] } } }],
    ['a server error', { status: 502, body: 'bad gateway' }],
  ])('gives an empty list for %s', async (_name, reply) => {
    backend([reply]);
    // Failures and malformed replies look the same as having no queries, so a caller cannot tell
    // them apart from the result. Status 201 is refused even with a valid list.
    await expect(service().getReasoning('r-1')).resolves.toEqual([]);
  });
});

describe('presigned upload', () => {
  const png = [0x89, 0x50, 0x4e];

  it('puts the image re-encoded as JPEG, labelled image/png, with the user and record', async () => {
    await files.write('tmp/crop_1.png', new Uint8Array(png));
    // Only the storage script holds a reply, since the upload is a single PUT that bypasses the
    // API.
    const sent = backend([], [{ body: new ArrayBuffer(0) }]);
    const response = await service().uploadImageToPresignedUrl(
      'https://bucket.example/r-1.png?X-Amz-Signature=s',
      'tmp/crop_1.png',
      'r-1',
      'u-1',
    );
    // The storage's empty body arrives as an ArrayBuffer and is therefore wrapped under "result";
    // the record comes from the argument, not from the reply.
    expect(response).toEqual({
      code: 0,
      message: '上传成功',
      data: { result: expect.any(ArrayBuffer) },
      statusCode: 200,
      recordId: 'r-1',
    });
    const [put] = sent;
    expect(put!.method).toBe('PUT');
    // A signature in the query covers the address, so it must go out unchanged, without the token
    // that API requests carry.
    expect(put!.url.href).toBe('https://bucket.example/r-1.png?X-Amz-Signature=s');
    expect(put!.headers).toMatchObject({
      'Content-Type': 'image/png',
      'x-amz-meta-user': 'u-1',
      'x-amz-meta-recordid': 'r-1',
    });
    // The presigned address carries its own authorisation, so the user's token must not be sent to
    // the storage.
    expect(put!.headers['Authorization']).toBeUndefined();
    // Shows the re-encoded bytes were sent: 89 was replaced by ff d8 and 50 4e followed.
    expect(bytesOf(put!)).toEqual([0xff, 0xd8, 0x50, 0x4e]);
  });

  it("puts the file's own bytes when they are no image it can decode", async () => {
    await files.write('tmp/notes.txt', new Uint8Array([1, 2, 3]));
    const sent = backend([], [{ body: new ArrayBuffer(0) }]);
    const response = await service().uploadImageToPresignedUrl(
      'https://bucket.example/p',
      'tmp/notes.txt',
      'r-1',
      'u-1',
    );
    expect(isSolveSuccess(response)).toBe(true);
    // The first byte is 1 and not 89, so the encoder rejects and the original bytes go out; a
    // failed re-encoding does not fail the upload.
    expect(bytesOf(sent[0]!)).toEqual([1, 2, 3]);
  });

  // Only status 200 is a stored image. The 204 row ends up with 204 as code and status, which
  // matches neither accepted code nor the accepted status.
  it.each<[string, Reply, Record<string, unknown>]>([
    [
      'refused by the storage',
      { status: 403, body: new Uint8Array([60]).buffer },
      { code: -1, statusCode: 403, data: { response: '[60]' } },
    ],
    [
      'answered with another success status',
      { status: 204, body: new ArrayBuffer(0) },
      { code: 204, message: '上传失败', data: null, statusCode: 204 },
    ],
  ])('fails when %s', async (_name, reply, expected) => {
    await files.write('tmp/crop_1.png', new Uint8Array(png));
    backend([], [reply]);
    const response = await service().uploadImageToPresignedUrl(
      'https://bucket.example/p',
      'tmp/crop_1.png',
      'r-1',
      'u-1',
    );
    expect(response).toMatchObject({ ...expected, recordId: 'r-1' });
    expect(isSolveSuccess(response)).toBe(false);
  });

  it('fails with its prefix when the file is missing, without a request', async () => {
    const sent = backend([], []);
    const response = await service().uploadImageToPresignedUrl(
      'https://bucket.example/p',
      'tmp/gone.png',
      'r-1',
      'u-1',
    );
    // A missing file is an ordinary guarded failure here, with status 500; quickSolve checks for
    // it earlier and reports 400 with a message of its own.
    expect(response).toMatchObject({ code: -1, statusCode: 500, recordId: 'r-1' });
    expect(response.message).toMatch(/^上传图片失败: /);
    expect(sent).toHaveLength(0);
  });
});

describe('quickSolve', () => {
  const address = ok({ upload_url: 'https://bucket.example/q.png', record_id: 'r-q' });
  const announced = ok({ record_id: 'r-q' });
  const answer = ok({ type: '解答', answer: '<p>x=1</p>' });
  // Reads back the temporary file under its fixed name, which shows what quickSolve stored before
  // uploading.
  const stored = () =>
    files
      .read('tmp/quick_solve_temp.jpg')
      .then(async (b) => Array.from(new Uint8Array(await b.arrayBuffer())));

  it('shrinks the screenshot, uploads it, announces it as "quick" and gives the answer with the record', async () => {
    await files.write('tmp/shot.png', new Uint8Array([0x89, 1, 2]));
    // Three API replies and one storage reply, each script consumed in its own order; the PUT
    // falls between the first and second API call.
    const sent = backend([address, announced, answer], [{ body: new ArrayBuffer(0) }]);
    const response = await service().quickSolve('u-1', { imagePath: 'tmp/shot.png' });

    // The answer's data is nested under "answer" beside the record id, because the caller has no
    // other way to learn which record was created.
    expect(response).toEqual({
      code: 0,
      message: '获取成功',
      data: { answer: { type: '解答', answer: '<p>x=1</p>' }, record_id: 'r-q' },
      statusCode: 200,
    });
    expect(scaled).toHaveLength(1);
    expect(scaled[0]).toMatchObject({ maxWidth: 720, maxHeight: 1280, format: 'jpeg' });
    // The scaler receives the screenshot's original bytes, before any re-encoding.
    expect(Array.from(new Uint8Array(scaled[0]!.bytes))).toEqual([0x89, 1, 2]);
    // The worker's JPEG is what was stored; the upload decodes it once more (the fake encoder refuses it).
    expect(await stored()).toEqual([0xff, 0xd8, 7]);

    // Only API paths have a prefix to strip; the storage path is compared whole.
    expect(sent.map((s) => [s.method, s.url.host === 'bucket.example' ? s.url.pathname : pathOf(s)])).toEqual(
      [
        ['GET', '/search/upload'],
        ['PUT', '/q.png'],
        ['POST', '/search/uploadFinish'],
        ['GET', '/search/answer'],
      ],
    );
    expect(sent[1]!.headers).toMatchObject({ 'x-amz-meta-user': 'u-1', 'x-amz-meta-recordid': 'r-q' });
    // The stored ff d8 07 does not begin with 89, so the fake encoder refuses it and the upload
    // falls back to the file's own bytes.
    expect(bytesOf(sent[1]!)).toEqual([0xff, 0xd8, 7]);
    expect(bodyOf(sent[2]!)).toEqual({
      record_id: 'r-q',
      tool_using: false,
      writing_style: 'quick',
      token: 'tok',
    });
    expect(queryOf(sent[3]!)).toEqual({ record_id: 'r-q', token: 'tok' });
    // quickSolve passes no time-out, so the 100 s default applies, seen here as a first attempt of
    // 30 s.
    expect(sent[3]!.timeout).toBe(30_000);
  });

  it('writes Base64 bytes as they are, preferring them to a path', async () => {
    backend([address, announced, answer], [{ body: new ArrayBuffer(0) }]);
    // The four characters encode to "iVBORw==". The path names a file that does not exist, so
    // reading it would end in the missing-file failure.
    const response = await service().quickSolve('u-1', {
      base64Image: btoa('\x89PNG'),
      imagePath: 'tmp/none.png',
    });
    expect(isSolveSuccess(response)).toBe(true);
    // Base64 input skips the scaler, so its size is not limited on this route.
    expect(scaled).toHaveLength(0);
    // Stored exactly as decoded, even though the temporary file's name ends in .jpg.
    expect(await stored()).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // The first text has a valid length of 8 but holds a '*'; the second has only allowed characters
  // but a length of 6, which is no multiple of 4. The path cases share one message, including no
  // image at all.
  it.each<[string, { imagePath?: string; base64Image?: string }, string, number]>([
    ['Base64 with a stray character', { base64Image: 'iVBO*w==' }, 'Base64 图片数据格式错误', 400],
    ['Base64 without its padding', { base64Image: 'iVBORw' }, 'Base64 图片数据格式错误', 400],
    ['a missing file', { imagePath: 'tmp/gone.png' }, '图片文件不存在', 400],
    ['a path outside the store', { imagePath: '/etc/passwd' }, '图片文件不存在', 400],
    ['no image at all', {}, '图片文件不存在', 400],
  ])('stops before any request for %s', async (_name, image, message, statusCode) => {
    const sent = backend([]);
    await expect(service().quickSolve('u-1', image)).resolves.toEqual({
      code: -1,
      message,
      data: null,
      statusCode,
    });
    expect(sent).toHaveLength(0);
  });

  it('reports a screenshot the worker cannot decode', async () => {
    // The single zero byte makes the scaling runner throw.
    await files.write('tmp/shot.png', new Uint8Array([0]));
    const sent = backend([]);
    // The file exists but cannot be decoded, so this goes through the general failure with prefix
    // and status 500 instead of the 400 used for missing input.
    await expect(service().quickSolve('u-1', { imagePath: 'tmp/shot.png' })).resolves.toEqual({
      code: -1,
      message: '快速解题失败: 无法解码图片',
      data: null,
      statusCode: 500,
    });
    expect(sent).toHaveLength(0);
  });

  // The last column counts the requests sent, including the failing one, so it shows where the
  // sequence stopped. A step's code and status are passed on unchanged: the announcement row ends
  // with code 0 and status 200 although the solve failed, so a caller must check the data as well.
  it.each<[string, Reply[], Reply[], Partial<ApiResponse<unknown>>, number]>([
    [
      'upload address refused',
      [{ body: { code: 1, message: '风控' } }],
      [],
      { code: 1, message: '获取上传地址失败: 风控', statusCode: 200 },
      1,
    ],
    [
      'upload address without "upload_url"',
      [ok({ record_id: 'r-q' })],
      [],
      { code: -1, message: '快速解题失败: 回复缺少文本字段 "upload_url"', statusCode: 500 },
      1,
    ],
    [
      'upload refused by the storage',
      [address],
      [{ status: 403, body: new ArrayBuffer(0) }],
      {
        code: -1,
        message: '图片上传失败: 文件上传失败: Request failed with status code 403',
        statusCode: 403,
      },
      2,
    ],
    [
      'announcement without data',
      [address, { body: { code: 0, message: '已接收' } }],
      [{ body: new ArrayBuffer(0) }],
      { code: 0, message: '处理上传完成失败: 已接收', statusCode: 200 },
      3,
    ],
    [
      'answer failed',
      [address, announced, { status: 500, body: {} }],
      [{ body: new ArrayBuffer(0) }],
      { code: -1, message: '获取答案失败: 服务器错误: 500', statusCode: 500 },
      4,
    ],
  ])('reports the first failing step: %s', async (_name, api, storage, expected, requests) => {
    // One byte is enough: it is not zero, so scaling succeeds and the failure comes from the
    // scripted step.
    await files.write('tmp/shot.png', new Uint8Array([0x89]));
    const sent = backend(api, storage);
    const response = await service().quickSolve('u-1', { imagePath: 'tmp/shot.png' });
    // A failure that a step returns gets that step's prefix, while a malformed reply, as in the
    // second row, throws and gets quickSolve's general prefix.
    expect(response).toEqual({ data: null, ...expected });
    expect(sent).toHaveLength(requests);
  });
});
