/**
 * When each part of a solve is ready, worked out from the server clock alone: the initial answer at a
 * set time, the analysis revealed a number of characters per poll interval after it, the reasoning
 * queries one a second while the answer is awaited. Nothing here runs a timer.
 */

/** The app polls the analysis every 1.5 s. */
export const POLL_INTERVAL_MS = 1500;
/** How long the external search of a solve with tool use takes before the analysis starts. */
export const SEARCH_PHASE_MS = 3000;
/** The reasoning queries appear one at this pace while the answer is awaited. */
export const REASONING_STEP_MS = 1000;
export const DEFAULT_CHARS_PER_POLL = 40;
/** The in-depth style thinks a little before it answers, so the thinking preview has time to show. */
export const IN_DEPTH_ANSWER_DELAY_MS = 4000;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * How many UTF-16 code units of `text` are written at `now`: one step of `charsPerPoll` at the start,
 * one more each poll interval, never ending inside a surrogate pair.
 */
export function revealedLength(text: string, startedAt: number, charsPerPoll: number, now: number): number {
  if (now < startedAt) return 0;
  const steps = Math.floor((now - startedAt) / POLL_INTERVAL_MS) + 1;
  const length = Math.min(text.length, steps * charsPerPoll);
  return length < text.length && isHighSurrogate(text.charCodeAt(length - 1)) ? length - 1 : length;
}

/** The instant at which the whole of `text` is written. */
export function completionTime(text: string, startedAt: number, charsPerPoll: number): number {
  const steps = Math.max(1, Math.ceil(text.length / charsPerPoll));
  return startedAt + (steps - 1) * POLL_INTERVAL_MS;
}

/** "searching" during the external search, "completed" after it, null for a solve without one. */
export function toolStatus(
  usesSearch: boolean,
  searchStartedAt: number,
  analysisStartedAt: number,
  now: number,
): 'searching' | 'completed' | null {
  if (!usesSearch || now < searchStartedAt) return null;
  return now < analysisStartedAt ? 'searching' : 'completed';
}

/** How many of `count` reasoning queries are known at `now`; all of them once the answer is there. */
export function visibleReasoningCount(
  count: number,
  startedAt: number,
  answerReadyAt: number,
  now: number,
): number {
  if (now < startedAt) return 0;
  if (now >= answerReadyAt) return count;
  return Math.min(count, Math.floor((now - startedAt) / REASONING_STEP_MS) + 1);
}
