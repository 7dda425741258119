/*
 * Checks the chat list, retitling and deletion through signed requests to a test app, and then the
 * upgrade of an older database file. A typical test makes its own users, plants chats straight
 * into the tables, sends a request with `list` or `post` and reads the outcome back through
 * `listed`. These tests share one app, database and clock, so fresh users and the `planted`
 * counter keep their rows apart. The upgrade test uses none of that: it builds a database file of
 * its own.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { MIGRATIONS, openDatabase } from './db';
import { createUser, signedBody, signedGet, testAppForFile, T0 } from './test_support';

const t = testAppForFile({ testControl: true });

type User = { userId: string; token: string };

/**
 * Hands back the raw reply, so refusals can be tested too. `params` comes after the default limit
 * and can replace it; the token comes last and always wins.
 */
function list(user: User, params: Record<string, string> = {}) {
  return t.app.inject(
    signedGet('composer/chat/list', { limit: '20', ...params, token: user.token }, { time: t.clock.time }),
  );
}

/**
 * For requests that must succeed: the reply body is passed as the assertion message, so a failure
 * shows what the server said.
 */
async function listed(user: User, params: Record<string, string> = {}) {
  const reply = await list(user, params);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().result as {
    items: Array<Record<string, unknown>>;
    count: number;
    hasMore: boolean;
    /**
     * Optional because the last page carries no cursor.
     */
    last_evaluated_key?: string;
  };
}

/**
 * The token travels in the body here, not in the query as for `list`. The request is signed with
 * the app's test clock, not the real time.
 */
function post(path: string, user: User, body: Record<string, unknown>) {
  return t.app.inject(signedBody('POST', path, { ...body, token: user.token }, { time: t.clock.time }));
}

let planted = 0;
/** A record of the user's with `count` chats, the first changed most recently, a minute apart. */
function plantChats(user: User, count: number, newest = T0.getTime()): string[] {
  // Counted up before the ids are built, so two calls for the same user still give different
  // record and chat ids.
  planted++;
  const recordId = `chat-record-${planted}-${user.userId.slice(0, 8)}`;
  t.db
    .prepare(
      `INSERT INTO records (record_id, user_id, image_key, state, created_at, problem_id, question_type, answer)
       VALUES (?, ?, 'uploads/x.png', 'completed', ?, 'p', '填空题', 'x')`,
    )
    .run(recordId, user.userId, newest - 3_600_000);
  // Chat `i` was changed `i` minutes before `newest` and made one second before its change: chat 1
  // gets `newest` − 60 s as its change and `newest` − 61 s as its creation. The distinct times fix
  // the list order, so tests can name chats by their position in the returned array.
  return Array.from({ length: count }, (_, i) => {
    const chatId = `chat-${planted}-${i}-${user.userId.slice(0, 8)}`;
    t.db
      .prepare(
        `INSERT INTO record_chats (chat_id, record_id, user_id, title, updated_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(chatId, recordId, user.userId, `对话${i}`, newest - i * 60_000, newest - i * 60_000 - 1000);
    return chatId;
  });
}

describe('the chat list', () => {
  it('pages the seeded chats, most recently changed first, with the last listed id as the cursor', async () => {
    const user = await createUser(t.app);
    const seeded = await t.app.inject({
      method: 'POST',
      url: `/__control/users/${user.userId}/history`,
      payload: { count: 36 },
    });
    const chatIds = (seeded.json().records as Array<{ chatIds: string[] }>).flatMap((r) => r.chatIds);
    // One chat more than the page size of 20, the smallest number that needs a second page.
    expect(chatIds).toHaveLength(21);

    const first = await listed(user);
    // The store reads limit + 1 rows: 21 come back for a limit of 20, so `hasMore` is true and the
    // extra row is cut off the page.
    expect(first).toMatchObject({ count: 21, hasMore: true });
    expect(first.items).toHaveLength(20);
    expect(first.last_evaluated_key).toBe(first.items[19]!['chat_id']);
    const second = await listed(user, { last_evaluated_key: first.last_evaluated_key! });
    // The count stays 21 on the second page, since the counting query ignores the cursor.
    expect(second).toMatchObject({ count: 21, hasMore: false });
    expect(second.last_evaluated_key).toBeUndefined();

    const all = [...first.items, ...second.items];
    // The two pages together must cover the seeded chats, whatever order the seeding reported them
    // in.
    expect(new Set(all.map((chat) => chat['chat_id']))).toEqual(new Set(chatIds));
    const times = all.map((chat) => Date.parse(chat['last_update_time'] as string));
    // Compared with a sorted copy, so chats with equal times are accepted in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(all[0]).toEqual({
      chat_id: expect.any(String),
      title: expect.stringMatching(/·对话\d$/),
      record_id: expect.any(String),
      create_time: expect.stringMatching(/Z$/),
      last_update_time: expect.stringMatching(/Z$/),
      message_count: 0,
    });
    expect(Date.parse(all[0]!['create_time'] as string)).toBeLessThan(times[0]!);
  });

  it('lists none of another user’s chats and takes none of them as a cursor', async () => {
    const [owner, other] = [await createUser(t.app), await createUser(t.app)];
    const [theirs] = plantChats(owner, 2);
    plantChats(other, 1);
    // Both users have a chat titled 对话0, so the count of 1 is what shows that the owner's two
    // chats are left out.
    const page = await listed(other);
    expect(page.items.map((chat) => chat['title'])).toEqual(['对话0']);
    expect(page.count).toBe(1);

    // Another user's real chat id must get the very same reply as an id that does not exist; a
    // different answer would reveal that the chat exists.
    for (const cursor of [theirs!, 'no-such-chat', '', 'x'.repeat(101)]) {
      const reply = await list(other, { last_evaluated_key: cursor });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ code: 400, message: '请求参数不正确', error: '请求参数不正确' });
    }
  });

  // The values lie below and above the accepted range, or are no number at all; the limit is sent
  // as query text.
  it.each([['0'], ['51'], ['abc'], ['-1']])('refuses a limit of %s', async (limit) => {
    const user = await createUser(t.app);
    expect((await list(user, { limit })).statusCode).toBe(400);
  });

  it('asks for the sign-in token', async () => {
    // The request is signed but has no token, so a valid signature alone must not be enough.
    const reply = await t.app.inject(
      signedGet('composer/chat/list', { limit: '20' }, { time: t.clock.time }),
    );
    expect(reply.statusCode).toBe(401);
  });
});

describe('retitling', () => {
  it('stores the trimmed title and keeps the chat’s place', async () => {
    const user = await createUser(t.app);
    const [newest, older] = plantChats(user, 2);
    // The older chat is the one retitled on purpose: if `rename` also touched `updated_at`, it
    // would move to the top and the order checked below would fail. Only the outer spaces are
    // trimmed; the one inside the title stays.
    const reply = await post('composer/chat/rename', user, { chat_id: older, new_title: '  函数 f(x) ' });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json()).toEqual({ code: 0, message: '重命名对话成功' });
    const page = await listed(user);
    expect(page.items.map((chat) => [chat['chat_id'], chat['title']])).toEqual([
      [newest, '对话0'],
      [older, '函数 f(x)'],
    ]);
  });

  // The second title has 13 characters, one over the limit of 12. The ones after it are short
  // enough and are refused for their characters alone, the full-width ＜ as well as the ASCII
  // signs.
  it.each([
    ['   ', '标题不能为空'],
    ['一二三四五六七八九十一二三', '标题不能超过12字'],
    ['<b>x</b>', '标题包含不当字符，请修改'],
    ['a&b', '标题包含不当字符，请修改'],
    ['a\\b', '标题包含不当字符，请修改'],
    ['a＜b', '标题包含不当字符，请修改'],
  ])('refuses the title %j', async (title, message) => {
    const user = await createUser(t.app);
    const [chatId] = plantChats(user, 1);
    const reply = await post('composer/chat/rename', user, { chat_id: chatId, new_title: title });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, message, error: message });
    // A refused title must leave the stored one as planted.
    expect((await listed(user)).items[0]!['title']).toBe('对话0');
  });

  // In the last case the chat `c` does not exist either, so 400 instead of 404 shows that the body
  // is checked before the chat is looked up.
  it.each([
    ['no chat id', { new_title: '新' }],
    ['a chat id that is no text', { chat_id: 7, new_title: '新' }],
    ['a title that is no text', { chat_id: 'c', new_title: 12 }],
  ])('refuses a body with %s', async (_name, body) => {
    const user = await createUser(t.app);
    expect((await post('composer/chat/rename', user, body)).statusCode).toBe(400);
  });
});

describe('another user’s chat', () => {
  it('can be neither retitled nor deleted: 404 with an error, never 401 or 403', async () => {
    const [owner, other] = [await createUser(t.app), await createUser(t.app)];
    const [chatId] = plantChats(owner, 1);
    for (const [path, body] of [
      ['composer/chat/rename', { chat_id: chatId, new_title: '被改了' }],
      ['composer/chat/delete', { chat_id: chatId }],
    ] as const) {
      const reply = await post(path, other, body);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ code: 404, message: '对话不存在', error: '对话不存在' });
    }
    // The 404 alone would not prove that nothing was written, so the owner's list is read again.
    const page = await listed(owner);
    expect(page.items.map((chat) => [chat['chat_id'], chat['title']])).toEqual([[chatId, '对话0']]);
  });
});

describe('deleting', () => {
  it('removes the chat from the chat list and from its record in the record list', async () => {
    const user = await createUser(t.app);
    const [kept, gone] = plantChats(user, 2);
    const reply = await post('composer/chat/delete', user, { chat_id: gone });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 0, message: '删除对话成功' });
    expect((await listed(user)).items.map((chat) => chat['chat_id'])).toEqual([kept]);

    const records = await t.app.inject(
      signedGet('search/list', { limit: '5', token: user.token }, { time: t.clock.time }),
    );
    // `plantChats` made a single record for this user, so the first record is the one both chats
    // belong to.
    const related = records.json().result.records[0].related_chats as Array<{ chat_id: string }>;
    expect(related.map((chat) => chat.chat_id)).toEqual([kept]);

    // Deleted once: a second deletion and a retitle find nothing.
    expect((await post('composer/chat/delete', user, { chat_id: gone })).statusCode).toBe(404);
    const rename = await post('composer/chat/rename', user, { chat_id: gone, new_title: '回来' });
    // `rename` and `delete` both match only rows whose `deleted_at` is null, so the row still in
    // the table no longer counts as a chat.
    expect(rename.statusCode).toBe(404);
  });

  it('leaves a cursor naming the deleted chat usable, and forgets its title', async () => {
    const user = await createUser(t.app);
    const chatIds = plantChats(user, 5);
    const first = await listed(user, { limit: '2' });
    expect(first.last_evaluated_key).toBe(chatIds[1]);
    await post('composer/chat/delete', user, { chat_id: chatIds[1] });
    // The cursor lookup does not filter on `deleted_at`, and deletion leaves `updated_at` alone.
    // Chat 1 therefore still marks its place, and the page goes on with chats 2 and 3.
    const next = await listed(user, { limit: '2', last_evaluated_key: chatIds[1]! });
    expect(next.items.map((chat) => chat['chat_id'])).toEqual([chatIds[2], chatIds[3]]);
    // Read from the table, because the list no longer shows the row.
    const row = t.db.prepare('SELECT title FROM record_chats WHERE chat_id = ?').get(chatIds[1]);
    expect(row).toEqual({ title: '' });
  });
});

it('gives the chats of an older database their last change as their creation time', () => {
  // A real file, since the database has to outlive the connection that built it and be opened a
  // second time.
  const file = join(mkdtempSync(join(tmpdir(), 'chats-')), 'old.sqlite');
  // A database made before chats had creation times: every step up to that one.
  const before = MIGRATIONS.findIndex((step) => step.includes('ADD COLUMN deleted_at'));
  const db = new Database(file);
  for (const step of MIGRATIONS.slice(0, before)) db.exec(step);
  // Records how many steps have been run: if the matching step had index 7, steps 0 to 6 were run
  // and the version is 7.
  db.pragma(`user_version = ${before}`);
  db.exec(`
    INSERT INTO users (user_id, created_at) VALUES ('u', 0);
    INSERT INTO records (record_id, user_id, image_key, state, created_at) VALUES ('r', 'u', 'k', 'completed', 0);
    INSERT INTO record_chats (chat_id, record_id, user_id, title, updated_at) VALUES ('c', 'r', 'u', '旧', 1234);
  `);
  // Closed first, so that the upgrade opens the file with no other connection on it.
  db.close();
  const upgraded = openDatabase(file);
  try {
    const row = upgraded.prepare('SELECT created_at, deleted_at FROM record_chats').get();
    // The old row had only its change time, 1234, which becomes its creation time; a chat from
    // before deletion existed counts as not deleted.
    expect(row).toEqual({ created_at: 1234, deleted_at: null });
  } finally {
    upgraded.close();
  }
});
