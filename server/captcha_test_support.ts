/** Helpers of the server tests: slider drags as a person and as a script would make them. */
import { crc32, inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Challenge, ChallengeTarget, DragPoint } from './captcha';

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

/** A new challenge with its gap, which only test control tells (the app must run with it). */
export async function newChallenge(
  app: FastifyInstance,
): Promise<Challenge & Pick<ChallengeTarget, 'targetX'>> {
  const reply = await app.inject({ method: 'POST', url: '/captcha/challenge' });
  expect(reply.statusCode).toBe(200);
  const challenge: Challenge = reply.json();
  const target = await app.inject({ method: 'GET', url: '/__control/captcha/latest' });
  expect(target.json().challengeId).toBe(challenge.challengeId);
  return { ...challenge, targetX: target.json().targetX };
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

export interface DecodedPng {
  readonly width: number;
  readonly height: number;
  alpha(x: number, y: number): number;
  /** Rec. 601 luma of the pixel. */
  luminance(x: number, y: number): number;
}

/**
 * Reads a PNG data address as the captcha writes it (8-bit RGBA, rows filtered with "Sub"), checking
 * the signature and every chunk's CRC on the way.
 */
export function png(dataAddress: string): DecodedPng {
  const prefix = 'data:image/png;base64,';
  expect(dataAddress.startsWith(prefix)).toBe(true);
  const bytes = Buffer.from(dataAddress.slice(prefix.length), 'base64');
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(body, crc32(bytes.subarray(at + 4, at + 8))));
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([body[8], body[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    expect(raw[y * (stride + 1)]).toBe(1);
    for (let i = 0; i < stride; i++) {
      const left = i >= 4 ? pixels[y * stride + i - 4]! : 0;
      pixels[y * stride + i] = (raw[y * (stride + 1) + 1 + i]! + left) & 0xff;
    }
  }
  const at = (x: number, y: number) => (Math.floor(y) * width + Math.floor(x)) * 4;
  return {
    width,
    height,
    alpha: (x, y) => pixels[at(x, y) + 3]!,
    luminance: (x, y) => {
      const i = at(x, y);
      return 0.299 * pixels[i]! + 0.587 * pixels[i + 1]! + 0.114 * pixels[i + 2]!;
    },
  };
}
