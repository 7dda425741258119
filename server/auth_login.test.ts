/*
 * Exercises phone sign-in end to end: requests are signed and injected into a real app, while the
 * unsigned control API reveals what a client could not see, such as the texted code or the
 * referral records. The helpers build on each other: `sendCode` passes a captcha, `codeFor` adds
 * the code read back, and `signIn` verifies it and returns the token. One app, one clock and one
 * log buffer are shared by nearly all tests, so each test begins with the clock at T0 and a reset.
 * Cool-downs and expiries are reached by moving that clock, never by waiting. Two tests need other
 * settings and start an app of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { passCaptcha } from './captcha_test_support';
import { SIGN_IN_COOL_DOWN_MS } from './sign_in_attempts';
import { SMS_CODE_LIFETIME_MS } from './sms_code_store';
import { signedBody, signedGet, startTestApp, T0, type TestApp } from './test_support';

const REVIEW_NUMBER = '19900000000';
const REVIEW_PASSWORD = 'review-test-pass';
const PHONE = '13800138000';

/**
 * Everything the shared app logs, as raw lines. The logger's stream holds on to this same array,
 * so it is emptied in place.
 */
const lines: string[] = [];
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({
    testControl: true,
    settings: { reviewPhoneNumber: REVIEW_NUMBER, reviewPassword: REVIEW_PASSWORD },
    logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
  });
});
// Many tests text the same number at T0. Without the reset, a code left by the previous test would
// have the next send refused with 429.
beforeEach(async () => {
  t.clock.time = T0;
  lines.length = 0;
  await t.app.inject({ method: 'POST', url: '/__control/reset' });
});
afterAll(() => t.close());

/**
 * Counts from T0, not from the current time: `later(20_000)` followed by `later(60_000)` leaves
 * the clock at 60 s, not 80 s.
 */
const later = (ms: number) => {
  t.clock.time = new Date(T0.getTime() + ms);
};

/**
 * Signs with the shared clock's time, because the server compares the signature's time with that
 * same clock; a request stamped T0 could be refused for its age once `later` has moved on.
 */
const post = (path: string, fields: Record<string, unknown>) =>
  t.app.inject(signedBody('POST', path, fields, { time: t.clock.time }));

/**
 * Leaving out `captchaVerify` earns a fresh parameter. An explicit null is sent as it stands,
 * which is how the refusal cases get past this default.
 */
async function sendCode(phone_number: string, captchaVerify?: unknown) {
  return post('auth/login/send_sms', {
    phone_number,
    platform: 'android',
    captchaVerify: captchaVerify === undefined ? await passCaptcha(t.app) : captchaVerify,
  });
}

/**
 * Reads the code through test control, since the signed API never returns it. Any answer but 200
 * counts as no message.
 */
async function lastSms(phone: string): Promise<{ code: string; msgId: string } | null> {
  const reply = await t.app.inject({ method: 'GET', url: `/__control/sms/${phone}` });
  return reply.statusCode === 200 ? reply.json() : null;
}

/** Sends a code and answers what the app would post to verify it. */
async function codeFor(phone: string): Promise<{ code: string; msg_id: string }> {
  const sent = await sendCode(phone);
  expect(sent.statusCode).toBe(200);
  const sms = await lastSms(phone);
  // The stored message must be the one this reply announced; otherwise a test would go on to
  // verify with the wrong pair.
  expect(sms?.msgId).toBe(sent.json().msg_id);
  return { code: sms!.code, msg_id: sms!.msgId };
}

const verify = (fields: Record<string, unknown>) => post('auth/login/verify_sms', fields);

/**
 * Sends a new code each time, so a second sign-in of the same number needs the clock moved by 60 s
 * first. `extra` is spread last and can add to the fields or replace them.
 */
async function signIn(phone_number: string, extra: Record<string, unknown> = {}) {
  const reply = await verify({ phone_number, ...(await codeFor(phone_number)), ...extra });
  expect(reply.statusCode).toBe(200);
  return reply.json() as { token: string; user_id: string; isNewUser: boolean };
}

/**
 * A GET carries its token in the query, where the API looks for it; in the POST calls it would be
 * in the body.
 */
const userInfo = async (token: string) => {
  const reply = await t.app.inject(signedGet('user/info', { token }, { time: t.clock.time }));
  expect(reply.statusCode).toBe(200);
  return reply.json();
};

const referrals = async (userId: string) =>
  (await t.app.inject({ method: 'GET', url: `/__control/referrals/${userId}` })).json();

describe('POST auth/login/send_sms', () => {
  it('texts a six-digit code and answers its msg_id', async () => {
    const reply = await sendCode(PHONE);
    expect(reply.statusCode).toBe(200);
    // The whole reply is compared, so a code leaking into it would fail here.
    expect(reply.json()).toEqual({ msg_id: expect.any(String), message: '验证码发送成功' });
    expect((await lastSms(PHONE))?.code).toMatch(/^[0-9]{6}$/);
  });

  it.each([
    { name: 'no captcha parameter', captchaVerify: null },
    { name: 'an empty parameter', captchaVerify: '' },
    { name: 'a parameter never issued', captchaVerify: 'made-up' },
  ])('refuses $name with 400 and sends nothing', async ({ captchaVerify }) => {
    const reply = await sendCode(PHONE, captchaVerify);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: '人机验证失败，请重试' });
    // The refusal has to come before the code is stored, not merely before the reply.
    expect(await lastSms(PHONE)).toBeNull();
  });

  it('refuses a captcha parameter used before', async () => {
    const captcha = await passCaptcha(t.app);
    expect((await sendCode(PHONE, captcha)).statusCode).toBe(200);
    // A different number is used so that the 60 s cool-down cannot be what refuses the request:
    // the 400 comes from the spent captcha alone.
    const reused = await sendCode('13900139000', captcha);
    expect(reused.statusCode).toBe(400);
    expect(reused.json().error).toBe('人机验证失败，请重试');
  });

  // In turn: a first digit of 2, a first digit of 8, ten digits instead of eleven, a second digit
  // of 2, and a valid number sent as a JSON number instead of a string.
  it.each(['23800138000', '83800138000', '1380013800', '12800138000', 13800138000])(
    'refuses the number %s without using up the captcha',
    async (phone_number) => {
      const captcha = await passCaptcha(t.app);
      const reply = await sendCode(phone_number as string, captcha);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: '请输入有效的手机号' });
      // The same parameter still works, which shows that the number is checked before the captcha
      // is consumed. A typing mistake costs the user no second captcha.
      expect((await sendCode(PHONE, captcha)).statusCode).toBe(200);
    },
  );

  it('sends at most one code per number in 60 s, counting from a used code too', async () => {
    const first = await codeFor(PHONE);
    later(20_000);
    // 20 s into the 60 s leaves 40, which must agree in the text, `retry_after` and the
    // Retry-After header.
    const early = await sendCode(PHONE);
    expect(early.statusCode).toBe(429);
    expect(early.json()).toEqual({ error: '验证码发送过于频繁，请40秒后再试', retry_after: 40 });
    expect(early.headers['retry-after']).toBe('40');
    // Another number is not held up.
    expect((await sendCode('13900139000')).statusCode).toBe(200);

    // Exactly 60 s after the first send is already allowed.
    later(60_000);
    const second = await codeFor(PHONE);
    expect(second.msg_id).not.toBe(first.msg_id);
    // The new code replaces the old one.
    expect((await verify({ phone_number: PHONE, ...first })).json().error).toBe('验证码已失效，请重新获取');
    expect((await verify({ phone_number: PHONE, ...second })).statusCode).toBe(200);
    // The second code went out at 60 s and was used straight away, yet 30 s later the number is
    // still held: using a code does not end its cool-down.
    later(90_000);
    expect((await sendCode(PHONE)).statusCode).toBe(429);
  });

  it('lets test control forget a number’s code, so that the next one goes out at once', async () => {
    const first = await codeFor(PHONE);
    const forgotten = await t.app.inject({ method: 'DELETE', url: `/__control/sms/${PHONE}` });
    expect(forgotten.statusCode).toBe(204);
    expect((await verify({ phone_number: PHONE, ...first })).json().error).toBe('验证码已失效，请重新获取');
    // The clock has not moved since the first send, so only the deletion can explain why this one
    // is accepted.
    expect((await sendCode(PHONE)).statusCode).toBe(200);
  });

  it('sends no code to the review number, which signs in with its password', async () => {
    // The captcha passes here, so the refusal is due to the number itself.
    const reply = await sendCode(REVIEW_NUMBER);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: '该号码请使用密码登录' });
    expect(await lastSms(REVIEW_NUMBER)).toBeNull();
  });
});

describe('POST auth/login/verify_sms', () => {
  // The expected nickname ends in the last four digits of the number, 8000 here.
  it('signs a new number in as a new user, and as a returning one the next time', async () => {
    const first = await signIn(PHONE);
    expect(first).toEqual({
      token: expect.any(String),
      user_id: expect.any(String),
      isNewUser: true,
      message: '登录成功',
    });
    expect(await userInfo(first.token)).toMatchObject({
      user_id: first.user_id,
      nickname: '用户8000',
      phone_number: PHONE,
      usage_limit: 50,
      used_count: 0,
      isNewUser: true,
    });

    later(60_000);
    const again = await signIn(PHONE);
    expect(again.user_id).toBe(first.user_id);
    expect(again.isNewUser).toBe(false);
    expect(again.token).not.toBe(first.token);
    // The first token still works after the second sign-in, so signing in again does not end
    // earlier sessions. The flag it reads has changed too, so it belongs to the account and not to
    // the token.
    expect((await userInfo(first.token)).isNewUser).toBe(false);
  });

  it('takes a code once, for its number and msg_id only, within 5 minutes', async () => {
    const sent = await codeFor(PHONE);
    const other = await codeFor('13900139000');
    // A right code with no msg_id, with another number's msg_id, and with its own msg_id under
    // another number. All three get the same answer, and none uses the code up, as the successful
    // sign-in after the loop shows.
    const refusals = [
      { phone_number: PHONE, code: sent.code, msg_id: null },
      { phone_number: PHONE, code: sent.code, msg_id: other.msg_id },
      { phone_number: '13900139000', code: sent.code, msg_id: sent.msg_id },
    ];
    for (const fields of refusals) {
      const reply = await verify(fields);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().error).toBe('验证码已失效，请重新获取');
    }
    expect((await verify({ phone_number: PHONE, ...sent })).statusCode).toBe(200);
    expect((await verify({ phone_number: PHONE, ...sent })).json().error).toBe('验证码已失效，请重新获取');

    const late = await codeFor('13700137000');
    // The code was sent at T0, so this is the exact end of its lifetime: at that instant it is
    // already expired.
    later(SMS_CODE_LIFETIME_MS);
    const expired = await verify({ phone_number: '13700137000', ...late });
    expect(expired.statusCode).toBe(400);
    expect(expired.json().error).toBe('验证码已失效，请重新获取');
  });

  it('refuses a wrong code with 400 and the tries left, keeping the right one valid', async () => {
    const sent = await codeFor(PHONE);
    // Codes are not known in advance, so the wrong guess steps aside in case the real one happens
    // to be 000000.
    const wrong = sent.code === '000000' ? '111111' : '000000';
    const reply = await verify({ phone_number: PHONE, code: wrong, msg_id: sent.msg_id });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: '验证码错误，还可尝试4次' });
    expect((await verify({ phone_number: PHONE, ...sent })).statusCode).toBe(200);

    // A sign-in starts the count afresh.
    later(60_000);
    const next = await codeFor(PHONE);
    const again = await verify({
      phone_number: PHONE,
      code: next.code === '000000' ? '111111' : '000000',
      msg_id: next.msg_id,
    });
    // Four tries again, not three: the wrong guess made against the first code is not carried over
    // to this one.
    expect(again.json().error).toBe('验证码错误，还可尝试4次');
  });

  it('lets a code take five wrong guesses, the last killing it, and counts guesses without a code nowhere', async () => {
    const sent = await codeFor(PHONE);
    const wrong = sent.code === '000000' ? '111111' : '000000';
    // Guesses for a number without a live code, as anyone could send them, count against nothing.
    for (let i = 0; i < 8; i++) {
      const blind = await verify({ phone_number: '13900139000', code: wrong, msg_id: null });
      expect(blind.json()).toEqual({ error: '验证码已失效，请重新获取' });
      expect((await verify({ phone_number: PHONE, code: wrong, msg_id: null })).statusCode).toBe(400);
    }
    const errors: string[] = [];
    // The first four guesses count down from 4 to 1, the fifth kills the code, and the sixth finds
    // none to compare with.
    for (let i = 0; i < 6; i++) {
      const reply = await verify({ phone_number: PHONE, code: wrong, msg_id: sent.msg_id });
      expect(reply.statusCode).toBe(400);
      errors.push(reply.json().error);
    }
    expect(errors).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
      '验证码已失效，请重新获取',
    ]);
    // Even the right code is refused now, so the limit cannot be got round by guessing on.
    expect((await verify({ phone_number: PHONE, ...sent })).json().error).toBe('验证码已失效，请重新获取');

    // A new code, behind the captcha again, signs in at once; the other number was never held up.
    later(60_000);
    expect((await verify({ phone_number: PHONE, ...(await codeFor(PHONE)) })).statusCode).toBe(200);
    expect((await signIn('13900139000')).isNewUser).toBe(true);
  });

  // Each case has one field of the wrong type or missing. The answer differs from the one for an
  // expired code, so the shape is checked before any code is looked up.
  it.each([
    { name: 'no code', fields: { phone_number: PHONE, msg_id: 'x' } },
    { name: 'a code that is a number', fields: { phone_number: PHONE, code: 123456, msg_id: 'x' } },
    { name: 'an msg_id that is a number', fields: { phone_number: PHONE, code: '123456', msg_id: 7 } },
    { name: 'an inviter that is an object', fields: { phone_number: PHONE, code: '1', inviter_id: {} } },
  ])('refuses $name as malformed', async ({ fields }) => {
    const reply = await verify(fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: '请求参数不正确' });
  });
});

describe('the review number', () => {
  it('signs in with the password in "code" as a review account', async () => {
    // The password travels in `code` and no SMS is involved, hence the null msg_id.
    const reply = await verify({ phone_number: REVIEW_NUMBER, code: REVIEW_PASSWORD, msg_id: null });
    expect(reply.statusCode).toBe(200);
    const info = await userInfo(reply.json().token);
    expect(info.nickname).toContain('审核');
    expect(info.phone_number).toBe(REVIEW_NUMBER);
  });

  it('makes the address that sent five wrong passwords wait, and no other', async () => {
    // `remoteAddress` sets the client address that the server sees for an injected request, which
    // lets one test play two clients.
    const from = (remoteAddress: string, code: string) =>
      t.app.inject({
        ...signedBody(
          'POST',
          'auth/login/verify_sms',
          { phone_number: REVIEW_NUMBER, code, msg_id: null },
          { time: t.clock.time },
        ),
        remoteAddress,
      });
    const first = await from('203.0.113.9', '123456');
    expect(first.statusCode).toBe(400);
    expect(first.json()).toEqual({ error: '密码错误，还可尝试4次' });
    // Three more make four failures in all, so the next one is the fifth and starts the wait: 15
    // minutes, or 900 s.
    for (let i = 0; i < 3; i++) await from('203.0.113.9', '123456');
    const fifth = await from('203.0.113.9', '123456');
    expect(fifth.statusCode).toBe(429);
    expect(fifth.json()).toEqual({ error: '错误次数过多，请15分钟后再试', retry_after: 900 });
    // While the wait lasts, the correct password is refused as well; otherwise the answer would
    // tell a guesser when it was found.
    expect((await from('203.0.113.9', REVIEW_PASSWORD)).statusCode).toBe(429);

    // The reviewer, elsewhere, signs in all the same.
    expect((await from('198.51.100.4', REVIEW_PASSWORD)).statusCode).toBe(200);
    // The fifth failure happened at T0, so the wait is over at exactly this moment.
    later(SIGN_IN_COOL_DOWN_MS);
    expect((await from('203.0.113.9', REVIEW_PASSWORD)).statusCode).toBe(200);
  });

  it('is an ordinary number when no review number is set', async () => {
    // Needs its own app, because the shared one has a review number configured.
    const plain = await startTestApp({ testControl: true });
    try {
      const reply = await plain.app.inject(
        signedBody('POST', 'auth/login/verify_sms', {
          phone_number: REVIEW_NUMBER,
          code: '135790',
        }),
      );
      expect(reply.statusCode).toBe(400);
      // The answer is about an SMS code, not a password, so the number takes the ordinary path.
      // Leaving out msg_id is not malformed either.
      expect(reply.json().error).toBe('验证码已失效，请重新获取');
    } finally {
      await plain.close();
    }
  });
});

describe('requests per client address', () => {
  it('refuses a flood of sign-in and captcha requests from one address, and only for the window', async () => {
    // Small limits in a separate app keep the loops short and leave the shared app's limits alone.
    const limited = await startTestApp({
      settings: {
        requestLimits: { signIn: { limit: 3, windowMs: 60_000 }, captcha: { limit: 2, windowMs: 60_000 } },
      },
    });
    try {
      const from = (remoteAddress: string, path: string) =>
        limited.app.inject({
          ...signedBody(
            'POST',
            path,
            { phone_number: PHONE, code: '1', msg_id: null },
            { time: limited.clock.time },
          ),
          remoteAddress,
        });
      const challenge = (remoteAddress: string) =>
        limited.app.inject({ method: 'POST', url: '/captcha/challenge', remoteAddress });
      const statuses = [];
      // Both sign-in endpoints draw on one allowance of three, and requests that end in 400 use it
      // up too. The body carries no captcha and no live code, so 400 here means the limiter let
      // the request through.
      for (const path of ['auth/login/verify_sms', 'auth/login/send_sms', 'auth/login/verify_sms']) {
        statuses.push((await from('203.0.113.9', path)).statusCode);
      }
      expect(statuses).toEqual([400, 400, 400]);
      const flooded = await from('203.0.113.9', 'auth/login/verify_sms');
      expect(flooded.statusCode).toBe(429);
      // The clock has not moved since the first request, so the full 60 s window remains.
      expect(flooded.json()).toEqual({ error: '请求过于频繁，请60秒后再试', retry_after: 60 });
      expect(flooded.headers['retry-after']).toBe('60');
      expect((await from('198.51.100.4', 'auth/login/verify_sms')).statusCode).toBe(400);

      // The same address has just been cut off from signing in, yet gets its two challenges:
      // captcha requests are counted separately.
      expect([
        (await challenge('203.0.113.9')).statusCode,
        (await challenge('203.0.113.9')).statusCode,
      ]).toEqual([200, 200]);
      const tooMany = await challenge('203.0.113.9');
      expect(tooMany.statusCode).toBe(429);
      expect(tooMany.json()).toMatchObject({ reason: 'rate_limited', retry_after: 60 });

      // Both windows opened at T0 and are over at exactly 60 s.
      limited.clock.time = new Date(T0.getTime() + 60_000);
      expect((await from('203.0.113.9', 'auth/login/verify_sms')).statusCode).toBe(400);
      expect((await challenge('203.0.113.9')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('invitations', () => {
  it('credit an existing other user once, for a new account only', async () => {
    const inviter = await signIn(PHONE);
    // Sets the invitation apart from the inviter's own sign-in, so that `invitedAt` can only match
    // the moment the invitee joined.
    later(60_000);

    const invitee = await signIn('13900139000', { inviter_id: inviter.user_id });
    expect((await referrals(inviter.user_id)).invitations).toEqual([
      { inviteeId: invitee.user_id, invitedAt: t.clock.time.getTime() },
    ]);
    // The invitee's code went out at 60 s and the inviter's at T0, so both numbers may be texted
    // again.
    later(120_000);
    // Signing in again, inviting oneself and naming an unknown inviter change nothing.
    await signIn('13900139000', { inviter_id: inviter.user_id });
    await signIn(PHONE, { inviter_id: inviter.user_id });
    // An unknown inviter does not spoil the sign-in: `signIn` itself expects a 200.
    const stranger = await signIn('13700137000', { inviter_id: 'no-such-user' });

    expect(await referrals(inviter.user_id)).toMatchObject({ referralCredits: 1 });
    expect((await referrals(inviter.user_id)).invitations).toHaveLength(1);
    expect(await referrals(stranger.user_id)).toEqual({ referralCredits: 0, invitations: [] });
    expect(await referrals(invitee.user_id)).toEqual({ referralCredits: 0, invitations: [] });
  });
});

describe('the log', () => {
  it('shows the code sent, and never a token or the review password', async () => {
    const sent = await codeFor(PHONE);
    const { token } = (await verify({ phone_number: PHONE, ...sent })).json();
    const review = await verify({ phone_number: REVIEW_NUMBER, code: REVIEW_PASSWORD, msg_id: null });

    const log = lines.join('');
    // The code is logged in clear so that a developer can sign in without a real SMS, while the
    // middle four digits of the number are masked.
    expect(log).toContain(`SMS code for 138****8000: ${sent.code} (msg_id ${sent.msg_id})`);
    for (const secret of [token, review.json().token, REVIEW_PASSWORD]) {
      // A missing token fails here, before the check below could pass without having looked for
      // anything real.
      expect(secret.length).toBeGreaterThan(0);
      expect(log).not.toContain(secret);
    }
  });
});
