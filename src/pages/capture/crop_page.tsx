/** The crop page: the photo turned upright with an adjustable frame, and retake, turn and confirm. */
import { useLayoutEffect, useRef, type PointerEvent } from 'react';
import { CropOverlayPainter } from './crop_overlay';
import { AppBar } from '#/components/app_bar';
import { AppDialog } from '#/components/extensions/app_dialog';
import { usePageState } from '#/router/page_state';
import type { DeviceOrientationName } from '#/router/route_params';
import { useBackHandler } from '#/router/router_view';
import { useListenable } from '#/utils/change_notifier';
import { frameToDisplay } from './crop_frame';
import { defaultCropPageDeps } from './crop_page_deps';
import { CropPageState, CropPageTexts } from './crop_page_state';
import { ProcessingCover } from './processing_cover';
import './crop_page.css';
import { ProgressSpinner } from '#/components/progress_spinner';

export interface CropPageProps {
  path: string;
  orientation: DeviceOrientationName;
  /** Makes the page's state; the real one by default. */
  createState?: () => CropPageState;
}

export function CropPage({ path, orientation, createState }: CropPageProps) {
  // Path and orientation are used only when no createState is given.
  const state = usePageState(
    () => createState?.() ?? new CropPageState(path, orientation, defaultCropPageDeps()),
  );
  return <CropPageView state={state} />;
}

export function CropPageView({ state }: { state: CropPageState }) {
  // This one subscription serves the whole page: the parts below take the state as a prop and
  // render again with this component.
  useListenable(state);
  // The page never closes on a system back by itself: it asks first.
  useBackHandler(() => {
    // A refused path shows just a message, so there is nothing to ask about and the back press is
    // left to the router.
    if (state.isPathRefused) return false;
    void state.confirmExit();
    // Reports the press as handled at once; the answer comes later, when a dialog button calls
    // closeExitDialog.
    return true;
  });

  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  if (state.isPathRefused) {
    return <div className="route-message">{CropPageTexts.missingParameters}</div>;
  }

  return (
    <div className="crop-page">
      <AppBar onBack={() => void state.confirmExit()} title={CropPageTexts.title} />
      <div className="crop-page__body">
        <CropPageBody state={state} />
      </div>
      <AppDialog
        open={state.isExitDialogOpen}
        title={CropPageTexts.exitTitle}
        onDismiss={() => state.closeExitDialog(false)}
        actions={
          <>
            <button
              type="button"
              className="crop-page__dialog-action"
              onClick={() => state.closeExitDialog(false)}
            >
              {CropPageTexts.exitCancel}
            </button>
            <button
              type="button"
              className="crop-page__dialog-action"
              onClick={() => state.closeExitDialog(true)}
            >
              {CropPageTexts.exitConfirm}
            </button>
          </>
        }
      >
        {CropPageTexts.exitContent}
      </AppDialog>
    </div>
  );
}

/**
 * Shows one of three stages, tested in order: turning the photo, loading it, ready. CropArea is
 * mounted only in the last, so the area is first measured then.
 */
function CropPageBody({ state }: { state: CropPageState }) {
  if (state.isAutoRotating) {
    return (
      <div className="crop-page__centre">
        <Spinner />
        <p className="crop-page__rotating-text">{CropPageTexts.autoRotating}</p>
      </div>
    );
  }
  if (!state.isImageLoaded) {
    return (
      <div className="crop-page__centre">
        <Spinner />
      </div>
    );
  }
  // While busy the buttons are disabled and the cover is added, but CropArea stays mounted, so the
  // image remains and resizes are still measured.
  const busy = state.isProcessing;
  return (
    <>
      <CropArea state={state} />
      <div className="crop-page__buttons">
        <button
          type="button"
          className="crop-page__button crop-page__button--outlined"
          disabled={busy}
          onClick={() => state.handleRetake()}
        >
          {CropPageTexts.retake}
        </button>
        <button
          type="button"
          className="crop-page__button crop-page__button--outlined"
          disabled={busy}
          onClick={() => void state.rotateImage()}
        >
          {CropPageTexts.rotate}
        </button>
        <button
          type="button"
          className="crop-page__button crop-page__button--filled"
          disabled={busy}
          onClick={() => void state.confirmCrop()}
        >
          {CropPageTexts.confirm}
        </button>
      </div>
      {busy && (
        <ProcessingCover
          className="crop-page__cover"
          text={CropPageTexts.processing}
          spinner={<Spinner light />}
        />
      )}
    </>
  );
}

/**
 * The light variant differs by a class only and is the one used on the processing cover.
 */
function Spinner({ light = false }: { light?: boolean }) {
  return (
    <ProgressSpinner
      className={`crop-page__spinner${light ? ' crop-page__spinner--light' : ''}`}
      label="处理中"
    />
  );
}

/** The black area the image is fitted into; it takes the pointer for the frame's handles. */
function CropArea({ state }: { state: CropPageState }) {
  const areaRef = useRef<HTMLDivElement>(null);
  // The fitted image's box, whose top-left corner is the origin of display coordinates; null while
  // the box is not drawn.
  const boxRef = useRef<HTMLDivElement>(null);
  // The id of the pointer that owns the drag, or null. A ref rather than React state, because the
  // next event must see a change at once and no render depends on it.
  const pointerRef = useRef<number | null>(null);

  // A layout effect, so that the area's size reaches the state before the browser paints. Display
  // box and frame positions depend on it.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return undefined;
    const measure = (): void => state.setCropAreaSize(area.clientWidth, area.clientHeight);
    measure();
    // The observer also notices when the area alone changes size; the window's resize event is the
    // fallback where it does not exist.
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(measure);
      observer.observe(area);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [state]);

  // Turns viewport coordinates into display coordinates. The box is measured at each event, so a
  // layout change between events does no harm. Results are not clamped: a touch left of the image
  // gives a negative x, which the hit test accepts down to -20.
  const local = (event: PointerEvent<HTMLDivElement>): { x: number; y: number } => {
    const origin = boxRef.current?.getBoundingClientRect();
    return { x: event.clientX - (origin?.left ?? 0), y: event.clientY - (origin?.top ?? 0) };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    // One pointer drags at a time: a second finger is ignored until the first is lifted or
    // cancelled.
    if (state.isProcessing || pointerRef.current !== null) return;
    // Mouse drags need the main button; touch and pen are not filtered.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const { x, y } = local(event);
    state.handleDragStart(x, y);
    // The state runs the hit test. If no handle was grabbed, the pointer is not claimed and the
    // next press can try again.
    if (!state.isDragging) return;
    pointerRef.current = event.pointerId;
    const area = event.currentTarget;
    // Capture keeps the moves coming to the area after the pointer has left it. The method is
    // checked first because some DOM environments lack it.
    if (typeof area.setPointerCapture === 'function') {
      try {
        area.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone; the up or cancel event ends the drag.
      }
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    // With no drag under way the ref is null and matches no pointer id, so plain hovering does
    // nothing.
    if (pointerRef.current !== event.pointerId) return;
    const { x, y } = local(event);
    state.handleDragUpdate(x, y);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    if (pointerRef.current !== event.pointerId) return;
    // Cleared first: the release after a pointer up also fires a lost capture event, which lands
    // here too and is then ignored, so a drag ends once.
    pointerRef.current = null;
    state.handleDragEnd();
  };

  // The area element is rendered even while this box is empty, because it has to exist before it
  // can be measured; image and overlay follow once both sizes are positive.
  const box = state.displayBox;
  // While this is null the frame is drawn without the picture.
  const imageUrl = state.imageUrl;
  return (
    <div
      ref={areaRef}
      className="crop-page__area"
      data-testid="crop-area"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
    >
      {box.width > 0 && box.height > 0 && (
        <div
          ref={boxRef}
          className="crop-page__image-box"
          style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
        >
          {imageUrl !== null && (
            <img className="crop-page__image" src={imageUrl} alt="待裁切的图片" draggable={false} />
          )}
          <CropOverlayPainter
            rect={frameToDisplay(state.frame, box.width, box.height)}
            width={box.width}
            height={box.height}
            interactive={!state.isProcessing}
            onNudge={(point, stepsX, stepsY) => state.nudge(point, stepsX, stepsY)}
          />
        </div>
      )}
    </div>
  );
}
