/**
 * The crop frame drawn over the displayed image: the dimmed outside, the border, a thirds grid, the hint
 * above the frame and the handles. The handles are buttons too, so that keyboards (and tests) can move
 * them with the arrow keys; touches and the mouse are hit-tested by the crop area around this view.
 */
import type { KeyboardEvent } from 'react';
import { CONTROL_POINTS, type ControlPoint, type EdgeRect } from './crop_frame';
import './crop_overlay.css';

export const CROP_HINT = '建议一次拍题不超过两道';

export const CONTROL_POINT_LABELS: Readonly<Record<ControlPoint, string>> = {
  topLeft: '裁剪框左上角',
  topCenter: '裁剪框上边',
  topRight: '裁剪框右上角',
  middleLeft: '裁剪框左边',
  middleRight: '裁剪框右边',
  bottomLeft: '裁剪框左下角',
  bottomCenter: '裁剪框下边',
  bottomRight: '裁剪框右下角',
  inside: '移动裁剪框',
};

const ARROWS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

// The move area first, so that the handles lie above it.
const DRAW_ORDER: readonly ControlPoint[] = [
  'inside',
  ...CONTROL_POINTS.filter((point) => point !== 'inside'),
];

/** Where each handle is drawn, in display pixels. */
function handlePosition(point: ControlPoint, rect: EdgeRect): { x: number; y: number } {
  const { left: L, top: T, right: R, bottom: B } = rect;
  const cx = L + (R - L) / 2;
  const cy = T + (B - T) / 2;
  switch (point) {
    case 'topLeft':
      return { x: L, y: T };
    case 'topCenter':
      return { x: cx, y: T };
    case 'topRight':
      return { x: R, y: T };
    case 'middleLeft':
      return { x: L, y: cy };
    case 'middleRight':
      return { x: R, y: cy };
    case 'bottomLeft':
      return { x: L, y: B };
    case 'bottomCenter':
      return { x: cx, y: B };
    case 'bottomRight':
      return { x: R, y: B };
    case 'inside':
      return { x: cx, y: cy };
  }
}

export interface CropOverlayPainterProps {
  /** The frame in display coordinates, origin at the displayed image's top-left corner. */
  rect: EdgeRect;
  /** The displayed image's size. */
  width: number;
  height: number;
  /** While false the handles take no keys and touches pass through. */
  interactive: boolean;
  /** An arrow key on a handle: whole steps along x and y (Shift makes a step five times larger). */
  onNudge: (point: ControlPoint, stepsX: number, stepsY: number) => void;
}

export function CropOverlayPainter({ rect, width, height, interactive, onNudge }: CropOverlayPainterProps) {
  const { left: L, top: T, right: R, bottom: B } = rect;
  const frameWidth = R - L;
  const frameHeight = B - T;
  // Even-odd: the whole image box minus the frame.
  const dimPath = `M0 0H${width}V${height}H0Z M${L} ${T}H${R}V${B}H${L}Z`;
  const thirdsX = [L + frameWidth / 3, L + (frameWidth * 2) / 3];
  const thirdsY = [T + frameHeight / 3, T + (frameHeight * 2) / 3];

  const onKeyDown = (point: ControlPoint) => (event: KeyboardEvent<HTMLButtonElement>) => {
    const arrow = ARROWS[event.key];
    if (!arrow || !interactive) return;
    event.preventDefault();
    const scale = event.shiftKey ? 5 : 1;
    onNudge(point, arrow[0] * scale, arrow[1] * scale);
  };

  return (
    <div
      className={`crop-overlay${interactive ? '' : ' crop-overlay--passive'}`}
      style={{ width, height }}
      data-frame={`${L},${T},${R},${B}`}
    >
      <svg className="crop-overlay__paint" width={width} height={height} aria-hidden="true">
        <path d={dimPath} fillRule="evenodd" className="crop-overlay__dim" />
        <rect x={L} y={T} width={frameWidth} height={frameHeight} className="crop-overlay__border" />
        {thirdsY.map((y) => (
          <line key={`h${y}`} x1={L} y1={y} x2={R} y2={y} className="crop-overlay__grid" />
        ))}
        {thirdsX.map((x) => (
          <line key={`v${x}`} x1={x} y1={T} x2={x} y2={B} className="crop-overlay__grid" />
        ))}
      </svg>
      <div className="crop-overlay__hint" style={{ left: L + frameWidth / 2, top: T - 15 }}>
        {CROP_HINT}
      </div>
      {DRAW_ORDER.map((point) => {
        const { x, y } = handlePosition(point, rect);
        const isInside = point === 'inside';
        return (
          <button
            key={point}
            type="button"
            className={isInside ? 'crop-overlay__move' : 'crop-overlay__handle'}
            style={
              isInside ? { left: L, top: T, width: frameWidth, height: frameHeight } : { left: x, top: y }
            }
            aria-label={CONTROL_POINT_LABELS[point]}
            aria-keyshortcuts="ArrowUp ArrowDown ArrowLeft ArrowRight"
            aria-disabled={!interactive || undefined}
            tabIndex={interactive ? 0 : -1}
            data-control-point={point}
            onKeyDown={onKeyDown(point)}
          />
        );
      })}
    </div>
  );
}
