/**
 * The Material 3 light colour scheme seeded with 0xFF4A52F5, with the primary and secondary colours
 * fixed, as CSS custom properties (--md-primary, --md-on-primary, ...). Pages and app bars are white.
 *
 * The scheme depends on nothing but the seed, so its colours are written out here rather than derived
 * from the seed at every start, which costs the first frame tens of milliseconds on a slow phone.
 * theme.test.ts derives them with the colour library and fails when they drift apart.
 */

export const SEED = 0xff4a52f5;
export const PRIMARY = 0xff4a52f5;
export const SECONDARY = 0xff9747ff;

/** Fixed colours and page backgrounds; the rest are the scheme's roles of the same names. */
const THEME_PROPERTIES: Readonly<Record<string, string>> = {
  '--md-primary': '#4a52f5',
  '--md-secondary': '#9747ff',
  '--md-background': '#ffffff',
  '--md-surface': '#ffffff',
  '--md-on-primary': '#ffffff',
  '--md-primary-container': '#e0e0ff',
  '--md-on-primary-container': '#3e4278',
  '--md-on-secondary': '#ffffff',
  '--md-secondary-container': '#e1e0f9',
  '--md-tertiary': '#78536a',
  '--md-error': '#ba1a1a',
  '--md-on-surface': '#1b1b21',
  '--md-on-surface-variant': '#46464f',
  '--md-surface-container': '#f0ecf4',
  '--md-surface-container-high': '#eae7ef',
  '--md-outline': '#777680',
  '--md-outline-variant': '#c7c5d0',
};

/** CSS custom properties of the scheme. */
export function themeProperties(): Record<string, string> {
  return { ...THEME_PROPERTIES };
}

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(THEME_PROPERTIES)) root.style.setProperty(name, value);
}
