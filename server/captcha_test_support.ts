/** Helpers of the server tests: slider drags as a person and as a script would make them. */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Challenge, DragPoint } from './captcha';

export interface DragBody {
  challengeId: string;
  position: number;
  durationMs: number;
  points: DragPoint[];
}

/** A person's drag: fast at first, slowing down onto the gap, sampled about every 16 ms. */
export function humanDrag(challengeId: string, target: number, durationMs = 800): DragBody {
  const points: DragPoint[] = [];
  for (let t = 0; t < durationMs; t += 16) {
    const progress = t / durationMs;
    points.push({ x: Math.round(target * (1 - (1 - progress) ** 3) * 10) / 10, t });
  }
  points.push({ x: target, t: durationMs });
  return { challengeId, position: target, durationMs, points };
}

/** A script's drag: a straight line at constant speed. */
export function straightDrag(challengeId: string, target: number, durationMs = 800): DragBody {
  const points: DragPoint[] = [];
  for (let t = 0; t <= durationMs; t += 40) points.push({ x: (target * t) / durationMs, t });
  return { challengeId, position: target, durationMs, points };
}

export async function newChallenge(app: FastifyInstance): Promise<Challenge> {
  const reply = await app.inject({ method: 'POST', url: '/captcha/challenge' });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

export function postDrag(app: FastifyInstance, body: unknown) {
  return app.inject({ method: 'POST', url: '/captcha/verify', payload: body as object });
}

/** Solves a fresh challenge and answers its verification parameter. */
export async function passCaptcha(app: FastifyInstance): Promise<string> {
  const challenge = await newChallenge(app);
  const reply = await postDrag(app, humanDrag(challenge.challengeId, challenge.targetX));
  expect(reply.statusCode).toBe(200);
  return reply.json().captchaVerify;
}
