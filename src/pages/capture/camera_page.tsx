/** The camera screen: the live preview with pinch zoom and tap to focus, the shutter and the library pick. */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { BackButton } from '#/components/app_bar';
import { Glyph } from '#/components/icons';
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import type { HorizontalAlignment, UIPosition } from './orientation_tracker';
import { defaultCameraPageDeps } from './camera_page_deps';
import { CameraPageState, CameraPageTexts } from './camera_page_state';
import { ProcessingCover } from './processing_cover';
import './camera_page.css';
import { ProgressSpinner } from '#/components/progress_spinner';

/**
 * Without createState the page builds its state over the real platform layers; a test passes a
 * factory that returns a prepared state. The factory, not a finished state, goes to usePageState,
 * so the default dependencies are not built when createState is given.
 */
export function CameraPage({ createState }: { createState?: () => CameraPageState }) {
  const state = usePageState(() => createState?.() ?? new CameraPageState(defaultCameraPageDeps()));
  return <CameraPageView state={state} />;
}

/**
 * The view keeps no copy of the page's flags: its children read them from the state object while
 * rendering, so a change shows only once something makes this component render again.
 */
export function CameraPageView({ state }: { state: CameraPageState }) {
  useListenable(state);
  // Both refs sit on elements outside the permission branch, so the measured nodes stay mounted
  // when the page switches between the permission view and the camera layers.
  const rootRef = useRef<HTMLDivElement>(null);
  const insetRef = useRef<HTMLDivElement>(null);
  useScreenMetrics(state, rootRef, insetRef);

  return (
    <div className="camera-page" ref={rootRef}>
      {/* The status bar's height, read by the placement of the texts. */}
      <div className="camera-page__inset-probe" ref={insetRef} aria-hidden="true" />
      {state.hasCameraPermission ? <CameraLayers state={state} /> : <PermissionView state={state} />}
    </div>
  );
}

/** Keeps the state told of the page's size and the status bar's height. */
function useScreenMetrics(
  state: CameraPageState,
  rootRef: React.RefObject<HTMLDivElement | null>,
  insetRef: React.RefObject<HTMLDivElement | null>,
): void {
  // The count is never read. Raising it makes the component that uses this hook render again, so
  // the texts are placed with the new measurements.
  const [, redraw] = useState(0);
  // A layout effect runs once the elements are in the document but before the browser paints, so
  // the first picture already uses the measured size.
  useLayoutEffect(() => {
    const measure = (): void => {
      const root = rootRef.current;
      if (!root) return;
      state.setScreen({
        width: root.clientWidth,
        height: root.clientHeight,
        topInset: insetRef.current?.offsetHeight ?? 0,
      });
      redraw((n) => n + 1);
    };
    // The browser sends no resize event for the initial size, so the first measurement is taken by
    // hand.
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [state, rootRef, insetRef]);
}

/**
 * Neither button changes what is shown by itself. The view gives way to the camera layers once
 * hasCameraPermission turns true on the state, for example after a new request is granted.
 */
function PermissionView({ state }: { state: CameraPageState }) {
  return (
    <div className="camera-page__permission">
      <Glyph name="camera" size={50} color="var(--md-on-primary)" />
      <p className="camera-page__permission-text">{CameraPageTexts.noPermission}</p>
      <button
        type="button"
        className="camera-page__permission-button"
        onClick={() => void state.requestPermissionAgain()}
      >
        {CameraPageTexts.requestAgain}
      </button>
      <button
        type="button"
        className="camera-page__permission-button"
        onClick={() => void state.openSettings()}
      >
        {CameraPageTexts.openSettings}
      </button>
    </div>
  );
}

/**
 * Flags on the state choose the layers. Processing takes the preview away and adds the cover;
 * gestures, grid and focus box need isReady. The guide text and the library button stay in either
 * case, so a failed camera still leaves a way to pick a picture. The focus box is keyed by
 * focusTapCount, so a new count mounts a fresh box instead of moving the old one.
 */
function CameraLayers({ state }: { state: CameraPageState }) {
  // Read once per render, so the guide and the zoom text are placed from the same values.
  const position = state.animatedUIPosition();
  const zoomText = state.zoomText;
  const turn = quarterTurnStyle(state.buttonQuarterTurns);
  return (
    <>
      {!state.isProcessing && <CameraArea state={state} />}
      {state.isReady && <GestureLayer state={state} />}
      {state.isReady && <GridPainter />}
      {state.isReady && state.showFocusBox && (
        <IOSFocusBoxPainter key={state.focusTapCount} x={state.focusPosition.x} y={state.focusPosition.y} />
      )}
      <PlacedText
        top={position.mainGuideTop}
        left={position.mainGuideLeft}
        right={position.mainGuideRight}
        position={position}
      >
        <span className="camera-page__pill camera-page__pill--guide">
          <span className="camera-page__guide-text">{state.guideText}</span>
        </span>
      </PlacedText>
      {zoomText !== null && (
        <PlacedText
          top={position.zoomTextTop}
          left={position.zoomTextLeft}
          right={position.zoomTextRight}
          position={position}
        >
          <span className="camera-page__pill camera-page__pill--zoom">{zoomText}</span>
        </PlacedText>
      )}
      <div className="camera-page__controls">
        <div className="camera-page__control-space" />
        <button
          type="button"
          className={`camera-page__capture${state.isReady ? '' : ' camera-page__capture--disabled'}`}
          aria-disabled={!state.isReady}
          onClick={() => {
            // aria-disabled only informs assistive technology and does not block clicks, so
            // readiness is checked again here.
            if (state.isReady) void state.takePicture();
          }}
        >
          <span className="camera-page__capture-label" style={turn}>
            {CameraPageTexts.capture}
          </span>
        </button>
        <button
          type="button"
          className="camera-page__library"
          aria-label="相册"
          onClick={() => void state.pickImageFromGallery()}
        >
          <span className="camera-page__library-icon" style={turn}>
            <Glyph name="photoLibrary" size={30} color="var(--md-on-primary)" />
          </span>
        </button>
      </div>
      <BackButton className="camera-page__back" onBack={() => state.goBack()} />
      {state.isProcessing && (
        <ProcessingCover
          className="camera-page__processing"
          text={CameraPageTexts.processing}
          spinner={<ProgressSpinner className="camera-page__spinner camera-page__spinner--light-blue" />}
          announced
        />
      )}
    </>
  );
}

/**
 * The error is checked first, so a failed opening shows its panel and not the starting spinner. An
 * empty error message falls back to the hint to use the library. With no camera found, neither
 * flag is set and the spinner stays.
 */
function CameraArea({ state }: { state: CameraPageState }) {
  if (state.hasCameraError) {
    return (
      <div className="camera-page__error">
        <Glyph name="cameraOutline" size={80} color="var(--app-text-hint)" />
        <p className="camera-page__error-title">{CameraPageTexts.previewUnavailable}</p>
        <p className="camera-page__error-message">{state.cameraErrorMessage || CameraPageTexts.useLibrary}</p>
      </div>
    );
  }
  if (!state.isCameraInitialized) {
    return (
      <div className="camera-page__center">
        <ProgressSpinner className="camera-page__spinner" label="相机启动中" />
      </div>
    );
  }
  return <Preview stream={state.previewStream} />;
}

/** The live picture, covering the whole screen. */
function Preview({ stream }: { stream: MediaStream | null }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  // A stream is an object and has to be set on the element itself, which exists only after
  // rendering. The effect depends on the stream alone, so other redraws don't assign it again; a
  // null stream clears the picture.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // Muted, inline and autoplaying: the stream starts on its own.
    video.srcObject = stream;
  }, [stream]);
  return <video className="camera-page__preview" ref={videoRef} autoPlay muted playsInline />;
}

/** Every touch: a touch going down focuses there; two or more fingers pinch to zoom. */
function GestureLayer({ state }: { state: CameraPageState }) {
  // The touches live in refs, so tracking a move does not itself cause a redraw. A Map keeps
  // insertion order, and setting an existing id keeps its place, so the two oldest touches stay
  // first.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The distance between the fingers when the pinch began; 0 means there is no pinch to measure
  // against.
  const startSpan = useRef(0);

  // Gives positions relative to the layer. The rectangle goes along because tapDown needs the
  // layer's size to turn a position into a fraction of it.
  const local = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top, rect };
  };
  // Uses the first two touches and ignores further ones. Points (0, 0) and (30, 40) give 50; fewer
  // than two touches give 0.
  const span = (): number => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    // Capturing keeps the moves and the release coming here when the finger slides off the layer;
    // otherwise a lifted finger could stay in the map and count towards the next pinch. The call
    // is optional for DOMs without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const { x, y, rect } = local(event);
    pointers.current.set(event.pointerId, { x, y });
    // The touch is already in the map, so a size of 1 means it is the only finger. The first
    // finger of a pinch therefore focuses too.
    if (pointers.current.size === 1) void state.tapDown(x, y, rect.width, rect.height);
    // Only the step to exactly two fingers starts a pinch, so a third one leaves the baseline
    // alone. The span and the state's starting zoom are taken together because later ratios refer
    // to both.
    if (pointers.current.size === 2) {
      startSpan.current = span();
      state.scaleStart();
    }
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    // A mouse also sends moves with no button pressed; those have no entry and are skipped.
    if (!pointers.current.has(event.pointerId)) return;
    const { x, y } = local(event);
    pointers.current.set(event.pointerId, { x, y });
    // The check on startSpan prevents a division by zero when both fingers went down on the same
    // spot. With a starting span of 100 and a current one of 250, the state receives 2.5.
    if (pointers.current.size >= 2 && startSpan.current > 0) {
      void state.scaleUpdate(span() / startSpan.current, pointers.current.size);
    }
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    pointers.current.delete(event.pointerId);
    // Below two fingers the pinch is over. The finger left behind can move without zooming, and a
    // new second finger takes a fresh baseline.
    if (pointers.current.size < 2) startSpan.current = 0;
  };

  return (
    <div
      className="camera-page__gestures"
      data-testid="camera-gestures"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    />
  );
}

/** Thirds of the screen and its outline, in white at half opacity. */
function GridPainter() {
  return (
    <div className="camera-page__grid" aria-hidden="true">
      <div className="camera-page__grid-line camera-page__grid-line--v1" />
      <div className="camera-page__grid-line camera-page__grid-line--v2" />
      <div className="camera-page__grid-line camera-page__grid-line--h1" />
      <div className="camera-page__grid-line camera-page__grid-line--h2" />
    </div>
  );
}

/**
 * Both sizes are in CSS pixels. The ticks run from an edge towards the middle: 0 to 7 at the top
 * and left, 75 to 68 at the bottom and right.
 */
const FOCUS_BOX = 75;
const TICK = 7;

/** A 75 x 75 yellow square with a short inward tick at the middle of each side. */
function IOSFocusBoxPainter({ x, y }: { x: number; y: number }) {
  const s = FOCUS_BOX;
  // Half the side, 37.5, centres the box on the tap: a tap at (100, 400) puts its corner at (62.5,
  // 362.5). The square is inset by 0.75, half its stroke width, so the outer edge of the line is
  // not cut off.
  const h = s / 2;
  return (
    <svg
      className="camera-page__focus-box"
      style={{ left: x - h, top: y - h }}
      width={s}
      height={s}
      viewBox={`0 0 ${s} ${s}`}
      aria-hidden="true"
    >
      <g fill="none" stroke="var(--app-camera-focus)" strokeWidth={1.5}>
        <rect x={0.75} y={0.75} width={s - 1.5} height={s - 1.5} />
        <path d={`M${h} 0V${TICK} M${h} ${s}V${s - TICK} M0 ${h}H${TICK} M${s} ${h}H${s - TICK}`} />
      </g>
    </svg>
  );
}

/**
 * Typed as a Record over the alignments, so adding one to HorizontalAlignment without an entry
 * here fails to compile.
 */
const ALIGN: Record<HorizontalAlignment, CSSProperties['justifyContent']> = {
  center: 'center',
  start: 'flex-start',
  end: 'flex-end',
};

/**
 * A text placed by the orientation tracker: a box from `left` to `right` at `top`, its content turned by
 * the quarter turns (the turned box swaps its width and height, as the layout of a turned box does), in a
 * centred band of the placement's width.
 */
function PlacedText({
  top,
  left,
  right,
  position,
  children,
}: {
  top: number;
  left: number;
  right: number;
  /**
   * Passed whole beside the three offsets, because the turn, the width limit and the alignment are
   * shared by the guide and the zoom text while the offsets differ.
   */
  position: UIPosition;
  children: ReactNode;
}) {
  // The remainder keeps the sign in JavaScript, so −1 % 4 is −1; adding 4 and taking the remainder
  // again gives 3. Whole turns thus end up between 0 and 3, as the class names need.
  const turns = ((position.quarterTurns % 4) + 4) % 4;
  return (
    <div className="camera-page__placed" style={{ top, left, right }}>
      <div
        className={`camera-page__band camera-page__band--turn-${turns}`}
        style={{
          inlineSize: position.useWidthConstraint ? position.widthConstraint : undefined,
          justifyContent: ALIGN[position.horizontalAlignment],
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Upright content gets no transform at all. A transform turns only the drawing and leaves the
 * layout box as it was. The count is not reduced to 0–3, since CSS accepts other angles too.
 */
function quarterTurnStyle(turns: number): CSSProperties {
  return turns === 0 ? {} : { transform: `rotate(${turns * 90}deg)` };
}
