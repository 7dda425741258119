/**
 * The Material 3 light colour scheme seeded with 0xFF4A52F5, with the primary and secondary colours
 * fixed, as CSS custom properties (--md-primary, --md-on-primary, ...). Pages and app bars are white.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

export const SEED = 0xff4a52f5;
export const PRIMARY = 0xff4a52f5;
export const SECONDARY = 0xff9747ff;

const ROLES = {
  'on-primary': MaterialDynamicColors.onPrimary,
  'primary-container': MaterialDynamicColors.primaryContainer,
  'on-primary-container': MaterialDynamicColors.onPrimaryContainer,
  'on-secondary': MaterialDynamicColors.onSecondary,
  'secondary-container': MaterialDynamicColors.secondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  error: MaterialDynamicColors.error,
  'on-surface': MaterialDynamicColors.onSurface,
  'on-surface-variant': MaterialDynamicColors.onSurfaceVariant,
  'surface-container': MaterialDynamicColors.surfaceContainer,
  'surface-container-high': MaterialDynamicColors.surfaceContainerHigh,
  outline: MaterialDynamicColors.outline,
  'outline-variant': MaterialDynamicColors.outlineVariant,
} as const;

/** CSS custom properties of the scheme. */
export function themeProperties(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const properties: Record<string, string> = {
    '--md-primary': hexFromArgb(PRIMARY),
    '--md-secondary': hexFromArgb(SECONDARY),
    '--md-background': '#ffffff',
    '--md-surface': '#ffffff',
  };
  for (const [name, role] of Object.entries(ROLES)) {
    properties[`--md-${name}`] = hexFromArgb(role.getArgb(scheme));
  }
  return properties;
}

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeProperties())) root.style.setProperty(name, value);
}
