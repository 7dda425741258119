/**
 * Adapted units of the 393 x 852 design: widths by screen width / 393, heights by
 * max(screen height, 700) / 852, fonts and radii by the smaller of the two. CSS reads them as
 * --aw, --ah and --af.
 */
export const DESIGN_WIDTH = 393;
export const DESIGN_HEIGHT = 852;
const MIN_HEIGHT = 700;

export interface AdaptationFactors {
  readonly width: number;
  readonly height: number;
  readonly text: number;
}

export function adaptationFactors(screenWidth: number, screenHeight: number): AdaptationFactors {
  const width = screenWidth / DESIGN_WIDTH;
  const height = Math.max(screenHeight, MIN_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, text: Math.min(width, height) };
}

let factors: AdaptationFactors = { width: 1, height: 1, text: 1 };

/** A design width, height or font size in CSS pixels. */
export const aw = (units: number): number => units * factors.width;
export const ah = (units: number): number => units * factors.height;
export const af = (units: number): number => units * factors.text;

function apply(): void {
  factors = adaptationFactors(window.innerWidth, window.innerHeight);
  const style = document.documentElement.style;
  style.setProperty('--aw', String(factors.width));
  style.setProperty('--ah', String(factors.height));
  style.setProperty('--af', String(factors.text));
}

/** Keeps the factors in step with the window. */
export function startScreenAdaptation(): void {
  apply();
  window.addEventListener('resize', apply);
}
