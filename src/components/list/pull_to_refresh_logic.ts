/** Pull-to-refresh's decisions, apart from the events that feed them. */

/** The indicator follows the finger at half its speed, up to this far. */
export const PULL_MAX_OFFSET = 100;
/** Released this far down or further, the pull refreshes. */
export const PULL_TRIGGER_OFFSET = 60;
/** Where the indicator stays while the refresh runs. */
export const PULL_REFRESH_OFFSET = 48;
/** Smaller movements decide nothing yet. */
export const PULL_SLOP = 8;

/** The indicator's distance from the top for a downward drag of `dy` pixels. */
export function pullOffset(dy: number): number {
  if (!(dy > 0)) return 0;
  return Math.min(dy * 0.5, PULL_MAX_OFFSET);
}

export function isPullArmed(offset: number): boolean {
  return offset >= PULL_TRIGGER_OFFSET;
}

/** The share of the indicator's arc drawn: it grows with the pull and is fixed once the refresh runs. */
export function indicatorSweep(offset: number, refreshing: boolean): number {
  return refreshing ? 0.75 : Math.min(offset / PULL_TRIGGER_OFFSET, 1) * 0.8;
}
