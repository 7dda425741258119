/*
 * Drives the running app through its HTTP routes to check what `invitation/rewards` reports after
 * sign-ins that carry an inviter's id. Signed requests take their time from the shared clock in
 * `t`, so moving that clock forward is how a test lets a solve finish or puts invitations in
 * order. `signIn` creates the accounts and their links, `startSolve` begins a friend's solve, and
 * `rewards` reads the inviter's view of both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { passCaptcha } from './captcha_test_support';
import { createUser, putImage, signedBody, signedGet, testAppForFile } from './test_support';

const t = testAppForFile({ testControl: true });
beforeEach(async () => {
  await t.app.inject({ method: 'POST', url: '/__control/reset' });
});

/**
 * The first eight bytes are the PNG signature, which is what `imageKindOf` goes by. The four after
 * it form no IHDR chunk, so `pictureSize` would return null for this buffer.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/**
 * Counts on across the tests, as the reset before each one does not touch it: the numbers end in
 * 1000, 1001, 1002 and so on, and none repeats within a run.
 */
let phones = 0;
const newPhone = () => `1390000${String(1000 + phones++)}`;

/**
 * Puts a new Date in place of the old one instead of changing it, so a time a test kept earlier,
 * such as `invitedAt`, stays where it was.
 */
const later = (ms: number) => {
  t.clock.time = new Date(t.clock.time.getTime() + ms);
};
const get = (path: string, token: string, query: Record<string, string> = {}) =>
  t.app.inject(signedGet(path, { ...query, token }, { time: t.clock.time }));
const post = (path: string, fields: Record<string, unknown>) =>
  t.app.inject(signedBody('POST', path, fields, { time: t.clock.time }));

/** A sign-in by SMS code as the app sends it, with the inviter a link left on the device. */
async function signIn(phone_number: string, inviterId?: string): Promise<{ user_id: string; token: string }> {
  const sent = await post('auth/login/send_sms', {
    phone_number,
    platform: 'android',
    captchaVerify: await passCaptcha(t.app),
  });
  expect(sent.statusCode).toBe(200);
  // The code is read back through the control route, which stands in for the phone receiving the
  // message.
  const { code } = (await t.app.inject({ method: 'GET', url: `/__control/sms/${phone_number}` })).json();
  // `inviter_id` is left out of the body altogether when there is no inviter, so a plain sign-in
  // sends no such field.
  const reply = await post('auth/login/verify_sms', {
    phone_number,
    code,
    msg_id: sent.json().msg_id,
    ...(inviterId === undefined ? {} : { inviter_id: inviterId }),
  });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/** Upload and announcement of a photo; the solve then runs on the server's clock. */
async function startSolve(userId: string, token: string): Promise<void> {
  await t.app.inject({ method: 'POST', url: '/__control/solve', payload: { problem: 'quadratic_function' } });
  const { upload_url, record_id } = (await get('search/upload', token)).json().result;
  expect((await putImage(t.app, upload_url, PNG, { user: userId, recordId: record_id })).statusCode).toBe(
    200,
  );
  const finished = await post('search/uploadFinish', {
    record_id,
    tool_using: false,
    writing_style: 'default',
    token,
  });
  expect(finished.statusCode).toBe(200);
}

async function rewards(token: string) {
  const reply = await get('invitation/rewards', token);
  expect(reply.statusCode).toBe(200);
  return reply.json().result;
}

describe('GET invitation/rewards', () => {
  it('lists a friend who signed up through the link, and marks them solved after their first solve', async () => {
    const inviter = await signIn(newPhone());
    expect(await rewards(inviter.token)).toEqual({ invited_count: 0, completed_count: 0, invitations: [] });

    later(60_000);
    const invitedAt = t.clock.time;
    const friend = await signIn(newPhone(), inviter.user_id);
    // The expected time has its milliseconds cut off, so 08:00:05.123Z becomes 08:00:05Z. The
    // nickname is matched by its shape because its four digits are not known here.
    expect(await rewards(inviter.token)).toEqual({
      invited_count: 1,
      completed_count: 0,
      invitations: [
        {
          invitee_nickname: expect.stringMatching(/^用户\d{4}$/),
          invitee_avatar: '',
          status: 'pending',
          invited_time: invitedAt.toISOString().replace(/\.\d{3}Z$/, 'Z'),
          completed_time: '',
        },
      ],
    });

    await startSolve(friend.user_id, friend.token);
    // Nobody polls the friend's solve: the inviter's look settles it once its time has come.
    later(10 * 60_000);
    const summary = await rewards(inviter.token);
    expect(summary).toMatchObject({ invited_count: 1, completed_count: 1 });
    expect(summary.invitations[0]).toMatchObject({ status: 'completed' });
    const completed = Date.parse(summary.invitations[0].completed_time);
    // The clock stood still from the sign-in to the start of the solve, so a strictly later
    // completion shows that the solve itself took time.
    expect(completed).toBeGreaterThan(invitedAt.getTime());
    expect(completed).toBeLessThanOrEqual(t.clock.time.getTime());

    // Further solves keep the first completion time.
    await startSolve(friend.user_id, friend.token);
    later(10 * 60_000);
    expect((await rewards(inviter.token)).invitations[0].completed_time).toBe(
      summary.invitations[0].completed_time,
    );
  });

  it('credits nobody for an unknown inviter, an existing account or oneself', async () => {
    const inviterPhone = newPhone();
    const inviter = await signIn(inviterPhone);
    const existingPhone = newPhone();
    await signIn(existingPhone);
    // A link forged for a user that does not exist, then links opened by accounts that already exist.
    const stranger = await signIn(newPhone(), 'no-such-user');
    // Both phones were already sent a code at the earlier time; this puts more than a minute
    // before the next one.
    later(61_000);
    await signIn(existingPhone, inviter.user_id);
    await signIn(inviterPhone, inviter.user_id);

    expect(await rewards(inviter.token)).toEqual({ invited_count: 0, completed_count: 0, invitations: [] });
    expect((await rewards(stranger.token)).invited_count).toBe(0);
  });

  it('answers each user their own invitations only, newest first', async () => {
    const a = await signIn(newPhone());
    const b = await signIn(newPhone());
    // The one-second steps give each invitation its own `created_at`, so the newest-first order
    // does not rest on a tie-break.
    later(1000);
    await signIn(newPhone(), a.user_id);
    later(1000);
    const second = await signIn(newPhone(), a.user_id);
    later(1000);
    await signIn(newPhone(), b.user_id);
    // The reply holds no invitee ids, so the new nickname is what identifies the second friend at
    // the head of the list.
    const renamed = await t.app.inject(
      signedBody('PUT', 'user/info', { nickname: '小红', token: second.token }, { time: t.clock.time }),
    );
    expect(renamed.statusCode).toBe(200);

    const ofA = await rewards(a.token);
    expect(ofA.invited_count).toBe(2);
    expect(ofA.invitations[0].invitee_nickname).toBe('小红');
    expect((await rewards(b.token)).invited_count).toBe(1);
  });

  it('needs a valid token', async () => {
    const { token } = await createUser(t.app);
    expect((await get('invitation/rewards', `${token}x`)).statusCode).toBe(401);
    // Calls `signedGet` directly because the `get` helper adds a token to each query.
    expect((await t.app.inject(signedGet('invitation/rewards', {}, { time: t.clock.time }))).statusCode).toBe(
      401,
    );
  });
});
