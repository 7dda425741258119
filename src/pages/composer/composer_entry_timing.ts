/**
 * The composer's entry transition as pure functions of its progress t (0..1 over 900 ms, linear in
 * time): the rising bar, the travelling arrow, the page sliding up, and the splash fading afterwards.
 */
import { easeIn, easeInOut, easeOut, easeOutQuint, type Curve } from '#/utils/easing';

/** How long the opening runs, and when and how fast the splash fades once the page stands. */
export const ENTRY_OPEN_MS = 900;
export const ENTRY_FADE_DELAY_MS = 100;
export const ENTRY_FADE_MS = 300;

/** 0 before a, 1 after b, the curve over (t − a) / (b − a) in between. */
export function interval(a: number, b: number, curve: Curve): Curve {
  return (t) => (t <= a ? 0 : t >= b ? 1 : curve((t - a) / (b - a)));
}

const barRise = interval(0.2, 0.4, easeOut);
const arrowTravel = interval(0.2, 0.5, easeIn);
const arrowFade = interval(0.35, 0.5, easeOut);
const pageRise = interval(0.45, 0.85, easeOutQuint);

export const BAR_WIDTH = 80;
export const ARROW_SIZE = 60;

/** The white bar standing on the bottom edge, `screenHeight` tall at the end of its rise. */
export function barHeight(t: number, screenHeight: number): number {
  return screenHeight * barRise(t);
}

/** The arrow's top edge: its centre travels from 60 above the bottom edge to the top edge. */
export function arrowTop(t: number, screenHeight: number): number {
  return (screenHeight - ARROW_SIZE) * (1 - arrowTravel(t)) - 30;
}

export function arrowOpacity(t: number): number {
  return 1 - arrowFade(t);
}

/** How far below its place the composer page stands: one page height until 405 ms, none from 765 ms. */
export function pageOffset(t: number, pageHeight: number): number {
  return (1 - pageRise(t)) * pageHeight;
}

/** The splash layers' opacity, `elapsed` ms into their fade-out. */
export function splashOpacity(elapsed: number): number {
  return 1 - easeInOut(Math.min(1, Math.max(0, elapsed / ENTRY_FADE_MS)));
}
