/* global URL */
/**
 * The pure parts of the slider captcha page: the record of a drag as the backend judges it, and the
 * checks of what the page is given (its addresses, the challenge).
 */

/** The backend takes at most this many samples of a drag. */
export const MAX_DRAG_POINTS = 200;

/** Keeps the first and the last sample and spreads the others evenly, in time order. */
export function samplePoints(points, max = MAX_DRAG_POINTS) {
  if (points.length <= max) return points.slice();
  const sampled = [];
  for (let i = 0; i < max; i++) {
    sampled.push(points[Math.round((i * (points.length - 1)) / (max - 1))]);
  }
  return sampled;
}

/**
 * Records one drag of the piece: positions in track units, clamped to the track, with the time in ms
 * since the drag began.
 */
export class DragRecorder {
  constructor(maxPosition) {
    this.maxPosition = maxPosition;
    this.startTime = null;
    this.points = [];
  }

  get active() {
    return this.startTime !== null;
  }

  /** The piece's current position (0 when no drag is under way). */
  get position() {
    const last = this.points[this.points.length - 1];
    return last ? last.x : 0;
  }

  begin(time) {
    this.startTime = time;
    this.points = [{ x: 0, t: 0 }];
  }

  /** Moves the piece to `offset` (clamped); returns where it is. */
  move(offset, time) {
    if (this.startTime === null) return 0;
    const x = Math.min(Math.max(offset, 0), this.maxPosition);
    this.points.push({ x, t: this.elapsed(time) });
    return x;
  }

  /** Ends the drag: where the piece rests, how long the drag took and its samples. */
  end(time) {
    if (this.startTime === null) return null;
    const durationMs = this.elapsed(time);
    const position = this.position;
    const points = this.points;
    const last = points[points.length - 1];
    if (last.t !== durationMs) points.push({ x: position, t: durationMs });
    this.cancel();
    return { position, durationMs, points: samplePoints(points) };
  }

  cancel() {
    this.startTime = null;
    this.points = [];
  }

  /** Time since the start; never earlier than the previous sample, whatever the clock does. */
  elapsed(time) {
    const previous = this.points[this.points.length - 1];
    return Math.max(time - this.startTime, previous ? previous.t : 0);
  }
}

/** The origin of an http(s) address, or null. */
export function httpOrigin(text) {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The only origin the page posts to: the embedding page's. The address's own claim must agree with the
 * referrer; without a referrer the claim is believed only for a page of the page's own origin.
 */
export function resolveParentOrigin(claimed, referrer, ownOrigin) {
  const claimedOrigin = claimed ? httpOrigin(claimed) : null;
  if (claimed && claimedOrigin !== claimed) return null;
  const referrerOrigin = referrer ? httpOrigin(referrer) : null;
  if (claimedOrigin) {
    if (referrerOrigin) return referrerOrigin === claimedOrigin ? claimedOrigin : null;
    return claimedOrigin === ownOrigin ? claimedOrigin : null;
  }
  return referrerOrigin;
}

const isNumber = (value) => typeof value === 'number' && Number.isFinite(value);
/** Only a PNG data address is drawn: nothing is fetched, and nothing can close the CSS url(). */
const PNG_ADDRESS = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;
const isPicture = (value) => typeof value === 'string' && PNG_ADDRESS.test(value);

/** The challenge of `POST /captcha/challenge`, or null when the reply is not one. */
export function parseChallenge(reply) {
  if (typeof reply !== 'object' || reply === null) return null;
  const { challengeId, trackWidth, pieceWidth, pictureHeight, pieceTop, background, piece } = reply;
  const { tolerance, expiresAt } = reply;
  if (typeof challengeId !== 'string' || challengeId === '') return null;
  if (![trackWidth, pieceWidth, pictureHeight, pieceTop, tolerance, expiresAt].every(isNumber)) return null;
  if (pieceWidth <= 0 || trackWidth <= pieceWidth || pictureHeight < pieceWidth) return null;
  if (pieceTop < 0 || pieceTop > pictureHeight - pieceWidth) return null;
  if (!isPicture(background) || !isPicture(piece)) return null;
  return {
    challengeId,
    trackWidth,
    pieceWidth,
    pictureHeight,
    pieceTop,
    background,
    piece,
    tolerance,
    expiresAt,
  };
}
