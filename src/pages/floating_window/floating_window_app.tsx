/**
 * The floating window's screens: a camera bubble, drawn as nothing while the screen is captured, a busy
 * look while the app solves, and the short answer with a way into the full record.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { Glyph } from '#/components/icons';
import { MarkdownTexView } from '#/components/markdown/markdown_tex_view';
import { ProgressSpinner } from '#/components/progress_spinner';
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import { defaultFloatingWindowDeps } from './floating_window_deps';
import { WindowDragTracker } from './floating_window_drag';
import { FloatingWindowState, FloatingWindowTexts } from './floating_window_state';
import { buildFloatingTex, floatingTexPrepass } from './floating_window_tex';
import './floating_window_app.css';

export const FLOATING_WINDOW_TITLE = '悬浮窗解题';

export interface FloatingWindowAppProps {
  readonly createState?: () => FloatingWindowState;
}

export function FloatingWindowApp({ createState }: FloatingWindowAppProps) {
  // The title is set once after mounting. It sits apart from `FloatingWindow`, which can therefore
  // be rendered without changing the document.
  useEffect(() => {
    document.title = FLOATING_WINDOW_TITLE;
  }, []);
  return <FloatingWindow createState={createState} />;
}

export function FloatingWindow({ createState }: FloatingWindowAppProps) {
  // The real collaborators are built only when no factory was passed in.
  const state = usePageState(() => createState?.() ?? new FloatingWindowState(defaultFloatingWindowDeps()));
  return <FloatingWindowView state={state} />;
}

/**
 * Draws the screen that the state's mode selects and turns pointer movement anywhere in the window
 * into moves of the window. Presses, moves and releases go to the drag tracker. When a release
 * ends a drag, the click that follows is stopped at the root, so dragging by a button does not
 * also press it.
 */
export function FloatingWindowView({ state }: { readonly state: FloatingWindowState }) {
  useListenable(state);
  // The initializer runs once, so a single tracker lasts through all redraws. A new one per render
  // would forget the press while a drag is under way.
  const [drag] = useState(() => new WindowDragTracker(state.windowSide));
  // A ref, not state: the release handler sets it for the click handler to read, and no redraw
  // depends on it.
  const dropClick = useRef(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    // Screen coordinates are used because the window itself moves during a drag, and positions
    // measured inside it would shift along with it.
    drag.down(event.screenX, event.screenY);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    // Read before `move`, which may itself start the drag. Comparing the two captures the pointer
    // once, at the start. Capturing at the press instead would direct a plain tap's events to the
    // root and away from the button. The optional call allows for a DOM without
    // `setPointerCapture`.
    const wasDragging = drag.isDragging;
    if (drag.move(event.screenX, event.screenY) && !wasDragging) {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
  };
  const onPointerEnd = (): void => {
    // `up` returns false after a press that never became a drag, so the click of an ordinary tap
    // goes through.
    if (drag.up()) dropClick.current = true;
  };

  // While capturing, an empty element replaces the panel, but the root and its handlers stay
  // mounted. "answer" shows the answer view, and any other mode shows the camera button, which
  // tells idle from solving by `isSolving`. The state's scale reaches the stylesheet as
  // `--fw-unit`.
  const mode = state.mode;
  return (
    // The whole window is the drag handle; taps reach the buttons inside.
    <div
      className="fw-root"
      data-mode={mode}
      data-solving={state.isSolving}
      style={{ '--fw-unit': `${state.scale}px` } as CSSProperties}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        // This runs in the capture phase, before the buttons' own handlers, so stopping the event
        // here keeps it from them. The flag is cleared first, so one drag costs one click at most.
        if (!dropClick.current) return;
        dropClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {mode === 'capturing' ? (
        <div className="fw-capture" />
      ) : (
        <div className={mode === 'answer' ? 'fw-panel fw-panel--answer' : 'fw-panel'}>
          <button type="button" className="fw-close" aria-label="关闭悬浮窗" onClick={() => state.onClose()}>
            <Glyph name="close" size="100%" />
          </button>
          {mode === 'answer' ? <AnswerView state={state} /> : <CameraButton state={state} />}
        </div>
      )}
    </div>
  );
}

/**
 * While solving, the button changes its look and label and is marked busy, but it is not disabled:
 * a tap still reaches `onCameraTap`.
 */
function CameraButton({ state }: { readonly state: FloatingWindowState }) {
  return (
    <button
      type="button"
      className="fw-camera"
      aria-label={state.isSolving ? '正在解题' : '截屏解题'}
      aria-busy={state.isSolving}
      onClick={() => void state.onCameraTap()}
    >
      {state.isSolving ? (
        <span className="fw-camera__busy">
          <Glyph name="sparkles" size="50%" />
          <ProgressSpinner className="fw-camera__spinner" label="解题中" />
        </span>
      ) : (
        <Glyph name="camera" size="60%" />
      )}
    </button>
  );
}

/**
 * Failures come through here too, as answer text. The text passes through `floatingTexPrepass`,
 * and formulas are drawn by `buildFloatingTex`, which puts an error text in place of one it cannot
 * typeset. Without a `recordId` there is no record to open, so only the way back is offered.
 */
function AnswerView({ state }: { readonly state: FloatingWindowState }) {
  return (
    <div className="fw-answer">
      <div className="fw-answer__header">
        <Glyph name="lightbulb" size={16} className="fw-answer__bulb" />
        <h1 className="fw-answer__title">快速解答</h1>
        <span className="fw-answer__hint">若查看详细解析将打开应用</span>
      </div>
      <div className="fw-answer__body">
        <MarkdownTexView
          className="fw-answer__markdown"
          text={state.answer === '' ? FloatingWindowTexts.emptyAnswer : state.answer}
          texPreprocessor={floatingTexPrepass}
          texBuilder={buildFloatingTex}
        />
      </div>
      <div className="fw-answer__actions">
        {state.recordId !== '' && (
          <button type="button" className="fw-action fw-action--detail" onClick={() => state.onDetail()}>
            详细解析
          </button>
        )}
        <button type="button" className="fw-action fw-action--back" onClick={() => state.onBack()}>
          返回
        </button>
      </div>
    </div>
  );
}
