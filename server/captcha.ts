/**
 * The backend half of the slider captcha. A challenge asks the person to drag a piece along a track
 * to a gap at a random position, drawn into the picture that the challenge carries; the position
 * itself never leaves the server. A solved challenge gives a verification parameter that the app
 * sends with the request it protects. Challenges allow one attempt and last 2 minutes; parameters
 * allow one use and last 5 minutes. Both live in SQLite, pruned of expired rows and capped in count,
 * so an unauthenticated flood cannot grow the database without bound.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { renderPuzzle } from './captcha_picture';
import type { AppContext } from './context';

export const CHALLENGE_LIFETIME_MS = 2 * 60_000;
export const VERIFICATION_LIFETIME_MS = 5 * 60_000;
export const TRACK_WIDTH = 300;
export const PIECE_WIDTH = 44;
/** The picture above the track is as wide as the track and this high. */
export const PICTURE_HEIGHT = 126;
/** How far from the gap, in track pixels, the piece may come to rest. */
export const POSITION_TOLERANCE = 5;
/** Quicker than this no hand drags a slider. */
export const MIN_DRAG_MS = 300;
export const MAX_DRAG_POINTS = 200;
/** Below this the speed of the drag cannot be judged. */
const MIN_SPEED_SEGMENTS = 3;
/** Relative spread of the segment speeds below which a drag is a machine's straight line. */
const MIN_SPEED_SPREAD = 0.05;
/** The page's clock and ours may differ this much over one drag. */
const DURATION_SLACK_MS = 1000;
export const MAX_STORED_ROWS = 10_000;
const MAX_PARAM_LENGTH = 200;

type CaptchaContext = Pick<AppContext, 'db' | 'now'>;

/** A challenge as the page gets it: the pictures, not the position of the gap. */
export interface Challenge {
  readonly challengeId: string;
  readonly trackWidth: number;
  readonly pieceWidth: number;
  readonly pictureHeight: number;
  /** How far below the picture's top the piece (and the gap) lies. */
  readonly pieceTop: number;
  /** PNG data addresses: the picture with the gap, and the piece cut out of it. */
  readonly background: string;
  readonly piece: string;
  readonly tolerance: number;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

/** Where the gap of a challenge starts, in track pixels; the piece starts at 0. Tests' business only. */
export interface ChallengeTarget {
  readonly challengeId: string;
  readonly targetX: number;
  readonly trackWidth: number;
}

export interface DragPoint {
  /** The piece's position on the track. */
  readonly x: number;
  /** Milliseconds since the drag started. */
  readonly t: number;
}

export interface DragAttempt {
  readonly challengeId: string;
  /** Where the piece came to rest. */
  readonly position: number;
  readonly durationMs: number;
  readonly points: readonly DragPoint[];
}

export type CaptchaRefusal =
  | 'unknown_challenge'
  | 'challenge_used'
  | 'challenge_expired'
  | 'wrong_position'
  | 'too_fast'
  | 'implausible_drag';

export type VerifyOutcome =
  | { readonly ok: true; readonly captchaVerify: string; readonly expiresAt: number }
  | { readonly ok: false; readonly reason: CaptchaRefusal };

interface ChallengeRow {
  challenge_id: string;
  target_x: number;
  track_width: number;
  piece_width: number;
  tolerance: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Drops expired rows, then the oldest ones until there is room for one more. */
function prune(ctx: CaptchaContext, table: 'captcha_challenges' | 'captcha_verifications'): void {
  const now = ctx.now().getTime();
  ctx.db.prepare(`DELETE FROM ${table} WHERE expires_at <= ?`).run(now);
  const count = ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
  if (count < MAX_STORED_ROWS) return;
  ctx.db
    .prepare(`DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} ORDER BY created_at LIMIT ?)`)
    .run(count - MAX_STORED_ROWS + 1);
}

const pngAddress = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

export function createChallenge(ctx: CaptchaContext): Challenge {
  prune(ctx, 'captcha_challenges');
  const now = ctx.now().getTime();
  const challengeId = randomBytes(18).toString('base64url');
  // Far enough from the start that the piece must really travel.
  const targetX = randomInt(PIECE_WIDTH + 16, TRACK_WIDTH - PIECE_WIDTH + 1);
  const pieceTop = randomInt(4, PICTURE_HEIGHT - PIECE_WIDTH - 3);
  const expiresAt = now + CHALLENGE_LIFETIME_MS;
  const pictures = renderPuzzle({
    width: TRACK_WIDTH,
    height: PICTURE_HEIGHT,
    pieceSize: PIECE_WIDTH,
    gapX: targetX,
    gapY: pieceTop,
  });
  ctx.db
    .prepare(
      `INSERT INTO captcha_challenges
         (challenge_id, target_x, track_width, piece_width, tolerance, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(challengeId, targetX, TRACK_WIDTH, PIECE_WIDTH, POSITION_TOLERANCE, now, expiresAt);
  return {
    challengeId,
    trackWidth: TRACK_WIDTH,
    pieceWidth: PIECE_WIDTH,
    pictureHeight: PICTURE_HEIGHT,
    pieceTop,
    background: pngAddress(pictures.background),
    piece: pngAddress(pictures.piece),
    tolerance: POSITION_TOLERANCE,
    expiresAt,
  };
}

/** The gap of the newest challenge not yet tried; for test control, which drags as a person would. */
export function latestChallengeTarget(ctx: CaptchaContext): ChallengeTarget | null {
  const row = ctx.db
    .prepare(
      `SELECT challenge_id, target_x, track_width FROM captcha_challenges
        WHERE used_at IS NULL AND expires_at > ? ORDER BY rowid DESC LIMIT 1`,
    )
    .get(ctx.now().getTime()) as Pick<ChallengeRow, 'challenge_id' | 'target_x' | 'track_width'> | undefined;
  return row ? { challengeId: row.challenge_id, targetX: row.target_x, trackWidth: row.track_width } : null;
}

function speedSpread(points: readonly DragPoint[]): number | null {
  const speeds: number[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    if (b.t > a.t) speeds.push((b.x - a.x) / (b.t - a.t));
  }
  if (speeds.length < MIN_SPEED_SEGMENTS) return null;
  const mean = speeds.reduce((sum, v) => sum + v, 0) / speeds.length;
  const variance = speeds.reduce((sum, v) => sum + (v - mean) ** 2, 0) / speeds.length;
  return Math.sqrt(variance) / Math.max(Math.abs(mean), 1e-9);
}

/**
 * Judges a drag against its challenge; null when it passes. `elapsedMs` is how long the challenge
 * had existed when the attempt arrived.
 */
export function judgeDrag(
  challenge: { readonly targetX: number; readonly trackWidth: number; readonly tolerance: number },
  attempt: Omit<DragAttempt, 'challengeId'>,
  elapsedMs: number,
): CaptchaRefusal | null {
  const { position, durationMs, points } = attempt;
  const { tolerance } = challenge;
  if (Math.abs(position - challenge.targetX) > tolerance) return 'wrong_position';
  if (durationMs < MIN_DRAG_MS) return 'too_fast';

  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last || points.length > MAX_DRAG_POINTS) return 'implausible_drag';
  if (last.t - first.t < MIN_DRAG_MS) return 'too_fast';
  // The drag cannot have lasted longer than the challenge has existed.
  if (durationMs > elapsedMs + DURATION_SLACK_MS) return 'implausible_drag';

  for (let i = 0; i < points.length; i++) {
    const { x, t } = points[i]!;
    if (t < 0 || t > durationMs || x < -tolerance || x > challenge.trackWidth) return 'implausible_drag';
    if (i > 0 && t < points[i - 1]!.t) return 'implausible_drag';
  }
  // It starts where the piece rests and ends where the piece came to rest.
  if (Math.abs(first.x) > tolerance || Math.abs(last.x - position) > tolerance) return 'implausible_drag';

  const spread = speedSpread(points);
  if (spread === null || spread < MIN_SPEED_SPREAD) return 'implausible_drag';
  return null;
}

function issueVerification(ctx: CaptchaContext): { captchaVerify: string; expiresAt: number } {
  prune(ctx, 'captcha_verifications');
  const now = ctx.now().getTime();
  const captchaVerify = randomBytes(32).toString('base64url');
  const expiresAt = now + VERIFICATION_LIFETIME_MS;
  // Only a digest is kept, as with sign-in tokens.
  ctx.db
    .prepare('INSERT INTO captcha_verifications (param_hash, created_at, expires_at) VALUES (?, ?, ?)')
    .run(digest(captchaVerify), now, expiresAt);
  return { captchaVerify, expiresAt };
}

/** Checks one attempt; the challenge is used up whatever the outcome, so positions cannot be probed. */
export function verifyDrag(ctx: CaptchaContext, attempt: DragAttempt): VerifyOutcome {
  const now = ctx.now().getTime();
  const row = ctx.db
    .prepare('SELECT * FROM captcha_challenges WHERE challenge_id = ?')
    .get(attempt.challengeId) as ChallengeRow | undefined;
  if (!row) return { ok: false, reason: 'unknown_challenge' };
  const claimed = ctx.db
    .prepare('UPDATE captcha_challenges SET used_at = ? WHERE challenge_id = ? AND used_at IS NULL')
    .run(now, row.challenge_id);
  if (claimed.changes === 0) return { ok: false, reason: 'challenge_used' };
  if (now >= row.expires_at) return { ok: false, reason: 'challenge_expired' };

  const refusal = judgeDrag(
    { targetX: row.target_x, trackWidth: row.track_width, tolerance: row.tolerance },
    attempt,
    now - row.created_at,
  );
  return refusal ? { ok: false, reason: refusal } : { ok: true, ...issueVerification(ctx) };
}

/**
 * True when `param` is a verification parameter that has been issued, has not expired and has not
 * been used; it is used up by this call.
 */
export function consumeCaptchaVerification(ctx: CaptchaContext, param: unknown): boolean {
  if (typeof param !== 'string' || param === '' || param.length > MAX_PARAM_LENGTH) return false;
  const result = ctx.db
    .prepare('DELETE FROM captcha_verifications WHERE param_hash = ? AND expires_at > ?')
    .run(digest(param), ctx.now().getTime());
  return result.changes === 1;
}
