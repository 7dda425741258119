/*
 * Drives the solve API from outside, with signed requests injected into one running app: upload
 * address, image upload, announcement, then answer, reasoning and analysis polls. The app and its
 * data are shared by all tests, so they create users of their own, and a hook after each test puts
 * back the clock, the timers and the scripted state. Time has two sources: the app's clock, moved
 * by hand, decides how far a solve has come, while setTimeout drives the waiting inside a request.
 * Scripts sent to the control API choose the problem, the pace or the failure.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { findWorkedProblem, type WorkedProblem } from './worked_problems';
import { createUser, putImage, signedBody, signedGet, startTestApp, T0, type TestApp } from './test_support';

/**
 * Set in beforeAll, so the helpers below can be called from hooks and tests but not while the
 * describe blocks are being collected.
 */
let t: TestApp;
beforeAll(async () => {
  // Without testControl the "/__control" routes these tests script with would not be registered.
  t = await startTestApp({ testControl: true });
});
afterEach(async () => {
  // Comes first: with a faked setTimeout left in place, anything that waits on a timer later would
  // hang.
  vi.useRealTimers();
  // The day's limit, the streak and the progress of a solve depend on the clock, so the next test
  // must not inherit an advanced one.
  t.clock.time = T0;
  // Tests that change the pace or the hold do not put them back themselves; they rely on this
  // call.
  await t.app.inject({ method: 'DELETE', url: '/__control/solve' });
});
afterAll(() => t.close());

/**
 * Twelve bytes are enough for the service to take the upload as a picture; plain text is answered
 * as "no question" in a test further down.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Throws on an unknown id, so a mistyped problem fails here and not as a puzzling comparison with
 * undefined.
 */
function problem(id: string): WorkedProblem {
  const found = findWorkedProblem(id);
  if (!found) throw new Error(`no problem ${id}`);
  return found;
}

/**
 * Moves the app's clock and nothing else. Timers already running do not fire, so a test of a
 * waiting request has to advance those separately.
 */
function advance(ms: number) {
  t.clock.time = new Date(t.clock.time.getTime() + ms);
}

/**
 * Control requests are unsigned, hence no signing helper here.
 */
const control = (url: string, payload: Record<string, unknown>, method: 'POST' | 'PUT' = 'POST') =>
  t.app.inject({ method, url, payload });

/**
 * Call it before asking for the upload address, since a script may already act on that step. With
 * a recordId it changes an existing record instead of waiting for the next one.
 */
const scriptNext = (payload: Record<string, unknown>) => control('/__control/solve', payload);

/**
 * Signs with the app's clock, so that request and server agree on the time even after a test has
 * moved on by days. The token is spread last and wins over one in params.
 */
function get(path: string, token: string, params: Record<string, string> = {}) {
  return t.app.inject(signedGet(path, { ...params, token }, { time: t.clock.time }));
}

/**
 * Unlike get, this adds no token; the caller puts it into the body.
 */
function post(path: string, body: Record<string, unknown>) {
  return t.app.inject(signedBody('POST', path, body, { time: t.clock.time }));
}

/**
 * Expects success, so tests of a failing upload address call get directly.
 */
async function uploadAddress(token: string): Promise<{ upload_url: string; record_id: string }> {
  const reply = await get('search/upload', token);
  expect(reply.statusCode).toBe(200);
  return reply.json().result;
}

/**
 * extra follows the defaults and can replace them, as with record_id: 7, but the token comes after
 * it and stays the caller's.
 */
const announce = (token: string, recordId: string, extra: Record<string, unknown> = {}) =>
  post('search/uploadFinish', {
    record_id: recordId,
    tool_using: true,
    writing_style: 'default',
    ...extra,
    token,
  });

/** Address, upload and announcement; the record id. */
async function startSolve(
  user: { userId: string; token: string },
  options: { bytes?: Buffer; announce?: Record<string, unknown> } = {},
): Promise<string> {
  // The user and record id sent with the image must be those the address was issued for, or the
  // announcement is refused.
  const { upload_url, record_id } = await uploadAddress(user.token);
  expect(
    (await putImage(t.app, upload_url, options.bytes ?? PNG, { user: user.userId, recordId: record_id }))
      .statusCode,
  ).toBe(200);
  const finished = await announce(user.token, record_id, options.announce);
  // A solve over the daily limit passes this check as well: the refusal shows when the answer is
  // asked for, not at the announcement.
  expect(finished.json()).toEqual({ code: 0, message: '上传完成，开始解题', result: { record_id } });
  return record_id;
}

/**
 * startIndex may be a string so that malformed values can be sent unchanged.
 */
const poll = (token: string, recordId: string, startIndex: number | string) =>
  get('search/analysis/stream', token, { record_id: recordId, startIndex: String(startIndex) });

/** Polls every 1.5 s of server time from the received length until the analysis is complete. */
async function pollToCompletion(token: string, recordId: string) {
  // The length of the text so far is the next start index, so the pieces join without gap or
  // overlap.
  let text = '';
  const replies: Array<Record<string, unknown>> = [];
  // A bound against an endless loop: at the default 40 characters a poll, 200 polls cover 8,000
  // characters.
  for (let i = 0; i < 200; i++) {
    const reply = await poll(token, recordId, text.length);
    expect(reply.statusCode).toBe(200);
    const result = reply.json().result;
    replies.push(result);
    text += result.analysis;
    if (result.is_completed) return { text, replies };
    // Comes after the completion check, so the clock stays at the moment of the last poll.
    advance(1500);
  }
  throw new Error('the analysis never completed');
}

describe('the whole road of a solve', () => {
  it('issues an upload address, solves the upload and streams the analysis to its end', async () => {
    const user = await createUser(t.app);
    // Fixes the problem, which would otherwise depend on the image, so that exact texts can be
    // compared.
    await scriptNext({ problem: 'quadratic_function' });
    const quadratic = problem('quadratic_function');

    const { upload_url, record_id } = await uploadAddress(user.token);
    const address = new URL(upload_url);
    // User and record id are both part of the object's path, which keeps uploads of different
    // records apart.
    expect(address.pathname).toBe(`/storage/uploads/${user.userId}/${record_id}.png`);
    // The expiry is in seconds, so the address is good for ten minutes.
    expect(address.searchParams.get('X-Amz-Expires')).toBe('600');
    expect(
      (await putImage(t.app, upload_url, PNG, { user: user.userId, recordId: record_id })).statusCode,
    ).toBe(200);
    expect((await announce(user.token, record_id)).json().result).toEqual({ record_id });

    // Asked without moving the clock: unless a script delays it, the answer is there as soon as
    // the upload is announced.
    const answer = await get('search/answer', user.token, { record_id });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      code: 0,
      message: '获取答案成功',
      result: { type: '解答题', answer: quadratic.answer },
    });

    // No final answer while the analysis is still being written.
    expect((await get('search/analysis', user.token, { record_id })).json().result).toEqual({
      final_answer: null,
    });

    const { text, replies } = await pollToCompletion(user.token, record_id);
    // Holds only if no piece was lost or sent twice between polls.
    expect(text).toBe(quadratic.analysis);
    // 40 characters a poll: every reply but the last brings exactly that much.
    expect(replies).toHaveLength(Math.ceil(quadratic.analysis.length / 40));
    // An analysis of 100 characters, for example, would take three replies of 40, 40 and 20; the
    // last is left out here because it may be shorter.
    expect(replies.slice(0, -1).map((reply) => String(reply.analysis).length)).toEqual(
      Array<number>(replies.length - 1).fill(40),
    );
    // analysisLength is not the amount delivered: this first reply carries 40 characters and still
    // says 0, and the full length appears on completion. tool_status is null although the
    // announcement allowed tools, so the flag alone does not start a search.
    expect(replies[0]).toMatchObject({
      question_count: 1,
      analysisLength: 0,
      is_completed: false,
      final_answer: null,
      tool_status: null,
    });
    expect(replies.at(-1)).toMatchObject({
      analysisLength: quadratic.analysis.length,
      is_completed: true,
      final_answer: quadratic.finalAnswer,
    });

    // The same request gave null above; completion is what releases the final answer.
    expect((await get('search/analysis', user.token, { record_id })).json()).toEqual({
      code: 0,
      message: '获取解析成功',
      result: { final_answer: quadratic.finalAnswer },
    });
    // A poll from the full length afterwards brings nothing new and stays complete.
    expect((await poll(user.token, record_id, text.length)).json().result).toMatchObject({
      analysis: '',
      is_completed: true,
    });
  });

  it('counts a completed solve for the keywords and the streak, once', async () => {
    const user = await createUser(t.app);
    await scriptNext({ problem: 'right_triangle' });
    const recordId = await startSolve(user);
    // Nothing counts while the analysis is still being written.
    expect((await get('user/metric/keywords', user.token)).json().keywords).toEqual([]);

    await pollToCompletion(user.token, recordId);
    // Reads the finished record again from index 0. Reaching completion a second time must not add
    // to the keyword counts, which stay at 1 below.
    await pollToCompletion(user.token, recordId);
    expect((await get('user/metric/keywords', user.token)).json().keywords).toEqual(
      problem('right_triangle').tags.map((tag) => ({ tag, count: 1 })),
    );
    expect((await get('user/metric/streak', user.token)).json()).toMatchObject({ streak_count: 1 });
  });

  it('completes a solve by the clock even when nobody polls', async () => {
    const user = await createUser(t.app);
    await scriptNext({ problem: 'linear_equation' });
    const recordId = await startSolve(user);
    // A minute is more than this analysis needs at the default pace.
    advance(60_000);
    // The metrics see it without any request about the record in between.
    expect((await get('user/metric/keywords', user.token)).json().keywords).toHaveLength(2);
    expect((await get('user/metric/streak', user.token)).json()).toMatchObject({ streak_count: 1 });
    // Comes after the metrics on purpose: asked earlier, it would itself be a request about the
    // record, and the metrics would no longer be shown to settle the solve alone.
    expect((await get('search/analysis', user.token, { record_id: recordId })).json().result).toEqual({
      final_answer: problem('linear_equation').finalAnswer,
    });
  });

  it('reports the external search of a solve with tool use before the analysis starts', async () => {
    const user = await createUser(t.app);
    await scriptNext({ problem: 'chickens_and_rabbits' });
    const recordId = await startSolve(user);
    // Nothing is written while the search runs, so a poll at time 0 brings empty text here, where
    // the quadratic problem already brings 40 characters.
    expect((await poll(user.token, recordId, 0)).json().result).toMatchObject({
      tool_status: 'searching',
      analysis: '',
    });
    // Three seconds are enough for the search to end and the first 40 characters to be written.
    advance(3000);
    const after = (await poll(user.token, recordId, 0)).json().result;
    expect(after.tool_status).toBe('completed');
    expect(after.analysis).toBe(problem('chickens_and_rabbits').analysis.slice(0, 40));
  });

  it('runs no search without tool use, and reports several questions', async () => {
    const user = await createUser(t.app);
    await scriptNext({ problem: 'chickens_and_rabbits' });
    // Same problem as in the test before, with the flag turned off, so the missing search is due
    // to the flag.
    const plain = await startSolve(user, { announce: { tool_using: false } });
    expect((await poll(user.token, plain, 0)).json().result).toMatchObject({
      tool_status: null,
      question_count: 1,
    });

    await scriptNext({ problem: 'score_table' });
    const table = await startSolve(user);
    // The number of questions belongs to the problem: this one has two.
    expect((await poll(user.token, table, 0)).json().result.question_count).toBe(2);
  });

  it('gives the same image the same problem', async () => {
    const user = await createUser(t.app);
    const answers = [];
    for (let i = 0; i < 2; i++) {
      // No script is queued, so the problem follows from the bytes. The added text sets this
      // picture apart from the plain one used elsewhere.
      const recordId = await startSolve(user, { bytes: Buffer.concat([PNG, Buffer.from('same picture')]) });
      answers.push((await get('search/answer', user.token, { record_id: recordId })).json().result.answer);
    }
    expect(answers[0]).toBe(answers[1]);
  });

  it('shows the in-depth reasoning one query a second until the answer is there', async () => {
    const user = await createUser(t.app);
    await scriptNext({ problem: 'linear_equation' });
    // With no hold, an answer that is not ready gives 504 at once; otherwise the request below
    // would wait on a real timer.
    await t.app.inject({ method: 'PUT', url: '/__control/solve/settings', payload: { answerHoldMs: 0 } });
    const recordId = await startSolve(user, { announce: { writing_style: 'in_depth' } });
    const queries = async () =>
      (await get('search/reasoning', user.token, { record_id: recordId })).json().result.queries;
    const all = problem('linear_equation').reasoning;

    // One query is visible from the start and another is added each second: one at 0 s, two at 1
    // s, and the full list by 4 s.
    expect(await queries()).toEqual(all.slice(0, 1));
    expect((await get('search/answer', user.token, { record_id: recordId })).statusCode).toBe(504);
    advance(1000);
    expect(await queries()).toEqual(all.slice(0, 2));
    advance(3000);
    expect(await queries()).toEqual(all);
    // The answer was refused at 0 s and is ready at 4 s, when the reasoning is complete.
    expect((await get('search/answer', user.token, { record_id: recordId })).statusCode).toBe(200);
  });
});

describe('the initial answer', () => {
  it('waits for an answer that comes within the hold', async () => {
    // Fakes just these two, so the promises and other scheduling an injected request needs keep
    // running. The app's clock is separate and is moved with advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const user = await createUser(t.app);
    await scriptNext({ answerDelayMs: 5000 });
    const recordId = await startSolve(user);
    let done = false;
    // Not awaited yet, because the request cannot finish until the test has moved clock and timers
    // on.
    const pending = get('search/answer', user.token, { record_id: recordId }).then((reply) => {
      done = true;
      return reply;
    });
    await vi.advanceTimersByTimeAsync(1000);
    // A second of timers has passed but the app's clock stands still, so the answer is not due and
    // the request must still be open.
    expect(done).toBe(false);
    // Makes the answer due by the clock, at 5 s. The waiting request notices it on its next timer,
    // for which the following line allows 200 ms.
    advance(5000);
    await vi.advanceTimersByTimeAsync(200);
    expect((await pending).statusCode).toBe(200);
  });

  it('answers 504 "still processing" when the hold runs out, which the app retries', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const user = await createUser(t.app);
    // Later than the default hold of 25 s, so the hold ends first.
    await scriptNext({ answerDelayMs: 60_000 });
    const recordId = await startSolve(user);
    const pending = get('search/answer', user.token, { record_id: recordId });
    // The app's clock is left alone here: the hold runs on timers, not on that clock.
    await vi.advanceTimersByTimeAsync(25_000);
    const reply = await pending;
    expect(reply.statusCode).toBe(504);
    expect(reply.json()).toEqual({ code: 504, message: '答案仍在生成中，请稍后重试' });
  });

  it('refuses an answer before the upload is announced', async () => {
    const user = await createUser(t.app);
    const { record_id } = await uploadAddress(user.token);
    // A conflict, not the 504 of a slow answer: until the announcement there is no solve to wait
    // for, so retrying alone would not help.
    expect((await get('search/answer', user.token, { record_id })).statusCode).toBe(409);
  });
});

describe('the announced upload', () => {
  it('refuses an announcement before the upload, or of an upload with the wrong metadata', async () => {
    const user = await createUser(t.app);
    const { upload_url, record_id } = await uploadAddress(user.token);
    expect((await announce(user.token, record_id)).json()).toEqual({ code: 400, message: '图片尚未上传' });
    // The image now exists but carries another user's id. The announcement compares this metadata
    // with the record and so gives a different message from the one for a missing image.
    await putImage(t.app, upload_url, PNG, { user: 'someone-else', recordId: record_id });
    expect((await announce(user.token, record_id)).json()).toEqual({
      code: 400,
      message: '图片信息与记录不符',
    });
  });

  // Each extra replaces one field of an otherwise well-formed announcement, so a row stands for
  // one kind of bad input.
  it.each([
    { name: 'a style that is not a key', extra: { writing_style: 'DROP TABLE' } },
    { name: 'a tool flag that is not a boolean', extra: { tool_using: 'yes' } },
    { name: 'no record id', extra: { record_id: 7 } },
  ])('refuses $name with 400', async ({ extra }) => {
    const user = await createUser(t.app);
    const { record_id } = await uploadAddress(user.token);
    expect((await announce(user.token, record_id, extra)).statusCode).toBe(400);
  });

  it('accepts an announcement without a style, and a repeated one without starting over', async () => {
    const user = await createUser(t.app);
    const { upload_url, record_id } = await uploadAddress(user.token);
    await putImage(t.app, upload_url, PNG, { user: user.userId, recordId: record_id });
    // Uses post directly, because announce would fill in a style.
    expect(
      (await post('search/uploadFinish', { record_id, tool_using: false, token: user.token })).statusCode,
    ).toBe(200);
    const first = (
      await t.app.inject({ method: 'GET', url: `/__control/solve/records/${record_id}` })
    ).json();
    // Moves the clock so that a restarted solve would show a different startedAt.
    advance(10_000);
    // The repeat names a style and allows tools, unlike the first. It is accepted, yet the record
    // keeps a null style and its old start: the first announcement stands.
    expect((await announce(user.token, record_id)).statusCode).toBe(200);
    const again = (
      await t.app.inject({ method: 'GET', url: `/__control/solve/records/${record_id}` })
    ).json();
    expect(again).toMatchObject({ writingStyle: null, startedAt: first.startedAt, state: 'solving' });
  });
});

describe('test control’s view of a user’s solves', () => {
  it('lists every record issued to the user, oldest first, with the day’s count', async () => {
    const user = await createUser(t.app);
    const solved = await startSolve(user);
    const { record_id: waiting } = await uploadAddress(user.token);
    // A solve of another user, which must not appear in the view.
    await startSolve(await createUser(t.app));
    const view = (
      await t.app.inject({ method: 'GET', url: `/__control/users/${user.userId}/solves` })
    ).json();
    // The day's count is 1 with two records listed, since an issued address counts for nothing
    // until its upload is announced.
    expect(view).toMatchObject({
      usedToday: 1,
      records: [
        { recordId: solved, state: 'solving', userId: user.userId },
        { recordId: waiting, state: 'awaiting_upload', startedAt: null },
      ],
    });
    expect(view.records).toHaveLength(2);
  });
});

describe('refusals by the daily limit and of images without a question', () => {
  // Compared with toEqual, so a result key in the reply would fail the test.
  const limitReply = { code: 429, message: '今日使用次数已达上限' };

  it('answers "limit reached" with status 200 and no result once the day’s solves are used up', async () => {
    const user = await createUser(t.app, { usage_limit: 2 });
    // A pace of 100,000 characters finishes the analysis in a single poll. The script covers two
    // solves and is tied to this user, so the third solve runs unscripted.
    await scriptNext({ charsPerPoll: 100_000, times: 2, userId: user.userId });
    // One after the other, so that both are complete before the third is started.
    for (let i = 0; i < 2; i++) await pollToCompletion(user.token, await startSolve(user));

    // Third solve against a limit of 2. Starting it still succeeds; the loop below finds the
    // refusal at both endpoints.
    const limited = await startSolve(user);
    for (const path of ['search/answer', 'search/analysis']) {
      const reply = await get(path, user.token, { record_id: limited });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual(limitReply);
    }
    // The same picture each time, so the same problem: its tags count the two solves, not the refused one.
    advance(3_600_000);
    // An hour on, a solve wrongly let through would have finished and raised this to 3. The clock
    // then reads 08:59:58 local time, still the same day.
    expect((await get('user/metric/keywords', user.token)).json().keywords[0].count).toBe(2);

    // The next local day (UTC+8) starts afresh.
    advance(24 * 60 * 60 * 1000);
    // The clock now stands at 08:59:58 on the following local day, so none of the earlier solves
    // count against the limit of 2.
    const next = await startSolve(user);
    expect((await get('search/answer', user.token, { record_id: next })).json().code).toBe(0);
  });

  it('refuses at a limit of the user’s own once the solves given by test control use it up', async () => {
    // used_count: 3 is stored as three solves made now, so the limit is reached before the test
    // starts one of its own.
    const user = await createUser(t.app, { usage_limit: 3, used_count: 3 });
    expect((await get('user/info', user.token)).json()).toMatchObject({ usage_limit: 3, used_count: 3 });
    const refused = await startSolve(user);
    expect((await get('search/answer', user.token, { record_id: refused })).json()).toEqual(limitReply);
    // Still 3: a refused solve does not add to the count.
    expect((await get('user/info', user.token)).json().used_count).toBe(3);
  });

  it('counts solves still under way against the limit', async () => {
    const user = await createUser(t.app, { usage_limit: 1 });
    // Neither polled nor given time to finish. If the limit looked at completed solves alone, a
    // user could start any number at once.
    await startSolve(user);
    const second = await startSolve(user);
    expect((await get('search/answer', user.token, { record_id: second })).json()).toEqual(limitReply);
  });

  it('answers "no question" for a scripted record and for bytes that are no picture, and counts neither', async () => {
    const user = await createUser(t.app);
    await scriptNext({ outcome: 'not_question' });
    const scripted = await startSolve(user);
    // Reaches the same result as the script, but through the bytes: the upload and its
    // announcement succeed, and the content is judged afterwards.
    const notAPicture = await startSolve(user, { bytes: Buffer.from('plain text, not an image') });
    for (const recordId of [scripted, notAPicture]) {
      // Reported as a success with code 0, so a client has to tell it by the type and not by the
      // code.
      expect((await get('search/answer', user.token, { record_id: recordId })).json()).toEqual({
        code: 0,
        message: '非题目内容',
        result: { type: '无效', answer: '非题目内容' },
      });
      // Complete at once with empty text, which lets a polling client stop.
      expect((await poll(user.token, recordId, 0)).json().result).toMatchObject({
        analysis: '',
        is_completed: true,
      });
    }
    advance(3_600_000);
    expect((await get('user/metric/keywords', user.token)).json().keywords).toEqual([]);
  });

  it('answers a scripted limit the same way', async () => {
    const user = await createUser(t.app);
    // This user has used nothing today, so the refusal comes from the script alone.
    await scriptNext({ outcome: 'limit' });
    const recordId = await startSolve(user);
    expect((await get('search/answer', user.token, { record_id: recordId })).json()).toEqual(limitReply);
  });
});

describe('the day’s count of solves in user/info', () => {
  // Reads the count through the public endpoint, the way the app sees it.
  const usedCount = async (token: string): Promise<number> =>
    (await get('user/info', token)).json().used_count;
  /** T0 is 2025-03-05 07:59:58 in local time (UTC+8). */
  const local = (text: string) => new Date(`${text}+08:00`);

  it('counts each announced record once, none refused or failed, and starts afresh the next day', async () => {
    const user = await createUser(t.app);
    expect(await usedCount(user.token)).toBe(0);

    const first = await startSolve(user);
    // From the announcement on, as the app counts before it asks for the answer.
    expect(await usedCount(user.token)).toBe(1);
    await pollToCompletion(user.token, first);
    // A repeated announcement of a record already counted must leave the count at 1.
    await announce(user.token, first);
    expect(await usedCount(user.token)).toBe(1);

    await scriptNext({ outcome: 'not_question' });
    await startSolve(user);
    // Nobody asks for this record's answer, yet it must not count: the scripted failure is taken
    // into account without a request.
    await scriptNext({ failAt: 'answer' });
    await startSolve(user);
    await startSolve(user, { bytes: Buffer.from('not a picture') });
    // Of the five records so far, the first and this one count. The scripts above cover one record
    // each and are used up by now.
    await startSolve(user);
    expect(await usedCount(user.token)).toBe(2);
    // Another user's solves are theirs.
    expect(await usedCount((await createUser(t.app)).token)).toBe(0);

    t.clock.time = local('2025-03-05T23:59:59');
    // T0 lies two seconds before midnight UTC, so the UTC date has changed since the first solve.
    // A count by UTC day would lose that solve here.
    expect(await usedCount(user.token)).toBe(2);
    t.clock.time = local('2025-03-06T00:00:00');
    // One second later the local day has changed and the count is back to 0.
    expect(await usedCount(user.token)).toBe(0);
    await startSolve(user);
    expect(await usedCount(user.token)).toBe(1);
  });
});

describe('scripted failures', () => {
  it('fails the upload address with the scripted status and message, once', async () => {
    const user = await createUser(t.app);
    await scriptNext({ failAt: 'upload_url', status: 503, message: '风控' });
    const failed = await get('search/upload', user.token);
    expect(failed.statusCode).toBe(503);
    expect(failed.json()).toEqual({ code: 503, message: '风控' });
    // The script was used up by the failed request, so a retry succeeds.
    expect((await get('search/upload', user.token)).statusCode).toBe(200);
  });

  it('hands out an upload address that the storage refuses', async () => {
    const user = await createUser(t.app);
    await scriptNext({ failAt: 'upload' });
    const { upload_url, record_id } = await uploadAddress(user.token);
    // Sent with the right image and metadata, so the refusal can come from nothing but the address
    // handed out.
    const put = await putImage(t.app, upload_url, PNG, { user: user.userId, recordId: record_id });
    expect(put.statusCode).toBe(403);
    // The error code S3 storage gives for a bad signature, so a client meets the failure in its
    // usual form.
    expect(put.body).toContain('SignatureDoesNotMatch');
  });

  it('fails the announcement', async () => {
    const user = await createUser(t.app);
    await scriptNext({ failAt: 'announce' });
    // Goes through the steps by hand, because startSolve expects the announcement to succeed.
    const { upload_url, record_id } = await uploadAddress(user.token);
    await putImage(t.app, upload_url, PNG, { user: user.userId, recordId: record_id });
    const reply = await announce(user.token, record_id);
    // The script names neither status nor message, so this reply shows the defaults.
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ code: 500, message: '解题服务暂时不可用，请稍后重试' });
  });

  it('fails the answer with status 200 and no result, and never counts the solve', async () => {
    const user = await createUser(t.app);
    await scriptNext({ failAt: 'answer', status: 200, message: '服务繁忙' });
    const recordId = await startSolve(user);
    const reply = await get('search/answer', user.token, { record_id: recordId });
    expect(reply.statusCode).toBe(200);
    // With status 200 the code cannot repeat the status as in other failures, because it must
    // differ from 0 to mark an error; it is 1.
    expect(reply.json()).toEqual({ code: 1, message: '服务繁忙' });
    advance(3_600_000);
    expect((await get('user/metric/keywords', user.token)).json().keywords).toEqual([]);
  });

  it('fails every poll of the analysis while the final answer still comes and the solve counts', async () => {
    const user = await createUser(t.app);
    await scriptNext({ failAt: 'analysis', problem: 'score_table' });
    const recordId = await startSolve(user);
    expect((await get('search/answer', user.token, { record_id: recordId })).statusCode).toBe(200);
    expect((await poll(user.token, recordId, 0)).statusCode).toBe(500);
    advance(3_600_000);
    // Polling fails even after the analysis is finished, so the script acts on the delivery of the
    // text and not on the solve behind it.
    expect((await poll(user.token, recordId, 0)).statusCode).toBe(500);
    expect((await get('search/analysis', user.token, { record_id: recordId })).json().result).toEqual({
      final_answer: problem('score_table').finalAnswer,
    });
    // The solve is completed by the clock, so the problem's four tags count although no poll
    // succeeded.
    expect((await get('user/metric/keywords', user.token)).json().keywords).toHaveLength(4);
  });

  it('scripts a record already under way: a later answer, then a failing one', async () => {
    const user = await createUser(t.app);
    // Without it the 504 below would come after 25 s of real waiting.
    await t.app.inject({ method: 'PUT', url: '/__control/solve/settings', payload: { answerHoldMs: 0 } });
    const recordId = await startSolve(user);
    // Sent after the announcement: the recordId applies it to this record, whose answer would
    // otherwise be ready already.
    expect((await scriptNext({ recordId, answerDelayMs: 2000 })).statusCode).toBe(200);
    expect((await get('search/answer', user.token, { record_id: recordId })).statusCode).toBe(504);
    advance(2000);
    expect((await get('search/answer', user.token, { record_id: recordId })).statusCode).toBe(200);

    // Overrides an answer that has been given out before; the next request for it fails.
    expect((await scriptNext({ recordId, failAt: 'answer' })).statusCode).toBe(200);
    expect((await get('search/answer', user.token, { record_id: recordId })).statusCode).toBe(500);
  });

  it('takes a user’s script only for that user’s solves', async () => {
    const user = await createUser(t.app);
    const other = await createUser(t.app);
    await scriptNext({ failAt: 'upload_url', userId: user.userId });
    // Asked first on purpose: the script is already waiting, and another user's request must
    // neither meet it nor use it up.
    expect((await get('search/upload', other.token)).statusCode).toBe(200);
    expect((await get('search/upload', user.token)).statusCode).toBe(500);
  });

  it('refuses scripts that no longer apply to a record, and unknown records', async () => {
    const user = await createUser(t.app);
    const recordId = await startSolve(user);
    // The steps these scripts would change are over once the upload has been announced, so
    // accepting them would promise an effect that never comes.
    for (const payload of [
      { recordId, outcome: 'limit' },
      { recordId, failAt: 'announce' },
      { recordId, failAt: 'upload' },
    ]) {
      expect((await scriptNext(payload)).statusCode).toBe(409);
    }
    expect((await scriptNext({ recordId: 'nope', failAt: 'answer' })).statusCode).toBe(404);
    // A record is a single target, so a repeat count makes no sense together with recordId.
    expect((await scriptNext({ recordId, times: 2 })).statusCode).toBe(400);
    expect((await scriptNext({ problem: 'no_such_problem' })).statusCode).toBe(400);
  });

  it('forgets scripts and settings on reset', async () => {
    const user = await createUser(t.app);
    // Left unused, so that the reset has a waiting script to forget.
    await scriptNext({ failAt: 'upload_url' });
    await control('/__control/solve/settings', { charsPerPoll: 5 }, 'PUT');
    await t.app.inject({ method: 'POST', url: '/__control/reset' });
    expect((await t.app.inject({ method: 'GET', url: '/__control/solve' })).json()).toMatchObject({
      settings: { charsPerPoll: 40, answerHoldMs: 25_000 },
      pending: [],
    });
    const fresh = await createUser(t.app);
    expect((await get('search/upload', fresh.token)).statusCode).toBe(200);
    // The reset removes the users as well, so a token issued before it no longer signs anyone in.
    expect((await get('search/upload', user.token)).statusCode).toBe(401);
  });
});

describe('records belong to their user', () => {
  it('answers another user’s record as a missing one at every endpoint', async () => {
    const owner = await createUser(t.app);
    const intruder = await createUser(t.app);
    const recordId = await startSolve(owner);
    // The calls are started together and do not depend on one another. Each is well formed, so the
    // record's owner is the only thing wrong with it.
    const requests = [
      get('search/answer', intruder.token, { record_id: recordId }),
      poll(intruder.token, recordId, 0),
      get('search/analysis', intruder.token, { record_id: recordId }),
      get('search/reasoning', intruder.token, { record_id: recordId }),
      announce(intruder.token, recordId),
    ];
    for (const reply of await Promise.all(requests)) {
      expect(reply.statusCode).toBe(404);
      // The same reply as for an id that does not exist, so it does not reveal that the record is
      // there.
      expect(reply.json()).toEqual({ code: 404, message: '记录不存在' });
    }
    // Shows that the record itself was fine and that the refused calls left it usable.
    expect((await get('search/answer', owner.token, { record_id: recordId })).statusCode).toBe(200);
  });

  it('needs the sign-in token', async () => {
    // Correctly signed but without a token: the signature does not stand in for signing in.
    expect((await t.app.inject(signedGet('search/upload', {}, { time: t.clock.time }))).statusCode).toBe(401);
  });
});

describe('the analysis poll', () => {
  // An empty index is refused and not read as 0, and so is a number of plain digits that is far
  // too large.
  it.each(['-1', 'abc', '1.5', '', '99999999999'])('refuses the start index "%s"', async (startIndex) => {
    const user = await createUser(t.app);
    const recordId = await startSolve(user);
    const reply = await poll(user.token, recordId, startIndex);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, message: 'startIndex 参数不正确' });
  });

  it('refuses a start index beyond the whole analysis, and brings nothing for one ahead of the text written', async () => {
    const user = await createUser(t.app);
    await scriptNext({ problem: 'linear_equation' });
    const recordId = await startSolve(user);
    const length = problem('linear_equation').analysis.length;
    // One past the end is refused. The length itself is a valid index, the one a client uses after
    // receiving everything.
    expect((await poll(user.token, recordId, length + 1)).statusCode).toBe(400);
    // At time 0 only 40 characters are written, so index 100 is ahead of the text but within the
    // whole. That is no error: the reply is empty and not complete, and the client may ask again.
    expect((await poll(user.token, recordId, 100)).json().result).toMatchObject({
      analysis: '',
      is_completed: false,
    });
  });

  it('speeds up with the pace setting', async () => {
    const user = await createUser(t.app);
    await control('/__control/solve/settings', { charsPerPoll: 100 }, 'PUT');
    await scriptNext({ problem: 'linear_equation' });
    const recordId = await startSolve(user);
    // The first poll, with no time passed, brings one full step of text: 100 characters here
    // against 40 by default.
    expect((await poll(user.token, recordId, 0)).json().result.analysis).toHaveLength(100);
  });
});
