/*
 * Runs the solve page's state through whole solves against a fake backend, an in-memory preference
 * store, a fake navigator and fake timers. `beforeEach` lays out a run in which each step up to
 * the answer succeeds, and a test replaces the step it is about or sets its responder to
 * undefined, which holds the request open until `api.respond` answers it. `page` builds a state
 * from these shared variables; `solve` also attaches it and lets pending work settle. The checks
 * then read the status, the recorded calls and the stored crops. A responder has to be replaced
 * before its step is reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SolveApi, SolveReply, SolveService } from '#/services/solve_service';
import { settle } from '#/testing/deferred';
import { DateUtils } from '#/utils/date_utils';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { Locations } from '#/router/locations';
import { parseSolveParams } from '#/router/route_params';
import { parseLocation } from '#/router/stack_router';
import { fakeNavigator, type FakeNavigator } from '#/testing/fake_navigator';
import { globalScheduler } from '#/utils/scheduler';
import { CROP_SOLVES_KEY, parseCropSolves, type CropSolve } from '#/utils/crop_solve_store';
import {
  SolvePageState,
  SolveStatus,
  SolveTexts,
  checkInitialAnswerKeywords,
  solvePageParamsFrom,
  solveStatusText,
  type SolvePageParams,
  type SolvePreferences,
} from './solve_page_state';
import {
  FakeSolveApi,
  fail,
  memoryCropSolves,
  ok,
  recorders,
  type Recorders,
  type SolveOp,
} from './solve_page_test_fakes';

/**
 * Start of the fake clock. Settling promises does not move it, so time stamps taken during a solve
 * equal this value, and phase limits are tested as `NOW` plus an offset.
 */
const NOW = 1_700_000_000_000;
/**
 * A path of the form that the page accepts, and the only file present at the start of a test.
 */
const IMAGE = 'tmp/crop_1700000000000_0123abcd.jpg';
/**
 * The two ways into a solve: an image alone has to be uploaded first, while a record id goes
 * straight to the answer.
 */
const UPLOAD_ROAD: SolvePageParams = { imagePath: IMAGE };
const DIRECT_ROAD: SolvePageParams = { recordId: 'r9', imageUrl: 'https://img/r9.png' };

let api: FakeSolveApi;
let rec: Recorders;
/**
 * The paths for which `fileExists` answers true.
 */
let files: Set<string>;
/**
 * Read when `getWritingStyle` is called, so a test sets it before it starts the solve.
 */
let style: string;
/**
 * Counting a problem is not a backend call and does not show in `api.calls`; this list records its
 * order relative to the answer request.
 */
let order: string[];
/**
 * The intersection makes each preference usable both as the real function and as a mock, so the
 * tests can assert on its calls without casts.
 */
let preferences: SolvePreferences & { [K in keyof SolvePreferences]: ReturnType<typeof vi.fn> };
/**
 * Belongs to the test and not to a page. A second page built in the same test reads what the first
 * one kept, which is how a reload is played.
 */
let stored: MemoryPreferenceStore;
let nav: FakeNavigator;

beforeEach(() => {
  // Installed before any state exists, so that no timer of the page runs on the real clock.
  vi.useFakeTimers({ now: NOW });
  api = new FakeSolveApi();
  rec = recorders();
  files = new Set([IMAGE]);
  style = 'default';
  order = [];
  stored = new MemoryPreferenceStore();
  nav = fakeNavigator();
  preferences = {
    saveLastSolveInfo: vi.fn(async () => true),
    getWritingStyle: vi.fn(async () => style),
    incrementTodayProblemCount: vi.fn(async () => {
      order.push('count');
      return 1;
    }),
    getHapticFeedbackEnabled: vi.fn(async () => rec.hapticEnabled),
  };
  // The happy road; a test replaces the step it is about.
  api.responders.getUploadUrl = () => ok({ upload_url: 'https://bucket/put?sig=1', record_id: 'r1' });
  api.responders.uploadImageToPresignedUrl = () => ({
    code: 0,
    message: '上传成功',
    data: null,
    statusCode: 200,
  });
  api.responders.uploadFinish = () => ok({ record_id: 'r1' });
  // The tags in the answer are deliberate input: `initialAnswer` is later expected as "答案是 2",
  // without them.
  api.responders.getAnswer = () => {
    order.push('answer');
    return ok({ type: '计算题', answer: '答案是 <b>2</b>' });
  };
});

// Fake timers replace globals, so they are taken back after each test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns a state that is not attached yet: its status is `initial` and nothing has been
 * requested. Tests that listen from the first change or answer step by step start from here.
 */
function page(params: SolvePageParams): SolvePageState {
  return new SolvePageState(params, {
    api,
    scheduler: globalScheduler,
    now: () => Date.now(),
    fileExists: async (path) => files.has(path),
    // The user to whom crops are kept. A crop stored for "u2" must not be resumed by these pages.
    currentUserId: () => 'u1',
    preferences,
    cropSolves: memoryCropSolves(stored),
    sendEvent: rec.sendEvent,
    hapticImpact: rec.hapticImpact,
    showTopBanner: rec.showTopBanner,
    navigator: nav,
  });
}

/**
 * Comes back once nothing more can proceed by itself. With an unanswered request the solve is
 * still under way at that point, so "settled" does not mean "ended".
 */
async function solve(params: SolvePageParams): Promise<SolvePageState> {
  const state = page(params);
  state.attach();
  await settle();
  return state;
}

/**
 * Gives the same reply to each call, whatever the arguments.
 */
const respondWith = (reply: SolveReply) => () => reply;

// The real service is what the page is given outside tests.
const serviceFitsThePage: SolveService extends SolveApi ? true : false = true;
// The check happens in the type checker: if `SolveService` no longer fitted `SolveApi`, the
// constant's type would become false and refuse the value true. This statement merely counts as a
// use of the constant.
void serviceFitsThePage;

describe('the status machine', () => {
  // The status is read right after `attach`, with no await between, so it shows that `loading` is
  // set synchronously. The open upload address request keeps the solve in that phase.
  it('is loading before start returns, and the status has its text form', () => {
    api.responders.getUploadUrl = undefined;
    const state = page(UPLOAD_ROAD);
    expect(state.status).toBe(SolveStatus.initial);
    state.attach();
    expect(state.status).toBe('loading');
    expect(state.statusMessage).toBe('正在准备解题环境，请稍候');
    expect(state.phaseTitle()).toBe('正在启动解题引擎');
    expect(solveStatusText(state.status)).toBe('SolveStatus.loading');
  });

  // Each row gives a name, the parameters, the replaced steps, and the expected status and text.
  // Some rows fix an order of tests: "非问题内容，次数未扣除" contains "次数" too, yet must end as
  // `nonQuestion`, so that check comes before the limit. Likewise the type "无效" wins over an
  // answer that has text. A refused upload address is `uploadFailed`, whereas a successful reply
  // lacking the address is `networkError`.
  it.each<[string, SolvePageParams, Partial<Record<SolveOp, () => unknown>>, SolveStatus, string]>([
    ['no image and no record', {}, {}, 'error', '未提供有效的图片或记录ID'],
    ['a path no page issued', { imagePath: '../../etc/secret.txt' }, {}, 'error', '未提供有效的图片或记录ID'],
    ['a missing file', { imagePath: 'tmp/crop_1700000000000_ffffffff.jpg' }, {}, 'error', '图片文件不存在'],
    [
      'a refused upload address',
      UPLOAD_ROAD,
      { getUploadUrl: respondWith(fail('服务器错误: 500')) },
      'uploadFailed',
      '获取上传地址失败，可能触发风控，请返回主页重试',
    ],
    [
      'an address reply without "upload_url"',
      UPLOAD_ROAD,
      { getUploadUrl: respondWith(ok({ record_id: 'r1' })) },
      'networkError',
      '网络异常，请返回主页面再试一次',
    ],
    [
      'a failed upload',
      UPLOAD_ROAD,
      {
        uploadImageToPresignedUrl: respondWith({
          code: 403,
          message: '上传失败',
          data: null,
          statusCode: 403,
        }),
      },
      'uploadFailed',
      '图片上传失败，请点击下方按钮重新上传',
    ],
    [
      'a failed announcement',
      UPLOAD_ROAD,
      { uploadFinish: respondWith(fail('通知上传完成失败: x')) },
      'error',
      '处理上传完成失败',
    ],
    [
      'an announcement without a record id',
      UPLOAD_ROAD,
      { uploadFinish: respondWith(ok({})) },
      'error',
      '获取记录ID失败',
    ],
    [
      'no question, by the message (before the limit words)',
      UPLOAD_ROAD,
      { getAnswer: respondWith(fail('非问题内容，次数未扣除', 200)) },
      'nonQuestion',
      '非题目内容，请返回主页面重新拍题',
    ],
    [
      'the usage limit, by "次数" alone',
      UPLOAD_ROAD,
      { getAnswer: respondWith({ code: 1, message: '今日次数用尽', data: null, statusCode: 201 }) },
      'limitReached',
      '使用行为触发风控，请返回主页重试',
    ],
    [
      'the usage limit, by "使用限制"',
      DIRECT_ROAD,
      { getAnswer: respondWith(fail('触发使用限制', 200)) },
      'limitReached',
      '使用行为触发风控，请返回主页重试',
    ],
    [
      'any other answer failure',
      UPLOAD_ROAD,
      { getAnswer: respondWith(fail('服务器错误: 502', 502)) },
      'error',
      '获取答案失败，请重试',
    ],
    [
      'an answer of type "无效" even with text',
      DIRECT_ROAD,
      { getAnswer: respondWith(ok({ type: '无效', answer: '一些文字' })) },
      'nonQuestion',
      '非题目内容，请返回主页面重新拍题',
    ],
    [
      'the answer "非题目内容"',
      UPLOAD_ROAD,
      { getAnswer: respondWith(ok({ type: '', answer: '非题目内容' })) },
      'nonQuestion',
      '非题目内容，请返回主页面重新拍题',
    ],
    [
      'an answer of the wrong kind',
      UPLOAD_ROAD,
      { getAnswer: respondWith(ok({ answer: 42 })) },
      'error',
      '获取答案失败',
    ],
    [
      'an answer reply that names another record',
      DIRECT_ROAD,
      { getAnswer: respondWith(ok({ record_id: 'someone-else', answer: '别人的答案' })) },
      'error',
      '获取答案失败，请重试',
    ],
    ['an answer on the upload road', UPLOAD_ROAD, {}, 'success', '正在分析题目内容，请稍候'],
    ['an answer on the direct road', DIRECT_ROAD, {}, 'success', '正在分析题目内容，请稍候'],
  ])('%s', async (_case, params, responders, status, text) => {
    // Replaces only the steps named in the row; the others keep the replies from `beforeEach`.
    Object.assign(api.responders, responders);
    const state = await solve(params);
    expect(state.status).toBe(status);
    // The success rows expect the text of the analysing phase, because success leaves the last
    // progress message in place.
    expect(state.statusMessage).toBe(text);
    // No failure may leave an answer or a running analysis behind, whichever step it came from.
    if (status !== 'success') {
      expect(state.initialAnswer).toBeNull();
      expect(state.analysis).toBeNull();
    }
  });

  it('refuses a path no page issued without touching the file or the backend', async () => {
    // Makes the file exist, so the refusal can only come from the check of the path and not from a
    // missing file.
    files.add('secret.txt');
    await solve({ imagePath: 'secret.txt' });
    expect(api.calls).toEqual([]);
  });

  it('walks the upload road in order and hands the answer to the analysis', async () => {
    const state = page(UPLOAD_ROAD);
    const seen: string[] = [];
    state.addListener(() => {
      // Listeners also fire for changes other than the status, so repeated values are skipped to
      // leave the bare sequence.
      if (seen.at(-1) !== state.status) seen.push(state.status);
    });
    state.attach();
    await settle();
    // `initial` is absent because the first notification comes when the status is already
    // `loading`.
    expect(seen).toEqual(['loading', 'uploading', 'analyzing', 'success']);
    expect(api.calls.map((call) => call.op)).toEqual([
      'getUploadUrl',
      'uploadImageToPresignedUrl',
      'uploadFinish',
      'getAnswer',
      'getAnalysisStream',
    ]);
    // The image goes to the address from the first reply, together with the record id issued
    // beside it and the current user.
    expect(api.callsOf('uploadImageToPresignedUrl')[0]?.args).toEqual([
      'https://bucket/put?sig=1',
      IMAGE,
      'r1',
      'u1',
    ]);
    expect(api.callsOf('uploadFinish')[0]?.args).toEqual(['r1', true, 'default']);
    // 100 seconds is the limit for the default style; the in-depth style gets 300.
    expect(api.callsOf('getAnswer')[0]?.args).toEqual(['r1', { timeout: 100_000 }]);
    // The problem is counted before the answer is requested, so a failing answer does not prevent
    // the count.
    expect(order).toEqual(['count', 'answer']);
    expect(state).toMatchObject({
      activeRecordId: 'r1',
      solveStyle: 'default',
      analyzingStartTime: NOW,
      uploadFinishedAt: NOW,
      answerReceivedAt: NOW,
      solveStartedAt: NOW,
      initialAnswer: '答案是 2',
    });
    expect(state.analysis?.recordId).toBe('r1');
  });

  // The record is saved as the last solve as soon as it is issued, while counting waits until the
  // upload has succeeded. A failed upload therefore leaves the first and not the second.
  it('keeps the record as the last solve even when the upload then fails', async () => {
    api.responders.uploadImageToPresignedUrl = () => fail('文件上传失败: 网络', 503);
    await solve(UPLOAD_ROAD);
    expect(preferences.saveLastSolveInfo).toHaveBeenCalledWith('r1');
    expect(preferences.incrementTodayProblemCount).not.toHaveBeenCalled();
  });

  // The announcement fails here and the event is still expected exactly once. Outside fix mode the
  // original record and the critique are sent as null, not left out.
  it('sends "solve_problem" after the announcement, whatever its result', async () => {
    api.responders.uploadFinish = () => fail('服务器错误: 500');
    await solve(UPLOAD_ROAD);
    expect(rec.events).toEqual([
      {
        name: 'solve_problem',
        values: {
          record_id: 'r1',
          writing_style: 'default',
          user_id: 'u1',
          is_fix_mode: false,
          original_record_id: null,
          critique_content: null,
          time: DateUtils.formatDateWithTime(new Date(NOW)),
        },
      },
    ]);
  });

  // With the answer held open, the texts can be asked for at chosen moments. The limits are
  // exclusive: at 10,000 ms after the start the first title still holds and at 10,001 the next one
  // appears; the note on deep reasoning follows the same pattern at 40,000 and 40,001.
  it('waits up to 300 s for an in-depth answer and shows the thinking preview meanwhile', async () => {
    style = 'in_depth';
    api.responders.getAnswer = undefined;
    const state = await solve(UPLOAD_ROAD);
    expect(api.callsOf('getAnswer')[0]?.args).toEqual(['r1', { timeout: 300_000 }]);
    expect(state.showsThinkingPreview).toBe(true);
    expect(state.phaseTitle(NOW + 10_000)).toBe('正在深入解答题目');
    expect(state.phaseTitle(NOW + 10_001)).toBe('正在解析关键要素');
    expect(state.showsDeepReasoningNote(NOW + 40_000)).toBe(false);
    expect(state.showsDeepReasoningNote(NOW + 40_001)).toBe(true);
    api.respond('getAnswer', ok({ answer: '好' }));
    await settle();
    // The preview and the phase title belong to the waiting time, and both vanish once the answer
    // is there.
    expect(state.showsThinkingPreview).toBe(false);
    expect(state.phaseTitle()).toBe('');
  });

  // Gives an image path as well as a record, and an in-depth preference. The record decides the
  // road, and the preference is not applied: the time-out stays at 100 seconds, `solveStyle` is
  // empty and the start of the analysis stays 0. The problem is counted all the same.
  it('takes the direct road with the standard time-out, no upload and no event', async () => {
    style = 'in_depth';
    api.responders.getAnswer = undefined;
    const state = page({ ...DIRECT_ROAD, imagePath: IMAGE });
    state.attach();
    await settle();
    expect(state.status).toBe('analyzing');
    expect(state.phaseTitle()).toBe('正在解答题目');
    expect(api.calls.map((call) => call.op)).toEqual(['getAnswer']);
    expect(api.callsOf('getAnswer')[0]?.args).toEqual(['r9', { timeout: 100_000 }]);
    expect(preferences.incrementTodayProblemCount).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({ solveStyle: '', analyzingStartTime: 0, showsThinkingPreview: false });
    expect(rec.events).toEqual([]);
  });
});

describe('a reload of the page', () => {
  const IMAGE_ADDRESS = Locations.solveImage(IMAGE);
  // The address that a page for `IMAGE` moves to once its record exists. It has no image address
  // yet but still carries the crop path, which serves as the picture and leads back to the kept
  // crop.
  const RECORD_ADDRESS = Locations.solveRecord('r1', '', IMAGE);
  // Parses the stored text itself, so the assertions see what a reloaded page would read.
  const kept = (): CropSolve[] => parseCropSolves(stored.values.get(CROP_SOLVES_KEY));
  // Stores a crop as an earlier page would have left it; a row overrides the fields that matter to
  // it.
  const keep = (crop: Partial<CropSolve>) =>
    memoryCropSolves(stored).save({
      imagePath: IMAGE,
      userId: 'u1',
      recordId: 'r1',
      stage: 'uploaded',
      uploadUrl: null,
      writingStyle: null,
      ...crop,
    });
  // Reduces each call to its name and first argument, which is the upload address for the upload
  // and the record id for the later steps.
  const sent = () => api.calls.map((call) => [call.op, call.args[0]]);

  /** The page the router builds for `location`, standing at that address. */
  function pageAt(location: string): SolvePageState {
    // The navigator must stand at the same address from which the parameters are parsed, because
    // the state names that address as the one to be replaced.
    nav.location = location;
    return page(solvePageParamsFrom(parseSolveParams(parseLocation(location).query)));
  }

  // Holds the first two requests open to look at the moments between them: before the record
  // exists, while the upload runs, and after the answer. Then a second page is built from the
  // address left behind.
  it('gets the direct road as its address once the record exists, which a reload then resumes', async () => {
    api.responders.getUploadUrl = undefined;
    api.responders.uploadImageToPresignedUrl = undefined;
    const first = pageAt(IMAGE_ADDRESS);
    first.attach();
    await settle();
    // Without a record there is nothing to resume, so the address must still be that of the image.
    expect(nav.replaceLocation).not.toHaveBeenCalled();

    api.respond('getUploadUrl', ok({ upload_url: 'https://bucket/put?sig=1', record_id: 'r1' }));
    await settle();
    // Kept before the address names the record, while the upload is still under way.
    expect(kept()).toEqual([
      {
        imagePath: IMAGE,
        userId: 'u1',
        recordId: 'r1',
        stage: 'issued',
        uploadUrl: 'https://bucket/put?sig=1',
        writingStyle: null,
      },
    ]);
    // The old address is passed along with the new one, and a single replacement is expected for
    // the whole solve.
    expect(nav.replaceLocation).toHaveBeenCalledExactlyOnceWith(IMAGE_ADDRESS, RECORD_ADDRESS);
    expect(parseSolveParams(parseLocation(nav.location).query)).toMatchObject({
      mode: 'direct',
      recordId: 'r1',
      imageUrl: '',
      imagePath: IMAGE,
    });
    // The address has already changed although the upload is open, so a reload at this point
    // depends on the kept crop, whose stage is still `issued`.
    expect(first.status).toBe('uploading');

    api.respond('uploadImageToPresignedUrl', ok(null));
    await settle();
    expect(first.status).toBe('success');
    // The upload address is dropped once it is no longer needed, and the style is kept for a later
    // resume.
    expect(kept()[0]).toMatchObject({ stage: 'counted', uploadUrl: null, writingStyle: 'default' });
    expect(nav.replaceLocation).toHaveBeenCalledTimes(1);

    // The reload, while the analysis is polled.
    first.dispose();
    // Empties the list in place, so that what follows belongs to the second page alone.
    api.calls.length = 0;
    const second = pageAt(nav.location);
    second.attach();
    await settle();
    expect(sent()).toEqual([
      ['getAnswer', 'r1'],
      ['getAnalysisStream', 'r1'],
    ]);
    expect(second).toMatchObject({ status: 'success', activeRecordId: 'r1', initialAnswer: '答案是 2' });
    // Still one after two pages: the stage `counted` tells the second that this problem has been
    // counted.
    expect(preferences.incrementTodayProblemCount).toHaveBeenCalledTimes(1);
    expect(nav.replaceLocation).toHaveBeenCalledTimes(1);
  });

  // A kept crop passes through `issued`, `uploaded`, `announced` and `counted`, and a resumed page
  // begins with the step after the stored stage. From `uploaded`, for example, it announces r1,
  // counts it once and asks for the answer; from `counted` it asks for the answer with no further
  // count. The last column is the number of counts expected. Both kinds of address occur, since
  // the crop can be found from either.
  it.each<[string, string, Partial<CropSolve>, Array<[SolveOp, unknown]>, number]>([
    [
      'issued: uploads to its address, then announces',
      IMAGE_ADDRESS,
      { stage: 'issued', uploadUrl: 'https://bucket/put?sig=0' },
      [
        ['uploadImageToPresignedUrl', 'https://bucket/put?sig=0'],
        ['uploadFinish', 'r1'],
        ['getAnswer', 'r1'],
        ['getAnalysisStream', 'r1'],
      ],
      1,
    ],
    [
      'uploaded, its announcement lost: announces it once more',
      RECORD_ADDRESS,
      { stage: 'uploaded' },
      [
        ['uploadFinish', 'r1'],
        ['getAnswer', 'r1'],
        ['getAnalysisStream', 'r1'],
      ],
      1,
    ],
    [
      'announced: asks for the answer in the announced style and counts it',
      RECORD_ADDRESS,
      { stage: 'announced', writingStyle: 'in_depth' },
      [
        ['getAnswer', 'r1'],
        ['getAnalysisStream', 'r1'],
      ],
      1,
    ],
    [
      'counted: asks for the answer only',
      IMAGE_ADDRESS,
      { stage: 'counted', writingStyle: 'default' },
      [
        ['getAnswer', 'r1'],
        ['getAnalysisStream', 'r1'],
      ],
      0,
    ],
  ])('a page for a crop whose record was %s', async (_name, location, crop, calls, counts) => {
    await keep(crop);
    const state = pageAt(location);
    state.attach();
    await settle();
    expect(sent()).toEqual(calls);
    expect(preferences.incrementTodayProblemCount).toHaveBeenCalledTimes(counts);
    // The record was saved as the last solve when it was issued, so resuming does not save it
    // again.
    expect(preferences.saveLastSolveInfo).not.toHaveBeenCalled();
    expect(state).toMatchObject({ status: 'success', activeRecordId: 'r1' });
    expect(kept()).toEqual([expect.objectContaining({ stage: 'counted', uploadUrl: null })]);
    // A style already announced is kept: the `announced` row ends with "in_depth" even though the
    // preference says "default".
    expect(state.solveStyle).toBe(kept()[0]?.writingStyle);
    // Also holds for the rows that begin at the image address, which move on to the record's
    // address while resuming.
    expect(nav.location).toBe(RECORD_ADDRESS);
  });

  // A kept crop is used only if its user and record agree with the page. One of another user leads
  // to a new upload address; an address naming r9 while the crop belongs to r1 goes straight to
  // the answer. The last column is the first backend call that proves it.
  it.each<[string, string, Partial<CropSolve>, SolveOp]>([
    [
      'kept for another user',
      IMAGE_ADDRESS,
      { userId: 'u2', stage: 'counted', writingStyle: 'default' },
      'getUploadUrl',
    ],
    ['whose address names another record', Locations.solveRecord('r9', '', IMAGE), {}, 'getAnswer'],
  ])('a page for a crop %s solves as if none were kept', async (_name, location, crop, first) => {
    await keep(crop);
    const state = pageAt(location);
    state.attach();
    await settle();
    expect(api.calls[0]?.op).toBe(first);
    expect(state.status).toBe('success');
    expect(preferences.incrementTodayProblemCount).toHaveBeenCalledTimes(1);
  });

  // Storing the crop fails here. An address naming the record would promise a resume that has
  // nothing to build on, so it must stay as it was, while the solve itself still succeeds.
  it('keeps its address when the record could not be kept, so a reload starts afresh', async () => {
    stored.failingKeys.add(CROP_SOLVES_KEY);
    const state = pageAt(IMAGE_ADDRESS);
    state.attach();
    await settle();
    expect(state.status).toBe('success');
    expect(nav.replaceLocation).not.toHaveBeenCalled();
    expect(nav.location).toBe(IMAGE_ADDRESS);
  });
});

describe('the error view', () => {
  // Columns are fix mode, the status message, whether it counts as still processing, and the text
  // shown. Both the mode and the exact message matter: dropping "，请重试" or turning fix mode on
  // gives the plain message back.
  it.each([
    [false, '获取答案失败，请重试', true, '我们仍在处理这个题目中，可以返回主页稍后查看'],
    [true, '获取答案失败，请重试', false, '获取答案失败，请重试'],
    [false, '获取答案失败', false, '获取答案失败'],
  ])('fix mode %s, "%s": still processing %s', async (isFixMode, message, still, text) => {
    // Brings about the wanted message through the backend: a type that is not a string yields the
    // shorter one, a failed request the one that asks to try again.
    api.responders.getAnswer =
      message === SolveTexts.answerException ? () => ok({ type: 7 }) : () => fail('服务器错误: 500');
    const state = await solve({ ...DIRECT_ROAD, isFixMode });
    expect(state.statusMessage).toBe(message);
    expect(state.isStillProcessing).toBe(still);
    expect(state.errorText).toBe(text);
  });
});

describe('the back action', () => {
  // False hands the back action on. It is expected during the solve and after it, without a banner
  // in either case.
  it('lets the page go outside fix mode, also while solving', async () => {
    api.responders.getAnswer = undefined;
    const state = await solve(DIRECT_ROAD);
    expect(state.handleBack()).toBe(false);
    api.respond('getAnswer', ok({ answer: '好' }));
    await settle();
    expect(state.handleBack()).toBe(false);
    expect(rec.banners).toEqual([]);
  });

  // The second attempt comes after the solve has failed, and it is refused like the first. Two
  // banners in the list show that a repeated attempt is answered again and not swallowed.
  it('is refused at every attempt in fix mode, also after the solve has ended', async () => {
    api.responders.getAnswer = undefined;
    const state = await solve({
      ...DIRECT_ROAD,
      isFixMode: true,
      originalRecordId: 'r0',
      critiqueContent: '步骤错了',
    });
    expect(state.handleBack()).toBe(true);
    api.respond('getAnswer', fail('服务器错误: 500'));
    await settle();
    expect(state.status).toBe('error');
    expect(state.handleBack()).toBe(true);
    expect(rec.banners).toEqual([
      {
        message: '请等待解答完成后返回',
        options: { isSuccess: false, backgroundColor: '#F44336', duration: 2000, isDismissible: true },
      },
      {
        message: '请等待解答完成后返回',
        options: { isSuccess: false, backgroundColor: '#F44336', duration: 2000, isDismissible: true },
      },
    ]);
  });
});

describe('replies bound to their solve', () => {
  // The listener is added just before `dispose`, so anything it hears would come from the disposal
  // or from the late answer. The status stays at `analyzing`, the value it had when the page
  // closed.
  it('drops an answer that arrives after dispose, and stops every timer', async () => {
    api.responders.getAnswer = undefined;
    const state = await solve(DIRECT_ROAD);
    const heard = vi.fn();
    state.addListener(heard);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    api.respond('getAnswer', ok({ answer: '迟到的答案' }));
    await settle();
    expect(state.status).toBe('analyzing');
    expect(state.initialAnswer).toBeNull();
    expect(api.callsOf('getAnalysisStream')).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
  });

  it('never shows the answer of an abandoned solve on the newer one that failed', async () => {
    // Nothing kept of the crop, so that the second start takes a record of its own.
    stored.failingKeys.add(CROP_SOLVES_KEY);
    // Gives each start its own record, r1 and then r2, so the two solves can be told apart.
    let issued = 0;
    api.responders.getUploadUrl = () => ok({ upload_url: 'https://bucket/put', record_id: `r${++issued}` });
    // Echoes the announced id; the fixed reply from `beforeEach` would name r1 for the second
    // solve as well.
    api.responders.uploadFinish = (recordId: string) => ok({ record_id: recordId });
    api.responders.getAnswer = undefined;
    const state = await solve(UPLOAD_ROAD);
    expect(state.activeRecordId).toBe('r1');

    // Attaching again starts a new solve and abandons the first, whose answer request is still
    // open.
    state.attach();
    await settle();
    expect(state.activeRecordId).toBe('r2');
    // Open requests are answered oldest first, so this reply reaches the abandoned solve of r1 and
    // the next one that of r2.
    api.respond('getAnswer', ok({ answer: 'r1 的答案' }));
    await settle();
    // The foreign answer has changed nothing: r2 is still waiting.
    expect(state.status).toBe('analyzing');
    api.respond('getAnswer', fail('服务器错误: 500'));
    await settle();
    expect(state.status).toBe('error');
    expect(state.initialAnswer).toBeNull();
    expect(state.analysis).toBeNull();
  });

  it('stops the analysis of a disposed page', async () => {
    const state = await solve(DIRECT_ROAD);
    // Taken before the disposal, so the same object can be examined afterwards.
    const analysis = state.analysis;
    expect(analysis?.isDisposed).toBe(false);
    state.dispose();
    expect(analysis?.isDisposed).toBe(true);
    // Neither the dots nor the analysis may leave a timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the loading dots', () => {
  // The count starts at 1, so four ticks give 2, 3, 1, 2.
  it('cycle 1, 2, 3 every 300 ms and stop when the analysis is shown in full', async () => {
    api.responders.getAnswer = undefined;
    const state = await solve(DIRECT_ROAD);
    const dots: number[] = [];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(300);
      dots.push(state.loadingDots);
    }
    expect(dots).toEqual([2, 3, 1, 2]);

    api.respond('getAnswer', ok({ answer: '好' }));
    await settle();
    // The reply is complete and two characters long, and 100 ms are enough to reveal it in full.
    api.respond('getAnalysisStream', ok({ analysis: '解析', analysisLength: 2, is_completed: true }));
    await vi.advanceTimersByTimeAsync(100);
    expect(state.isFullyDisplayed).toBe(true);
    expect(state.analysis?.revealedText).toBe('解析');
    const shown = state.loadingDots;
    // A running cycle would have changed the number within these 300 ms, so an equal value shows
    // that it has stopped.
    await vi.advanceTimersByTimeAsync(300);
    expect(state.loadingDots).toBe(shown);
  });
});

describe('the keyword test of the initial answer', () => {
  // A matching keyword replaces the whole answer, not just the phrase. Otherwise tags such as
  // `<b>` and `<br/>` are removed and their content stays. In "当 x<2 时 y>1" the two signs are
  // comparisons: a pattern that took everything between them for a tag would leave "当 x1".
  it.each([
    ['截止到2023年的资料', '暂无结果，稍后呈现'],
    ['这是<b>知识</b>点<br/>', '这是知识点'],
    ['当 x<2 时 y>1', '当 x<2 时 y>1'],
    ['没有标签的答案', '没有标签的答案'],
    ['', ''],
  ])('%s → %s', (answer, shown) => {
    expect(checkInitialAnswerKeywords(answer)).toBe(shown);
  });
});
