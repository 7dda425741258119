/** The app's glyphs, drawn inline so that they need no icon font. */
interface IconProps {
  readonly size?: number;
  readonly color?: string;
}

/** One 24 x 24 path glyph; the named icons below are made of it. */
export function Svg({ size = 24, color = 'currentColor', d }: IconProps & { d: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" focusable="false">
      <path d={d} />
    </svg>
  );
}

/** A path glyph sized in the adapted text unit, so that it grows with the text beside it. */
export function ScaledGlyph({ d, size }: { d: string; size: number }) {
  const length = `calc(${size}px * var(--af, 1))`;
  return (
    <svg
      style={{ width: length, height: length, flex: 'none' }}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
}

export const ERROR_OUTLINE_PATH =
  'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z';

export const HomeOutlinedIcon = (p: IconProps) => (
  <Svg {...p} d="M12 5.69l5 4.5V18h-2v-6H9v6H7v-7.81l5-4.5M12 3L2 12h3v8h6v-6h2v6h6v-8h3L12 3z" />
);
export const HomeFilledIcon = (p: IconProps) => <Svg {...p} d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" />;
export const PersonOutlinedIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
  />
);
export const PersonFilledIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
  />
);
/** The records tab: a stack of question cards. */
export const ComposerOutlinedIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H8V4h12v12zM10 9h8v2h-8zm0 3h4v2h-4zm0-6h8v2h-8z"
  />
);
export const ComposerFilledIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-1 9h-8V9h8v2zm-4 4h-4v-2h4v2zm4-8h-8V5h8v2z"
  />
);

/** The product mark: a white four-pointed star on the brand's blue. */
export function LogoMark({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <rect width="40" height="40" rx="10" fill="#4A52F5" />
      <path d="M20 8C21 16 24 19 32 20C24 21 21 24 20 32C19 24 16 21 8 20C16 19 19 16 20 8Z" fill="#FFFFFF" />
    </svg>
  );
}
