/**
 * The composer's entry bar floating at the bottom of a page that shows an answer: a tap takes the
 * student's questions about the answer into the composer ("青屿"), or back into it in return mode.
 * The host decides what a tap does.
 */
import { Glyph, LogoMark } from './icons';
import './composer_floating_button.css';

export const ComposerFloatingButtonTexts = {
  entry: '存在疑问？进入「青屿」进行答疑',
  back: '回到「青屿」以继续',
} as const;

export interface ComposerFloatingButtonProps {
  readonly recordId: string;
  /** Above the bottom of the page, in CSS pixels. */
  readonly bottom: number;
  readonly isReturnMode: boolean;
  readonly onTap: () => void;
}

export function ComposerFloatingButton({
  recordId,
  bottom,
  isReturnMode,
  onTap,
}: ComposerFloatingButtonProps) {
  return (
    <button
      type="button"
      className="composer-floating-button"
      style={{ bottom }}
      data-record-id={recordId}
      onClick={onTap}
    >
      <span className="composer-floating-button__logo" aria-hidden="true">
        <LogoMark className="composer-floating-button__mark" />
      </span>
      <span className="composer-floating-button__label">
        {isReturnMode ? ComposerFloatingButtonTexts.back : ComposerFloatingButtonTexts.entry}
      </span>
      <span className="composer-floating-button__send">
        <Glyph name="send" size={20} />
      </span>
    </button>
  );
}
