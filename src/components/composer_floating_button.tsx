/**
 * The composer's entry bar floating at the bottom of a page that shows an answer: a tap takes the
 * student's questions about the answer into the composer ("青屿") with its entry transition, or, in
 * return mode, back into the composer that sent the student here.
 */
import { useRef } from 'react';
import { ComposerAnimationUtils } from './composer_animation_utils';
import { Glyph, LogoMark } from './icons';
import './composer_floating_button.css';

export const ComposerFloatingButtonTexts = {
  entry: '存在疑问？进入「青屿」进行答疑',
  back: '回到「青屿」以继续',
} as const;

export interface ComposerFloatingButtonProps {
  readonly recordId: string;
  /** Above the bottom safe-area inset, in CSS pixels. */
  readonly bottom: number;
  /** Handed on to the composer: -1 none, 1 or 2 as the host classified the answer's wording. */
  readonly suggestCritique: number;
  readonly isReturnMode: boolean;
  /** In return mode, run in place of opening the composer; otherwise run when the composer's route closes. */
  readonly onReturn?: () => void;
  readonly navigateToComposer?: (recordId: string, suggestCritique: number) => Promise<unknown>;
}

export async function composerFloatingButtonTap({
  recordId,
  suggestCritique,
  isReturnMode,
  onReturn,
  navigateToComposer = (id, hint) => ComposerAnimationUtils.navigateToComposer(id, hint),
}: Omit<ComposerFloatingButtonProps, 'bottom'>): Promise<void> {
  if (isReturnMode && onReturn) {
    onReturn();
    return;
  }
  await navigateToComposer(recordId, suggestCritique);
  onReturn?.();
}

export function ComposerFloatingButton(props: ComposerFloatingButtonProps) {
  const { recordId, bottom, isReturnMode } = props;
  // A second tap while the first is on its way would open a second composer.
  const tapping = useRef(false);
  const onClick = () => {
    if (tapping.current) return;
    tapping.current = true;
    void composerFloatingButtonTap(props).finally(() => {
      tapping.current = false;
    });
  };
  return (
    <button
      type="button"
      className="composer-floating-button"
      style={{ bottom: `calc(env(safe-area-inset-bottom, 0px) + ${bottom}px)` }}
      data-record-id={recordId}
      onClick={onClick}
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
