/*
 * Exercises reading and changing a user's own info over HTTP requests injected into a test app,
 * with no network in between. One app serves most of the tests, and those that need a user create
 * their own, so they do not disturb each other through the shared data. Changes go in by PUT and
 * are judged by a following GET with the same token, so a test sees what was stored and not just
 * what was answered. The cases for the daily limit leave this path: they call settingsFromEnv
 * directly or start a second app with another limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { encodePng } from './png_writer';
import { PUBLIC_DIR } from './routes/public_files';
import { settingsFromEnv } from './settings';
import { createUser, signedBody, signedGet, startTestApp, TEST_ENV, type TestApp } from './test_support';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ testControl: true });
});
afterAll(() => t.close());

/**
 * Four zero bytes per pixel, so the cases vary nothing but the width and height.
 */
const blankPng = (width: number, height: number) =>
  encodePng(width, height, new Uint8Array(width * height * 4));
/**
 * The encoder takes the same four bytes per pixel; 80 is the JPEG quality. Buffer.from makes sure
 * the result has the Base64 toString that the avatar cases call.
 */
const blankJpeg = (width: number, height: number) =>
  Buffer.from(jpeg.encode({ width, height, data: Buffer.alloc(width * height * 4) }, 80).data);

const getInfo = (token: string) => t.app.inject(signedGet('/user/info', { token }));
/**
 * The token travels as a field of the signed body, beside the fields to change. Leaving it out of
 * the data is how a test sends a request with no token.
 */
const putInfo = (data: Record<string, unknown>) => t.app.inject(signedBody('PUT', 'user/info', data));

describe('GET user/info', () => {
  it('answers the signed-in user as a flat object', async () => {
    const { userId, token } = await createUser(t.app, {
      nickname: '小明',
      phone_number: '13800000000',
      usage_limit: 20,
      isNewUser: true,
      marketing_source_id: 7,
      marketing_source_name: '推荐',
      used_count: 3,
      is_wechat_binded: true,
    });
    const reply = await getInfo(token);
    expect(reply.statusCode).toBe(200);
    // toEqual compares the whole object, so an additional field with a value, such as a creation
    // time, would fail here. The avatar was not given to createUser and is answered as an empty
    // string, not left out.
    expect(reply.json()).toEqual({
      user_id: userId,
      nickname: '小明',
      avatar: '',
      usage_limit: 20,
      isNewUser: true,
      marketing_source_id: 7,
      marketing_source_name: '推荐',
      phone_number: '13800000000',
      used_count: 3,
      is_wechat_binded: true,
    });
    // The id is a UUID in lower-case hex, grouped 8-4-4-4-12.
    expect(userId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('reports the backend’s daily limit to users without a limit of their own', async () => {
    // 50 is also what settingsFromEnv gives when the variable is unset, as the first case of the
    // next test shows.
    expect((await getInfo((await createUser(t.app)).token)).json().usage_limit).toBe(50);
    // The limit is handed over when an app starts, so another value needs an app of its own. The
    // user must be created in that app too, since its token is read back there.
    const strict = await startTestApp({ testControl: true, settings: { dailyUsageLimit: 7 } });
    try {
      const { token } = await createUser(strict.app);
      expect((await strict.app.inject(signedGet('user/info', { token }))).json().usage_limit).toBe(7);
    } finally {
      // Runs even when an expectation throws; afterAll closes only the shared app.
      await strict.close();
    }
  });

  it.each([
    { value: undefined, limit: 50 },
    { value: ' 12 ', limit: 12 },
    { value: '0', limit: null },
    { value: '-3', limit: null },
    { value: '2.5', limit: null },
    { value: 'many', limit: null },
  ])('takes BACKEND_DAILY_USAGE_LIMIT $value as $limit', ({ value, limit }) => {
    // The value comes after the spread and so replaces whatever TEST_ENV holds, also when it is
    // undefined.
    const env = { ...TEST_ENV, BACKEND_DAILY_USAGE_LIMIT: value };
    // A null limit marks a value that must be refused. Zero, negative, fractional and non-numeric
    // text throw instead of falling back to 50, and the message has to name the variable. Spaces
    // around a number are allowed: ' 12 ' gives 12.
    if (limit === null) expect(() => settingsFromEnv(env)).toThrow(/BACKEND_DAILY_USAGE_LIMIT/);
    else expect(settingsFromEnv(env).dailyUsageLimit).toBe(limit);
  });

  it('answers a missing or unknown token with 401', async () => {
    expect((await t.app.inject(signedGet('user/info'))).statusCode).toBe(401);
    expect((await getInfo('unknown')).statusCode).toBe(401);
  });
});

describe('PUT user/info', () => {
  it('changes the nickname and says so', async () => {
    const { token } = await createUser(t.app, { nickname: 'old' });
    const reply = await putInfo({ nickname: '  新昵称  ', token });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ success: true, code: 0, message: '昵称更新成功' });
    // The two spaces on either side are trimmed before storing, so the three characters alone come
    // back.
    expect((await getInfo(token)).json().nickname).toBe('新昵称');
  });

  it('stores an avatar picture and answers its address', async () => {
    const { userId, token } = await createUser(t.app);
    const png = readFileSync(join(PUBLIC_DIR, 'default_avatar.png'));
    const reply = await putInfo({ avatar: png.toString('base64'), token });
    expect(reply.json()).toMatchObject({ success: true, code: 0, message: '头像更新成功' });

    const avatar: string = (await getInfo(token)).json().avatar;
    expect(avatar).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:8787/storage/avatars/${userId}/[\\w-]+\\.png$`),
    );
    // The picture is requested by path alone, without signature or token, the way an image address
    // is loaded.
    const picture = await t.app.inject({ method: 'GET', url: new URL(avatar).pathname });
    expect(picture.headers['content-type']).toBe('image/png');
    // The bytes must come back exactly as uploaded, so re-encoding the picture on the way in would
    // fail here.
    expect(picture.rawPayload.equals(png)).toBe(true);
  });

  it('keeps one avatar object per user: a new avatar replaces the old one', async () => {
    const { token } = await createUser(t.app);
    const other = await createUser(t.app);
    const png = readFileSync(join(PUBLIC_DIR, 'default_avatar.png')).toString('base64');
    await putInfo({ avatar: png, token: other.token });
    const addresses: string[] = [];
    // The same picture is sent three times, yet the first two addresses must stop working while
    // the third works. An address made from the user and the picture's content alone would be the
    // same each time and could not meet this.
    for (let i = 0; i < 3; i++) {
      expect((await putInfo({ avatar: png, token })).statusCode).toBe(200);
      addresses.push((await getInfo(token)).json().avatar);
    }
    const served = async (address: string) =>
      (await t.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode;
    // Looked up only after the third upload, so the first two addresses have both been replaced by
    // then.
    expect(await Promise.all(addresses.map(served))).toEqual([404, 404, 200]);
    // Another user's avatar stays.
    expect(await served((await getInfo(other.token)).json().avatar)).toBe(200);
  });

  // The character '字' is one UTF-16 code unit but three bytes in UTF-8. 33 of them are refused and
  // 32 accepted further down, so the limit counts characters: 32 already take 96 bytes.
  it.each([
    { name: 'an empty nickname', data: { nickname: '' } },
    { name: 'a nickname of spaces', data: { nickname: '   ' } },
    { name: 'a nickname of 33 characters', data: { nickname: '字'.repeat(33) } },
    { name: 'a nickname with a line break', data: { nickname: 'a\nb' } },
    { name: 'a nickname that is not text', data: { nickname: 12 } },
    { name: 'an avatar that is not Base64', data: { avatar: 'not base64!' } },
    {
      name: 'an avatar that is not a picture',
      data: { avatar: Buffer.from('hello world!').toString('base64') },
    },
    { name: 'a body with nothing to change', data: {} },
  ])('refuses $name with 400 and changes nothing', async ({ data }) => {
    // A known nickname and an empty avatar to start from, so a refused request that still wrote
    // either field shows up in the last check.
    const { token } = await createUser(t.app, { nickname: 'keep' });
    const reply = await putInfo({ ...data, token });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ success: false });
    expect((await getInfo(token)).json()).toMatchObject({ nickname: 'keep', avatar: '' });
  });

  // The limit holds for each side and not for the area: 2049 x 10 is refused with 20,490 pixels,
  // while 2048 x 2048 passes with over four million. The twelve bytes of the last case are the
  // eight of the PNG signature and four of the first chunk's length, so no dimensions can be read.
  // The pictures are functions so that the large ones are built when their test runs.
  it.each([
    { name: 'a 512 x 384 PNG', avatar: () => blankPng(512, 384), status: 200 },
    { name: 'a 2048 x 2048 PNG', avatar: () => blankPng(2048, 2048), status: 200 },
    { name: 'a 300 x 200 JPEG', avatar: () => blankJpeg(300, 200), status: 200 },
    { name: 'a PNG wider than 2048', avatar: () => blankPng(2049, 10), status: 400 },
    { name: 'a JPEG taller than 2048', avatar: () => blankJpeg(8, 2049), status: 400 },
    { name: 'a PNG signature alone', avatar: () => blankPng(8, 8).subarray(0, 12), status: 400 },
  ])('takes the avatar $name with $status', async ({ avatar, status }) => {
    const { token } = await createUser(t.app);
    const reply = await putInfo({ avatar: avatar().toString('base64'), token });
    expect(reply.statusCode).toBe(status);
    if (status === 400) expect(reply.json()).toMatchObject({ success: false, message: '头像图片无效' });
  });

  it('accepts a nickname of 32 characters', async () => {
    const { token } = await createUser(t.app);
    expect((await putInfo({ nickname: '字'.repeat(32), token })).statusCode).toBe(200);
  });

  it('answers a missing or unknown token with 401', async () => {
    // The nickname itself is valid, which leaves the token as the reason for the refusal.
    expect((await putInfo({ nickname: 'x' })).statusCode).toBe(401);
    expect((await putInfo({ nickname: 'x', token: 'unknown' })).statusCode).toBe(401);
  });
});
