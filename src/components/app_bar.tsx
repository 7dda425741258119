/**
 * A page's title bar: the way back, the title and what follows it. The classes default to the common
 * look of app_bar.css; a page that looks otherwise passes its own in their place.
 */
import type { ReactNode } from 'react';
import { Glyph, type GlyphSize } from './icons';
import './app_bar.css';

export interface BackButtonProps {
  readonly onBack: () => void;
  readonly className?: string;
  readonly glyphSize?: GlyphSize;
}

/** The back arrow, named "返回". */
export function BackButton({ onBack, className = 'app-bar__back', glyphSize }: BackButtonProps) {
  return (
    <button type="button" className={className} aria-label="返回" onClick={() => onBack()}>
      <Glyph name="arrowBack" size={glyphSize} />
    </button>
  );
}

export interface AppBarProps {
  /** The back button's action; the bar has no back button without one. */
  readonly onBack?: () => void;
  /** The page's heading. */
  readonly title?: ReactNode;
  /** What follows the title. */
  readonly children?: ReactNode;
  readonly className?: string;
  readonly backClassName?: string;
  readonly backGlyphSize?: GlyphSize;
  readonly titleClassName?: string;
}

export function AppBar({
  onBack,
  title,
  children,
  className = 'app-bar',
  backClassName,
  backGlyphSize,
  titleClassName = 'app-bar__title',
}: AppBarProps) {
  return (
    <header className={className}>
      {onBack !== undefined && (
        <BackButton onBack={onBack} className={backClassName} glyphSize={backGlyphSize} />
      )}
      {title !== undefined && <h1 className={titleClassName}>{title}</h1>}
      {children}
    </header>
  );
}
