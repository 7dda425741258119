/*
 * Drives the history endpoints in process, from an upload to the plain and advanced lists, and
 * checks paging, ownership, free text, day ranges, type filters, refusals and reset. The tests
 * share one app and database, so each creates its own user and reads only that user's records.
 * Records arrive by the real upload route, by seeding, or by direct insertion when a test needs an
 * exact answer, type or time. Requests are signed with the test clock's time, and the assertions
 * run on the parsed replies.
 */
import { decode, isBlurhashValid } from 'blurhash';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { createUser, seedHistory, putImage, signedBody, signedGet, testAppForFile, T0 } from './test_support';

/**
 * The reset test posts to `/__control/reset`, which is why test control is switched on.
 */
const t = testAppForFile({ testControl: true });

type User = { userId: string; token: string };

/**
 * The token is spread in last, so a `token` among the params cannot replace the user's. The status
 * is not checked here, which makes this the helper for requests expected to be refused.
 */
function get(path: string, token: string, params: Record<string, string> = {}) {
  return t.app.inject(signedGet(path, { ...params, token }, { time: t.clock.time }));
}

/**
 * Pages hold five records unless `params` brings its own `limit`, which wins because it is spread
 * later. A missing `last_evaluated_key` in the result means there is no further page.
 */
async function list(user: User, params: Record<string, string> = {}) {
  const reply = await get('search/list', user.token, { limit: '5', ...params });
  expect(reply.statusCode).toBe(200);
  return reply.json().result as {
    records: Array<Record<string, unknown>>;
    last_evaluated_key?: string;
    count: number;
  };
}

/**
 * A page size of 50 holds everything the tests here create for one user, so a result can be
 * compared whole. The reply body is the assertion's message and shows why a search was refused.
 */
async function search(user: User, params: Record<string, string>) {
  const reply = await get('search/list/advanced', user.token, { page: '1', page_size: '50', ...params });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().result as { records: Array<Record<string, unknown>>; total: number };
}

/**
 * Returns the record ids newest first, the order the list uses; the paging test compares the two
 * directly.
 */
async function seed(user: User, count: number): Promise<string[]> {
  return seedHistory(t.app, user.userId, count);
}

/**
 * Counts over the whole file and is not set back between tests, which keeps planted ids unique
 * even when two user ids begin alike.
 */
let planted = 0;
/** A solved record of the user's with the given answer, made at `createdAt`. */
function plant(user: User, answer: string, createdAt?: number, type = '填空题'): string {
  // Each record planted without a time is one second older than the one before: the first is at T0
  // minus 1 s, the second at T0 minus 2 s. Planting order is therefore newest-first order, and
  // expected lists can be written in it.
  planted++;
  const recordId = `planted-${planted}-${user.userId.slice(0, 8)}`;
  // The insert goes past the routes, but the table's insert trigger still puts the type and answer
  // into the full-text index, so planted records can be searched. Columns not named take their
  // defaults.
  t.db
    .prepare(
      `INSERT INTO records (record_id, user_id, image_key, state, created_at, problem_id, question_type, answer)
       VALUES (?, ?, ?, 'completed', ?, 'p', ?, ?)`,
    )
    .run(
      recordId,
      user.userId,
      `uploads/${user.userId}/${recordId}.png`,
      createdAt ?? T0.getTime() - planted * 1000,
      type,
      answer,
    );
  return recordId;
}

describe('a solved upload in the list', () => {
  it('lists the solve with its type, answer and a BlurHash of the photo’s own colours', async () => {
    const user = await createUser(t.app);
    const width = 64;
    const height = 48;
    // An orange photo: the hash must decode to orange, not to a default.
    const rgba = Buffer.alloc(width * height * 4);
    // Four bytes a pixel: red, green, blue and full opacity.
    for (let i = 0; i < rgba.length; i += 4) rgba.set([240, 140, 20, 255], i);
    const photo = jpeg.encode({ width, height, data: rgba }, 90).data;

    const { upload_url, record_id } = (await get('search/upload', user.token)).json().result;
    const put = await putImage(t.app, upload_url, photo, { user: user.userId, recordId: record_id });
    expect(put.statusCode).toBe(200);
    // Storing the photo is followed by this announcement, and the list is read straight after it
    // without moving the clock, so `create_time` must still be T0.
    const announced = await t.app.inject(
      signedBody('POST', 'search/uploadFinish', { record_id, token: user.token }, { time: t.clock.time }),
    );
    expect(announced.statusCode).toBe(200);

    const [listed] = (await list(user)).records;
    expect(listed).toMatchObject({
      record_id,
      create_time: T0.toISOString(),
      type: expect.stringMatching(/题/),
      answer: expect.any(String),
      related_chats: [],
    });
    // The key ends in `.png` although the bytes sent are JPEG.
    expect(String(listed?.image_url)).toMatch(
      new RegExp(`/storage/uploads/${user.userId}/${record_id}\\.png$`),
    );
    const hash = String(listed?.blurhash);
    expect(isBlurhashValid(hash).result).toBe(true);
    // Decoding to a single pixel gives the photo's colour, because a flat image has next to no
    // other components. The allowance of 40, summed over three channels, absorbs the rounding of
    // JPEG and of the hash.
    const [r, g, b] = decode(hash, 1, 1);
    expect(Math.abs(r! - 240) + Math.abs(g! - 140) + Math.abs(b! - 20)).toBeLessThan(40);
  });
});

describe('cursor paging', () => {
  it('pages through the seeded records newest first with the last listed id as cursor', async () => {
    const user = await createUser(t.app);
    const seeded = await seed(user, 23);
    const seen: string[] = [];
    let cursor: string | undefined;
    // 23 records at five a page need five requests; the bound of ten ends the loop if a cursor
    // never stops coming.
    for (let page = 0; page < 10; page++) {
      const result = await list(user, cursor === undefined ? {} : { last_evaluated_key: cursor });
      // `count` is the user's total on each page, not the page's length.
      expect(result.count).toBe(23);
      seen.push(...result.records.map((record) => String(record.record_id)));
      cursor = result.last_evaluated_key;
      if (cursor === undefined) break;
      expect(cursor).toBe(seen[seen.length - 1]);
    }
    // Equality with the seeded ids also rules out a record skipped or repeated at a page boundary.
    expect(seen).toEqual(seeded);
    // The client's fallback after a full last page: the last id as cursor gives an empty page.
    expect((await list(user, { last_evaluated_key: seen[seen.length - 1]! })).records).toEqual([]);
  });

  it('seeds months of every type with chats, newest first, and one corrected pair', async () => {
    const user = await createUser(t.app);
    await seed(user, 40);
    const { records } = await search(user, {});
    const times = records.map((record) => Date.parse(String(record.create_time)));
    // The copy matters: `sort` works in place and would otherwise reorder the very list under
    // test.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times[0]! - times[times.length - 1]!).toBeGreaterThan(100 * 24 * 3600 * 1000);
    expect(new Set(records.map((record) => record.type)).size).toBeGreaterThanOrEqual(8);
    const chats = records.map((record) => (record.related_chats as unknown[]).length);
    expect(chats.filter((n) => n === 1).length).toBeGreaterThan(0);
    expect(chats.filter((n) => n > 1).length).toBeGreaterThan(0);
    const fixed = (await list(user)).records.find((record) => record.original_record_id !== undefined);
    // The corrected record is among the five newest, and its original is the fourth newest.
    expect(fixed?.original_record_id).toBe(records[3]?.record_id);
  });
});

describe('records belong to their user', () => {
  it('never lists, counts, searches or pages from another user’s records', async () => {
    const owner = await createUser(t.app);
    const other = await createUser(t.app);
    const [first] = await seed(owner, 6);
    plant(owner, '只属于主人的答案');
    expect(await list(other)).toEqual({ records: [], count: 0 });
    expect(await search(other, { full_text: '只属于主人' })).toEqual({ records: [], total: 0 });
    expect(await search(other, {})).toEqual({ records: [], total: 0 });
    // Another user's record id as cursor gets 400, as an unknown id does in the refusal cases
    // further down.
    const borrowed = await get('search/list', other.token, { limit: '5', last_evaluated_key: first! });
    expect(borrowed.statusCode).toBe(400);
  });

  // The request is properly signed and lacks only the token, so the 401 comes from the missing
  // sign-in.
  it('needs the sign-in token', async () => {
    const reply = await t.app.inject(signedGet('search/list', { limit: '5' }, { time: t.clock.time }));
    expect(reply.statusCode).toBe(401);
  });
});

describe('free text', () => {
  // These texts mean something to LIKE patterns, SQL strings or full-text queries, and must be
  // matched literally. `_` taken as a wildcard, for instance, would match all four records.
  it.each([
    ['%', '100% 正确'],
    ['_', 'x_1 的值'],
    ['\\', '反斜杠 \\ 符号'],
    ["'", "it's 对"],
    ['"', '引号 " 之间'],
    ['a OR b', '选 a OR b 都行'],
    ['*', '星号 * 乘法'],
    ['"x" NEAR', '"x" NEAR 是短语'],
    ["'); DROP TABLE records; --", "注入 '); DROP TABLE records; -- 测试"],
  ])('%j matches only the record that holds it as text', async (text, answer) => {
    const user = await createUser(t.app);
    const holder = plant(user, answer);
    // The decoys hold `a`, `b` and `OR` apart, so matching any one word of `a OR b` would return
    // too much.
    for (const plain of ['普通的答案 a', '另一个答案 b x1', '第三个 OR 答案']) plant(user, plain);
    const found = await search(user, { full_text: text });
    expect(found.records.map((record) => record.record_id)).toEqual([holder]);
    expect(found.total).toBe(1);
  });

  // A trigram index cannot match fewer than three characters, so the one- and two-character
  // searches need to be covered separately from the longer ones.
  it('finds one, two and many characters of Chinese text, trimmed', async () => {
    const user = await createUser(t.app);
    const quadratic = plant(user, '二次函数的顶点');
    plant(user, '勾股定理');
    for (const text of ['顶', '顶点', '函数的顶', '  二次函数  ']) {
      expect((await search(user, { full_text: text })).records.map((r) => r.record_id)).toEqual([quadratic]);
    }
  });
});

describe('dates as days of UTC+8', () => {
  it('counts a day from 00:00:00 to 23:59:59 China time', async () => {
    const user = await createUser(t.app);
    // 15:59:59.500Z is 23:59:59.5 on 1 March in UTC+8, and the next record falls on midnight of 2
    // March. An end of 23:59:59 must therefore take in the whole of that last second.
    const lastOfFirst = plant(user, '一日末', Date.parse('2025-03-01T15:59:59.500Z'));
    const firstOfSecond = plant(user, '二日初', Date.parse('2025-03-01T16:00:00.000Z'));
    const ids = async (params: Record<string, string>) =>
      (await search(user, params)).records.map((record) => record.record_id);
    expect(await ids({ start_time: '2025-03-02 00:00:00' })).toEqual([firstOfSecond]);
    expect(await ids({ end_time: '2025-03-01 23:59:59' })).toEqual([lastOfFirst]);
    expect(await ids({ start_time: '2025-03-01 00:00:00', end_time: '2025-03-02 23:59:59' })).toEqual([
      firstOfSecond,
      lastOfFirst,
    ]);
    // Sent as chosen: a start after the end finds nothing.
    expect(await ids({ start_time: '2025-03-02 00:00:00', end_time: '2025-03-01 23:59:59' })).toEqual([]);
  });
});

describe('question types and search pages', () => {
  it('filters by the chosen types, choice spellings under 选择题, several types under 混合题', async () => {
    const user = await createUser(t.app);
    const choice = plant(user, 'a', undefined, '选择题');
    const single = plant(user, 'b', undefined, '单选题');
    const judge = plant(user, 'c', undefined, '判断题');
    const mixed = plant(user, 'd', undefined, '选择题、填空题');
    const ids = async (keywords: string) =>
      (await search(user, { keywords })).records.map((record) => record.record_id);
    // `选择题` also finds the single-choice spelling and the record that joins two types.
    expect(await ids('选择题')).toEqual([choice, single, mixed]);
    // The comma means either type; the joined record counts as `混合题` though that word is not
    // stored in it.
    expect(await ids('判断题,混合题')).toEqual([judge, mixed]);
  });

  it('pages by number with the total of all matches', async () => {
    const user = await createUser(t.app);
    await seed(user, 12);
    const page = async (n: number) =>
      (await get('search/list/advanced', user.token, { page: String(n), page_size: '5' })).json().result;
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    // Twelve records at five a page give 5, 5 and 2; a page past the end is empty, not an error,
    // and still reports the total.
    expect(pages.map((p) => p.records.length)).toEqual([5, 5, 2, 0]);
    expect(pages.map((p) => p.total)).toEqual([12, 12, 12, 12]);
  });

  // Covers zero and non-numeric numbers, an unknown cursor, a day that does not exist, a date
  // without its time and a text of 101 characters. All share one status and message.
  it.each([
    ['search/list', { limit: '0' }],
    ['search/list', { limit: 'five' }],
    ['search/list', { limit: '5', last_evaluated_key: 'no-such-record' }],
    ['search/list/advanced', { page: '0' }],
    ['search/list/advanced', { page: '1', start_time: '2025-02-30 00:00:00' }],
    ['search/list/advanced', { page: '1', end_time: '2025-03-01' }],
    ['search/list/advanced', { page: '1', full_text: '长'.repeat(101) }],
  ])('refuses %s with %j', async (path, params) => {
    const user = await createUser(t.app);
    const reply = await get(path, user.token, params);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, message: '请求参数不正确' });
  });
});

describe('reset', () => {
  it('empties the index with the records, so nothing is found afterwards', async () => {
    const user = await createUser(t.app);
    plant(user, '重置前的答案');
    expect((await t.app.inject({ method: 'POST', url: '/__control/reset' })).statusCode).toBe(200);
    const again = await createUser(t.app);
    plant(again, '重置后的答案');
    // Both answers contain `的答案`, so a total of 1 shows the earlier one is gone.
    expect((await search(again, { full_text: '的答案' })).total).toBe(1);
    // Counting the index rows directly also catches a leftover row whose record no longer exists.
    expect(t.db.prepare('SELECT COUNT(*) FROM records_fts').pluck().get()).toBe(1);
  });
});
