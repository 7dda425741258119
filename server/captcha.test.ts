/*
 * Drives the slider captcha end to end: challenges and drags go through the app's HTTP routes by
 * injected requests, while verification parameters are spent by direct calls on the same database.
 * A typical path asks for a challenge, learns the gap's position from the test control route,
 * posts a drag and reads the verdict. Everything hangs on one shared `t` with its database and
 * clock. Time stands at T0 unless a test moves it, so expiry times can be compared exactly, and a
 * test that moves the clock must put it back.
 */
import { describe, expect, it } from 'vitest';
import {
  CHALLENGE_LIFETIME_MS,
  consumeCaptchaVerification,
  MAX_STORED_ROWS,
  TRACK_WIDTH,
  VERIFICATION_LIFETIME_MS,
} from './captcha';
import {
  humanDrag,
  newChallenge,
  png,
  passCaptcha,
  postDrag,
  straightDrag,
  type DragBody,
} from './captcha_test_support';
import { T0, testAppForFile } from './test_support';

/**
 * Test control has to be on, because `newChallenge` and the first test read the gap's position
 * from `/__control/captcha/latest`.
 */
const t = testAppForFile({ testControl: true });

/**
 * The clock is read inside `now`, at the moment of use, so assigning `t.clock.time` takes effect
 * on the next check.
 */
const store = () => ({ db: t.db, now: () => t.clock.time });
/**
 * Counts from T0, not from the clock's present setting, so successive calls do not add up.
 */
const at = (ms: number) => new Date(T0.getTime() + ms);

describe('POST /captcha/challenge', () => {
  it('answers a fresh challenge as two pictures, keeping the gap to itself', async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/captcha/challenge' });
    const first = reply.json();
    expect(Object.keys(first).sort()).toEqual(
      [
        'background',
        'challengeId',
        'expiresAt',
        'piece',
        'pieceTop',
        'pieceWidth',
        'pictureHeight',
        'tolerance',
        'trackWidth',
      ].sort(),
    );
    expect(first).toMatchObject({ trackWidth: TRACK_WIDTH, expiresAt: T0.getTime() + CHALLENGE_LIFETIME_MS });
    const target = (await t.app.inject({ method: 'GET', url: '/__control/captcha/latest' })).json();
    // The server draws the target from 60 to 256. At 256 the 44 px piece ends exactly at 300, the
    // track's width, hence the inclusive bound below.
    expect(target.targetX).toBeGreaterThan(first.pieceWidth);
    expect(target.targetX + first.pieceWidth).toBeLessThanOrEqual(first.trackWidth);
    expect(reply.body).not.toMatch(/target/i);

    const background = png(first.background);
    const piece = png(first.piece);
    expect([background.width, background.height]).toEqual([TRACK_WIDTH, first.pictureHeight]);
    expect([piece.width, piece.height]).toEqual([first.pieceWidth, first.pieceWidth]);
    // The gap is the piece's part of the picture, drawn darker, where test control says it is.
    for (const [x, y] of [
      [22, 22],
      [12, 30],
      [32, 12],
    ] as const) {
      // Pixel (x, y) of the piece shows the same scenery as this background pixel. The three
      // samples lie beyond the 6 px reach of the inner shadow, so the gap is about 0.55 times as
      // bright there, between the two limits.
      const inGap = background.luminance(target.targetX + x, first.pieceTop + y);
      expect(inGap).toBeLessThan(piece.luminance(x, y) * 0.7);
      expect(inGap).toBeGreaterThan(piece.luminance(x, y) * 0.2);
    }
    // The piece is opaque in its middle and transparent in its corners.
    expect(piece.alpha(22, 22)).toBe(255);
    expect(piece.alpha(0, 0)).toBe(0);

    const second = await newChallenge(t.app);
    expect(second.challengeId).not.toBe(first.challengeId);
    expect(second.background).not.toBe(first.background);
  });

  it('keeps at most a bounded number of challenges, dropping the oldest', async () => {
    t.db.prepare('DELETE FROM captcha_challenges').run();
    const insert = t.db.prepare(
      `INSERT INTO captcha_challenges
         (challenge_id, target_x, track_width, piece_width, tolerance, created_at, expires_at)
       VALUES (?, 100, 300, 44, 5, ?, ?)`,
    );
    // One transaction spares a commit per row. The creation times rise with `i`, making `flood-0`
    // the oldest, and the expiry lies a minute ahead so that the cap, not expiry, has to make
    // room.
    t.db.transaction(() => {
      for (let i = 0; i < MAX_STORED_ROWS; i++)
        insert.run(`flood-${i}`, T0.getTime() - 1000 + i, T0.getTime() + 60_000);
    })();
    // Pruning runs before the insert: with 10,000 rows stored it deletes 10,000 - 10,000 + 1 = 1
    // row, and the new challenge brings the count back to the cap.
    const fresh = await newChallenge(t.app);
    const ids = t.db.prepare('SELECT challenge_id FROM captcha_challenges').pluck().all();
    expect(ids).toHaveLength(MAX_STORED_ROWS);
    expect(ids).not.toContain('flood-0');
    expect(ids).toContain(fresh.challengeId);
    t.db.prepare('DELETE FROM captcha_challenges').run();
  });

  it('may be called from the app origin', async () => {
    // A browser sends this preflight before a cross-origin POST with a JSON body, and withholds
    // the POST if the origin is not allowed.
    const reply = await t.app.inject({
      method: 'OPTIONS',
      url: '/captcha/verify',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });
});

describe('POST /captcha/verify', () => {
  it('gives a verification parameter for a drag onto the gap', async () => {
    const challenge = await newChallenge(t.app);
    // Three pixels off is within the tolerance of 5.
    const reply = await postDrag(t.app, humanDrag(challenge.challengeId, challenge.targetX + 3));
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // 32 random bytes make 43 base64url characters, without padding.
    expect(body.captchaVerify).toMatch(/^[\w-]{40,}$/);
    expect(body.expiresAt).toBe(T0.getTime() + VERIFICATION_LIFETIME_MS);
  });

  // `judgeDrag` answers with the first check that fails, so a drag must satisfy the checks ahead
  // of the one its case is about.
  const refusals: Array<{ name: string; drag: (id: string, target: number) => DragBody; reason: string }> = [
    {
      name: 'a drag that stops short of the gap',
      drag: (id, x) => humanDrag(id, x - 8),
      reason: 'wrong_position',
    },
    { name: 'a drag past the gap', drag: (id, x) => humanDrag(id, x + 8), reason: 'wrong_position' },
    { name: 'an instant drag', drag: (id, x) => humanDrag(id, x, 60), reason: 'too_fast' },
    {
      name: 'a long duration over samples of an instant',
      // The claimed 900 ms passes the first speed check; the samples span just 60 ms and fail the
      // second, which needs 300.
      drag: (id, x) => ({ ...humanDrag(id, x, 60), durationMs: 900 }),
      reason: 'too_fast',
    },
    { name: 'a straight line at constant speed', drag: straightDrag, reason: 'implausible_drag' },
    {
      name: 'a drag that does not start at rest',
      drag: (id, x) => {
        const drag = humanDrag(id, x);
        // Shifts the start to 20, beyond the tolerance of 5, while `Math.min` keeps the end on the
        // target.
        return { ...drag, points: drag.points.map((p) => ({ ...p, x: Math.min(x, p.x + 20) })) };
      },
      reason: 'implausible_drag',
    },
    {
      name: 'samples out of time order',
      drag: (id, x) => {
        const drag = humanDrag(id, x);
        // Sample times now run 0, 32, 16, and the step back is refused.
        return {
          ...drag,
          points: [drag.points[0]!, drag.points[2]!, drag.points[1]!, ...drag.points.slice(3)],
        };
      },
      reason: 'implausible_drag',
    },
    {
      name: 'a drag longer than the challenge has existed',
      // The clock stands still, so the challenge is 0 ms old and only the 1000 ms of slack
      // remains. The default 800 ms drag fits into that; 2500 ms does not.
      drag: (id, x) => humanDrag(id, x, 2500),
      reason: 'implausible_drag',
    },
  ];

  it.each(refusals)('refuses $name with 400', async ({ drag, reason }) => {
    const challenge = await newChallenge(t.app);
    const reply = await postDrag(t.app, drag(challenge.challengeId, challenge.targetX));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: '验证未通过，请重试', reason });
  });

  it('allows one attempt per challenge, failed or not', async () => {
    const failed = await newChallenge(t.app);
    // A miss by 20 px still marks the challenge as used, so the accurate retry fails for that
    // reason alone.
    await postDrag(t.app, humanDrag(failed.challengeId, failed.targetX - 20));
    const retry = await postDrag(t.app, humanDrag(failed.challengeId, failed.targetX));
    expect(retry.statusCode).toBe(400);
    expect(retry.json()).toMatchObject({ reason: 'challenge_used', error: '验证已失效，请重新验证' });

    const passed = await newChallenge(t.app);
    expect((await postDrag(t.app, humanDrag(passed.challengeId, passed.targetX))).statusCode).toBe(200);
    expect((await postDrag(t.app, humanDrag(passed.challengeId, passed.targetX))).json().reason).toBe(
      'challenge_used',
    );
  });

  it('refuses a challenge after two minutes and one it never gave', async () => {
    const fresh = await newChallenge(t.app);
    const stale = await newChallenge(t.app);
    try {
      t.clock.time = at(CHALLENGE_LIFETIME_MS - 1);
      expect((await postDrag(t.app, humanDrag(fresh.challengeId, fresh.targetX))).statusCode).toBe(200);
      // Expiry is inclusive: the very millisecond of `expiresAt` is too late. No challenge may be
      // created between here and the post, since pruning would delete the stale row and the reason
      // would become `unknown_challenge`.
      t.clock.time = at(CHALLENGE_LIFETIME_MS);
      expect((await postDrag(t.app, humanDrag(stale.challengeId, stale.targetX))).json().reason).toBe(
        'challenge_expired',
      );
    } finally {
      t.clock.time = T0;
    }
    expect((await postDrag(t.app, humanDrag('no-such-challenge', 100))).json().reason).toBe(
      'unknown_challenge',
    );
  });

  // These bodies are answered with `message`, unlike a judged drag, which gets `error` and
  // `reason`. The 4000 ms drag has 250 samples plus the final one, above the limit of 200.
  it.each([
    { name: 'no body', body: undefined },
    { name: 'a missing position', body: { challengeId: 'x', durationMs: 800, points: [{ x: 0, t: 0 }] } },
    { name: 'a position as text', body: { challengeId: 'x', position: '100', durationMs: 800, points: [] } },
    {
      name: 'points that are not a list',
      body: { challengeId: 'x', position: 1, durationMs: 800, points: {} },
    },
    { name: 'too many points', body: { ...humanDrag('x', 100, 4000), durationMs: 4000 } },
    { name: 'an unknown field', body: { ...humanDrag('x', 100), extra: true } },
  ])('answers $name with 400 JSON', async ({ body }) => {
    const reply = await postDrag(t.app, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toHaveProperty('message');
  });
});

describe('consumeCaptchaVerification', () => {
  it('accepts a parameter once', async () => {
    const param = await passCaptcha(t.app);
    // Consuming deletes the row, so the second call finds nothing to delete.
    expect(consumeCaptchaVerification(store(), param)).toBe(true);
    expect(consumeCaptchaVerification(store(), param)).toBe(false);
  });

  it('refuses a parameter after five minutes, and anything never issued', async () => {
    const fresh = await passCaptcha(t.app);
    const stale = await passCaptcha(t.app);
    try {
      t.clock.time = at(VERIFICATION_LIFETIME_MS - 1);
      expect(consumeCaptchaVerification(store(), fresh)).toBe(true);
      t.clock.time = at(VERIFICATION_LIFETIME_MS);
      expect(consumeCaptchaVerification(store(), stale)).toBe(false);
    } finally {
      t.clock.time = T0;
    }
    // `made-up` gets as far as the database lookup; the other values are turned away before
    // hashing, being empty or not strings.
    for (const param of ['made-up', '', undefined, null, 42]) {
      expect(consumeCaptchaVerification(store(), param)).toBe(false);
    }
  });
});
