/*
 * Drives the account deletion endpoint with signed requests and checks what is left, both through
 * the API and by counting database rows and stored files. One app, with its database, data folder
 * and clock, serves the whole file, so each test creates its own users and compares against them.
 * Requests are signed at the app clock's current time, which keeps their signatures valid after a
 * test has moved the clock. A second user appears in several tests to show that a deletion stays
 * within one account.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { VERIFICATION_LIFETIME_MS } from './captcha';
import { passCaptcha } from './captcha_test_support';
import { PUBLIC_DIR } from './routes/public_files';
import { insertSolve } from './solve_store';
import { createUser, signedBody, signedGet, T0, testAppForFile } from './test_support';

const t = testAppForFile({ testControl: true });

/**
 * Device information travels as JSON text inside the JSON body. Sending the bare object is
 * refused, as a test below shows.
 */
const DEVICE_INFO = JSON.stringify({
  platform: 'android',
  error: 'no device',
  timestamp: '2025-03-05T07:59:58.900',
});

/**
 * Takes loose fields, so that a test can leave one out or give it the wrong type and still send a
 * correctly signed request.
 */
function deleteAccount(fields: Record<string, unknown>) {
  return t.app.inject(signedBody('POST', 'auth/account/delete', fields, { time: t.clock.time }));
}

/**
 * Tells whether an account still works: 200 while its token is valid, 401 once the token is gone.
 */
const userInfo = (token: string) => t.app.inject(signedGet('user/info', { token }, { time: t.clock.time }));
/**
 * `pluck()` makes `get` return the single column's value, here the count, instead of a row object.
 */
const solveCount = (userId: string) =>
  t.db.prepare('SELECT COUNT(*) FROM solves WHERE user_id = ?').pluck().get(userId) as number;

async function seedHistory(userId: string, count: number): Promise<void> {
  const reply = await t.app.inject({
    method: 'POST',
    url: `/__control/users/${userId}/history`,
    payload: { count },
  });
  // Without this check a failed seeding would leave nearly empty holdings, and the rollback test
  // would compare zeros with zeros.
  expect(reply.statusCode).toBe(200);
}

/** How many rows of each kind belong to the user. */
function holdings(userId: string) {
  const count = (sql: string, ...args: unknown[]) =>
    t.db
      .prepare(sql)
      .pluck()
      .get(...args) as number;
  // Objects are tied to their owner by `meta_user`, the other tables by `user_id`. Tests compare
  // this object as a whole, so a kind added here also has to be added to the all-zero expectation.
  return {
    users: count('SELECT COUNT(*) FROM users WHERE user_id = ?', userId),
    records: count('SELECT COUNT(*) FROM records WHERE user_id = ?', userId),
    chats: count('SELECT COUNT(*) FROM record_chats WHERE user_id = ?', userId),
    objects: count('SELECT COUNT(*) FROM objects WHERE meta_user = ?', userId),
    tokens: count('SELECT COUNT(*) FROM tokens WHERE user_id = ?', userId),
  };
}

describe('POST auth/account/delete', () => {
  it('deletes the user, their tokens and their solves after a passed captcha', async () => {
    const { userId, token } = await createUser(t.app);
    const other = await createUser(t.app);
    // One solve for each user: a deletion that forgot to filter by user would also bring the other
    // count down to 0.
    insertSolve({ db: t.db, now: () => T0 }, { userId, tags: ['函数'] });
    insertSolve({ db: t.db, now: () => T0 }, { userId: other.userId, tags: ['几何'] });

    const reply = await deleteAccount({
      captchaVerify: await passCaptcha(t.app),
      device_info: DEVICE_INFO,
      token,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ message: '账号删除成功' });

    expect((await userInfo(token)).statusCode).toBe(401);
    // The 401 above would also follow if only the token were removed, so the user row is counted
    // too.
    expect(t.db.prepare('SELECT COUNT(*) FROM users WHERE user_id = ?').pluck().get(userId)).toBe(0);
    expect(solveCount(userId)).toBe(0);
    // Nobody else's data goes with it.
    expect((await userInfo(other.token)).statusCode).toBe(200);
    expect(solveCount(other.userId)).toBe(1);
  });

  it('removes the stored avatars and uploads of the deleted user, and only theirs', async () => {
    const user = await createUser(t.app);
    const other = await createUser(t.app);
    // A real picture as base64 text, since `user/info` refuses an avatar that is no valid image.
    const avatar = readFileSync(join(PUBLIC_DIR, 'default_avatar.png')).toString('base64');
    const storedAvatar = async (token: string): Promise<string> => {
      const put = signedBody('PUT', 'user/info', { avatar, token }, { time: t.clock.time });
      // The reply holds a full URL, of which only the path is kept for the later GET requests.
      return new URL((await t.app.inject(put)).json().data.avatar).pathname;
    };
    const own = [await storedAvatar(user.token)];
    const others = [await storedAvatar(other.token)];
    const upload = (
      await t.app.inject(signedGet('search/upload', { token: user.token }, { time: t.clock.time }))
    ).json().result;
    // The upload goes to the issued address with its query and host intact, not just its path.
    const address = new URL(upload.upload_url);
    const put = await t.app.inject({
      method: 'PUT',
      url: address.pathname + address.search,
      headers: { host: address.host, 'content-type': 'image/png' },
      payload: Buffer.from('picture'),
    });
    expect(put.statusCode).toBe(200);
    own.push(address.pathname);
    const files = () => readdirSync(join(t.dataDir, 'objects')).length;
    const before = files();

    const reply = await deleteAccount({
      captchaVerify: await passCaptcha(t.app),
      device_info: DEVICE_INFO,
      token: user.token,
    });
    expect(reply.statusCode).toBe(200);
    const status = async (path: string) => (await t.app.inject({ method: 'GET', url: path })).statusCode;
    for (const path of own) expect(await status(path)).toBe(404);
    for (const path of others) expect(await status(path)).toBe(200);
    // `own` holds two paths, the avatar and the upload, so exactly two entries must vanish from
    // the folder. This also catches a file that answers 404 but still lies on disk.
    expect(files()).toBe(before - own.length);
  });

  it('takes the records, chats, uploads and tokens with the account in one go, and nobody else’s', async () => {
    const user = await createUser(t.app);
    const other = await createUser(t.app);
    for (const { userId } of [user, other]) await seedHistory(userId, 8);
    const before = holdings(other.userId);
    // Both users were seeded alike, so this shows that the deleted one really had something to
    // lose.
    expect(holdings(user.userId)).toEqual(before);
    // The number of chats is left open here and only required to be above zero on the next line.
    expect(before).toMatchObject({ records: 8, chats: expect.any(Number), objects: 8, tokens: 1 });
    expect(before.chats).toBeGreaterThan(0);

    const reply = await deleteAccount({
      captchaVerify: await passCaptcha(t.app),
      device_info: DEVICE_INFO,
      token: user.token,
    });
    expect(reply.statusCode).toBe(200);
    expect(holdings(user.userId)).toEqual({ users: 0, records: 0, chats: 0, objects: 0, tokens: 0 });
    // The search index is a table of its own that `holdings` does not count. This looks for
    // entries whose record no longer exists.
    const unindexed =
      'SELECT COUNT(*) FROM records_fts WHERE record_id NOT IN (SELECT record_id FROM records)';
    expect(t.db.prepare(unindexed).pluck().get()).toBe(0);
    expect(holdings(other.userId)).toEqual(before);
  });

  it('removes nothing when a step of the deletion fails', async () => {
    const user = await createUser(t.app);
    await seedHistory(user.userId, 3);
    const before = holdings(user.userId);
    // The trigger aborts the deletion of the user row, so whatever the endpoint removed before
    // that step has to come back for the holdings to match.
    t.db.exec(`CREATE TRIGGER keep_users BEFORE DELETE ON users BEGIN SELECT RAISE(ABORT, 'kept'); END`);
    try {
      const reply = await deleteAccount({
        captchaVerify: await passCaptcha(t.app),
        device_info: DEVICE_INFO,
        token: user.token,
      });
      expect(reply.statusCode).toBe(500);
    } finally {
      // The database is shared, so a trigger left behind would make later deletions in this file
      // fail as well.
      t.db.exec('DROP TRIGGER keep_users');
    }
    expect(holdings(user.userId)).toEqual(before);
    expect((await userInfo(user.token)).statusCode).toBe(200);
  });

  it.each([
    { name: 'no captcha parameter', captchaVerify: undefined },
    { name: 'an empty parameter', captchaVerify: '' },
    { name: 'a parameter that is not text', captchaVerify: 12 },
    { name: 'a parameter never issued', captchaVerify: 'made-up-parameter' },
  ])('refuses $name with 400 and keeps the account', async ({ captchaVerify }) => {
    const { token } = await createUser(t.app);
    const reply = await deleteAccount({ captchaVerify, device_info: DEVICE_INFO, token });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: '人机验证失败，请重试' });
    expect((await userInfo(token)).statusCode).toBe(200);
  });

  it('refuses a parameter used before or expired', async () => {
    const first = await createUser(t.app);
    const second = await createUser(t.app);
    const used = await passCaptcha(t.app);
    expect(
      (await deleteAccount({ captchaVerify: used, device_info: DEVICE_INFO, token: first.token })).statusCode,
    ).toBe(200);
    // A different, still existing user sends the used parameter, so the refusal cannot come from
    // the first account being gone.
    const reused = await deleteAccount({
      captchaVerify: used,
      device_info: DEVICE_INFO,
      token: second.token,
    });
    expect(reused.statusCode).toBe(400);
    expect(reused.json().error).toBe('人机验证失败，请重试');

    const stale = await passCaptcha(t.app);
    // Moves the clock by exactly the lifetime: a parameter of that age already counts as expired.
    // The deletion is signed at the new time, so it fails with 400 for the captcha and not with
    // 403 for an old signature.
    t.clock.time = new Date(T0.getTime() + VERIFICATION_LIFETIME_MS);
    const late = await deleteAccount({ captchaVerify: stale, device_info: DEVICE_INFO, token: second.token });
    expect(late.statusCode).toBe(400);
    expect((await userInfo(second.token)).statusCode).toBe(200);
  });

  it.each([
    { name: 'missing', device_info: undefined },
    { name: 'not JSON', device_info: '{platform' },
    { name: 'not a JSON object', device_info: '"android"' },
    { name: 'an object instead of its text', device_info: { platform: 'android' } },
  ])('refuses device information that is $name without using up the captcha', async ({ device_info }) => {
    const { token } = await createUser(t.app);
    const captchaVerify = await passCaptcha(t.app);
    const reply = await deleteAccount({ captchaVerify, device_info, token });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: '设备信息格式不正确' });
    // The same parameter still works afterwards, so the device information has to be checked
    // before the captcha is consumed.
    expect((await deleteAccount({ captchaVerify, device_info: DEVICE_INFO, token })).statusCode).toBe(200);
  });

  it('needs the sign-in token', async () => {
    const captchaVerify = await passCaptcha(t.app);
    // The captcha is valid here, so the missing token alone causes the 401.
    expect((await deleteAccount({ captchaVerify, device_info: DEVICE_INFO })).statusCode).toBe(401);
    expect(
      (await deleteAccount({ captchaVerify, device_info: DEVICE_INFO, token: 'unknown' })).statusCode,
    ).toBe(401);
  });
});
