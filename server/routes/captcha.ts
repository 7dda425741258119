/**
 * The slider captcha's own endpoints, called by the app's local captcha page: unsigned and without
 * a sign-in token, since the person is not signed in yet when asking for a code.
 */
import type { FastifyInstance } from 'fastify';
import {
  createChallenge,
  MAX_DRAG_POINTS,
  verifyDrag,
  type CaptchaRefusal,
  type DragAttempt,
} from '../captcha';
import type { AppContext } from '../context';
import { RequestLimiter } from '../request_limiter';

const REFUSAL_TEXTS: Record<CaptchaRefusal, string> = {
  unknown_challenge: '验证已失效，请重新验证',
  challenge_used: '验证已失效，请重新验证',
  challenge_expired: '验证已失效，请重新验证',
  wrong_position: '验证未通过，请重试',
  too_fast: '验证未通过，请重试',
  implausible_drag: '验证未通过，请重试',
};

const coordinate = { type: 'number', minimum: -100_000, maximum: 100_000 } as const;

const verifySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['challengeId', 'position', 'durationMs', 'points'],
  properties: {
    challengeId: { type: 'string', minLength: 1, maxLength: 100 },
    position: coordinate,
    durationMs: { type: 'number', minimum: 0, maximum: 10 * 60_000 },
    points: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_DRAG_POINTS,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['x', 't'],
        properties: { x: coordinate, t: { type: 'number', minimum: 0, maximum: 10 * 60_000 } },
      },
    },
  },
} as const;

export function captchaRoutes(ctx: AppContext) {
  const limiter = new RequestLimiter(ctx.settings.requestLimits.captcha, ctx.now);
  ctx.onReset(() => limiter.clear());
  return async (app: FastifyInstance): Promise<void> => {
    app.addHook('onSend', async (_request, reply) => {
      void reply.header('Cache-Control', 'no-store');
    });
    // Counted before the body is read, so that a flood costs little.
    app.addHook('onRequest', async (request, reply) => {
      const waitSeconds = limiter.take(request.ip);
      if (waitSeconds === 0) return;
      return reply
        .code(429)
        .header('Retry-After', String(waitSeconds))
        .send({ error: '请求过于频繁，请稍后再试', reason: 'rate_limited', retry_after: waitSeconds });
    });

    app.post('/captcha/challenge', async () => createChallenge(ctx));

    app.post<{ Body: DragAttempt }>(
      '/captcha/verify',
      // At most 200 samples of a few numbers each.
      { bodyLimit: 16 * 1024, schema: { body: verifySchema } },
      async (request, reply) => {
        const outcome = verifyDrag(ctx, request.body);
        if (!outcome.ok) {
          return reply.code(400).send({ error: REFUSAL_TEXTS[outcome.reason], reason: outcome.reason });
        }
        return { captchaVerify: outcome.captchaVerify, expiresAt: outcome.expiresAt };
      },
    );
  };
}
