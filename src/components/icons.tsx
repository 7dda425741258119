/** The app's glyphs and product mark, drawn inline so that they need no icon font or image files. */
import type { CSSProperties } from 'react';
import { GLYPH_PATHS, type GlyphName } from './glyph_paths';

export type { GlyphName } from './glyph_paths';

/**
 * A glyph's size: pixels (the SVG's own width and height, so a rule may still resize it), a CSS length,
 * or design pixels in the adapted text unit, so that the glyph grows with the text beside it.
 */
export type GlyphSize = number | string | { readonly adapted: number };

export interface GlyphProps {
  readonly name: GlyphName;
  /** 24 px when not given. */
  readonly size?: GlyphSize;
  /** Any CSS colour; the text colour when not given. */
  readonly color?: string;
  readonly className?: string;
  /** Names the glyph for assistive technology; a glyph without a title is hidden from it. */
  readonly title?: string;
  readonly 'data-icon'?: string;
}

/** A CSS length, or the SVG's own size attributes for pixels. */
function sizing(size: GlyphSize): { width?: number; height?: number; style?: CSSProperties } {
  if (typeof size === 'number') return { width: size, height: size };
  const length = typeof size === 'string' ? size : `calc(${size.adapted}px * var(--af, 1))`;
  return { style: { width: length, height: length, flex: 'none' } };
}

/** One 24 x 24 path glyph of `GLYPH_PATHS`. */
export function Glyph({
  name,
  size = 24,
  color = 'currentColor',
  className,
  title,
  'data-icon': dataIcon,
}: GlyphProps) {
  const described = title === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': title };
  return (
    <svg
      className={className}
      {...sizing(size)}
      viewBox="0 0 24 24"
      fill={color}
      focusable="false"
      data-icon={dataIcon}
      {...described}
    >
      <path d={GLYPH_PATHS[name]} />
    </svg>
  );
}

/** The product mark: a white four-pointed star on the brand's blue. */
export function LogoMark({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <rect width="40" height="40" rx="10" fill="var(--md-primary)" />
      <path
        d="M20 8C21 16 24 19 32 20C24 21 21 24 20 32C19 24 16 21 8 20C16 19 19 16 20 8Z"
        fill="var(--md-on-primary)"
      />
    </svg>
  );
}
