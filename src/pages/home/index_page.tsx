/**
 * The older home page "/home": the product header, two feature chips, the writing-style menu and the large
 * photo button. One page state per visit; the page does not follow the sign-in state.
 */
import { useEffect, useRef, useState } from 'react';
import { Glyph, LogoMark } from '#/components/icons';
import { WritingStyleIcon } from '#/components/writing_style_icon';
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import { defaultIndexPageDeps } from './index_page_deps';
import { INDEX_STYLE_MENU, indexStyleButtonIcon, indexStyleButtonLabel } from './index_page_logic';
import { IndexPageState } from './index_page_state';
import './index_page.css';

/**
 * Each text doubles as its chip's React key, so the entries must stay distinct.
 */
const FEATURES = ['一拍识题', '极速解答'] as const;

export interface IndexPageProps {
  /** Makes the page's state; the real one by default. */
  readonly createState?: () => IndexPageState;
}

export function IndexPage({ createState }: IndexPageProps) {
  // The real collaborators are built only when no createState was passed, so a test that supplies
  // one never touches the shared services.
  const state = usePageState(() => createState?.() ?? new IndexPageState(defaultIndexPageDeps()));
  // The view reads state.writingStyle straight from the state and subscribes to nothing itself.
  // Redraws after a load or a save therefore depend on this subscription.
  useListenable(state);
  return <IndexPageView state={state} />;
}

/**
 * Both handlers drop the promise they get. That works because saveWritingStyle and
 * handlePhotoButton catch and log their own failures, so no rejection is left unhandled.
 */
export function IndexPageView({ state }: { readonly state: IndexPageState }) {
  return (
    <div className="index-page">
      <div className="index-page__header" role="img" aria-label="星答坊">
        <LogoMark className="index-page__mark" />
        <span className="index-page__name" aria-hidden="true">
          星答坊
        </span>
      </div>
      <div className="index-page__features">
        {FEATURES.map((label) => (
          <span key={label} className="index-page__chip">
            {label}
          </span>
        ))}
      </div>
      <StyleMenu current={state.writingStyle} onChoose={(key) => void state.saveWritingStyle(key)} />
      <div className="index-page__photo-area">
        <button type="button" className="index-page__photo" onClick={() => void state.handlePhotoButton()}>
          <Glyph name="camera" size={72} />
          <span className="index-page__photo-label">拍照解题</span>
        </button>
      </div>
    </div>
  );
}

/** The style button and its pop-up list; dismissing the list changes nothing. */
function StyleMenu({ current, onChoose }: { current: string; onChoose: (key: string) => void }) {
  const [open, setOpen] = useState(false);
  const selected = useRef<HTMLButtonElement>(null);
  // The list is mounted only while open, so the ref is filled in the same commit and is ready when
  // this effect runs. Moving focus to the current entry also lets the list's key handler hear
  // Escape. For a stored key the menu lacks, such as 'free', no entry takes the ref and focus
  // stays where it was.
  useEffect(() => {
    if (open) selected.current?.focus();
  }, [open]);
  // This is empty for a key the menu does not offer; the button then shows only the standard icon
  // and the arrow.
  const label = indexStyleButtonLabel(current);

  return (
    <div className="index-style">
      <button
        type="button"
        className="index-style__button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={`解答风格：${label}`}
        onClick={() => setOpen(!open)}
      >
        <span className="index-style__shown">
          <WritingStyleIcon name={indexStyleButtonIcon(current)} size={18} />
          <span>{label}</span>
        </span>
        <Glyph name="arrowDropDown" size={24} className="index-style__arrow" />
      </button>
      {open && (
        <>
          {/* A tap outside the list closes it, as with any pop-up. */}
          {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
          <div className="index-style__barrier" onClick={() => setOpen(false)} />
          <div
            role="menu"
            tabIndex={-1}
            aria-label="解答风格"
            className="index-style__list"
            onKeyDown={(event) => {
              // Key presses bubble up here from the focused entry, so one handler serves the whole
              // list.
              if (event.key === 'Escape') setOpen(false);
            }}
          >
            {INDEX_STYLE_MENU.map((entry) => {
              const isCurrent = entry.key === current;
              // Only the current entry carries the ref, the check mark and the selected class;
              // they all follow from the same comparison with the stored key.
              return (
                <button
                  key={entry.key}
                  ref={isCurrent ? selected : undefined}
                  type="button"
                  role="menuitemradio"
                  aria-checked={isCurrent}
                  className={`index-style__entry${isCurrent ? ' index-style__entry--selected' : ''}`}
                  onClick={() => {
                    // The list closes at once, without waiting for the store. The button keeps the
                    // old label until the write succeeds, and goes on showing it if the write
                    // fails.
                    setOpen(false);
                    // The current style is stored again too.
                    onChoose(entry.key);
                  }}
                >
                  <WritingStyleIcon name={entry.icon} size={20} />
                  <span className="index-style__entry-label">{entry.label}</span>
                  {isCurrent && <Glyph name="checkCircle" size={18} />}
                </button>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}
