/**
 * Types the slider's drag recording and input checks: a recorder takes begin, then moves, then
 * end, whose result is submitted for judging.
 */
export declare const MAX_DRAG_POINTS: number;

export interface DragPoint {
  readonly x: number;
  readonly t: number;
}

export interface DragResult {
  readonly position: number;
  readonly durationMs: number;
  readonly points: readonly DragPoint[];
}

export interface Challenge {
  readonly challengeId: string;
  readonly trackWidth: number;
  readonly pieceWidth: number;
  readonly pictureHeight: number;
  readonly pieceTop: number;
  /** PNG data addresses: the picture with the gap, and the piece. */
  readonly background: string;
  readonly piece: string;
  readonly tolerance: number;
  readonly expiresAt: number;
}

/**
 * With 399 points and a max of 200, every second point is kept.
 */
export declare function samplePoints(points: readonly DragPoint[], max?: number): DragPoint[];

export declare class DragRecorder {
  constructor(maxPosition: number);
  readonly maxPosition: number;
  readonly active: boolean;
  readonly position: number;
  begin(time: number): void;
  move(offset: number, time: number): number;
  /**
   * Null without an active drag; otherwise resets the recorder, so position then reads 0.
   */
  end(time: number): DragResult | null;
  cancel(): void;
}

export declare function httpOrigin(text: unknown): string | null;
/**
 * Without a claim the referrer's origin is used; a claim contradicting it gives null.
 */
export declare function resolveParentOrigin(
  claimed: string | null,
  referrer: string,
  ownOrigin: string,
): string | null;
export declare function parseChallenge(reply: unknown): Challenge | null;
