/**
 * Geometry of the crop page's frame: the first frame from a text region, the handle under a touch, the
 * drag rules, and the mapping between fractions of the image, display pixels and image pixels.
 *
 * A frame is held as fractions of the current image: left and width of its width, top and height of its
 * height. Display coordinates have their origin at the displayed image's top-left corner.
 */

export interface CropFrame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A rectangle by its edges: in image pixels for a text region, in display pixels for the drawn frame. */
export interface EdgeRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A rectangle of whole image pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where the fitted image lies inside the crop area, and its displayed size. */
export interface DisplayBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The handles, in the order the hit test tries them; `inside` moves the whole frame. */
export const CONTROL_POINTS = [
  'topLeft',
  'topCenter',
  'topRight',
  'middleLeft',
  'middleRight',
  'bottomLeft',
  'bottomCenter',
  'bottomRight',
  'inside',
] as const;

export type ControlPoint = (typeof CONTROL_POINTS)[number];

/** The frame shown until the first one is derived. */
export const INITIAL_CROP_FRAME: CropFrame = { left: 0.1, top: 0.1, width: 0.8, height: 0.8 };

/** No drag leaves the width or height below this fraction of the image. */
export const MIN_DRAG_FRACTION = 0.1;

/** A derived frame is widened to at least this fraction along each axis, as far as the image allows. */
const MIN_DERIVED_FRACTION = 0.3;

const WHOLE_IMAGE: CropFrame = { left: 0, top: 0, width: 1, height: 1 };
const CENTRED_75: CropFrame = { left: 0.125, top: 0.125, width: 0.75, height: 0.75 };

/** The frame used when no text region is known: the whole of a long or small image, else its centre. */
export function defaultCropFrame(imageWidth: number, imageHeight: number): CropFrame {
  if (imageWidth > 2 * imageHeight) return WHOLE_IMAGE;
  if (imageWidth < 200 || imageHeight < 200) return WHOLE_IMAGE;
  return CENTRED_75;
}

/** A region that can serve for a frame: finite edges with a positive width and height. */
export function isUsableRegion(region: EdgeRect | null | undefined): region is EdgeRect {
  if (region === null || region === undefined) return false;
  const { left, top, right, bottom } = region;
  if (![left, top, right, bottom].every(Number.isFinite)) return false;
  return right - left > 0 && bottom - top > 0;
}

const clamp = (value: number, min: number, max: number): number => Math.max(min, Math.min(max, value));

/**
 * The first frame around a text region given in image pixels: a small margin that shrinks near the
 * borders, room below text that starts at the very top, and at least 0.3 of the image along each axis.
 * `onTopRule` hears when a region starting at the top edge was moved down to keep a margin.
 */
export function cropFrameFromTextRegion(
  region: EdgeRect,
  imageWidth: number,
  imageHeight: number,
  onTopRule?: () => void,
): CropFrame {
  const W = imageWidth;
  const H = imageHeight;
  let { top } = region;
  let regionHeight = region.bottom - region.top;
  const regionWidth = region.right - region.left;
  if (top <= 0 && regionHeight > 20) {
    top = 10;
    regionHeight -= 10;
    onTopRule?.();
  }

  let rw = regionWidth / W;
  const rl = Math.max(0, Math.min(1 - rw, region.left / W));
  let rh = regionHeight / H;
  const rt = Math.max(0, Math.min(1 - rh, top / H));
  const nearTop = rt < 0.05;

  rw = Math.max(0.1, Math.min(1 - rl, rw));
  rh = Math.max(0.1, Math.min(1 - rt, rh));

  // The horizontal margin for both sides together, cut down where the region meets a border.
  let mx: number;
  if (rl - 0.025 < 0) mx = Math.min(0.05, 2 * rl);
  else if (rl + rw + 0.025 > 1) mx = Math.min(0.05, 2 * (1 - rl - rw));
  else mx = 0.05;

  let cropTop: number;
  let cropHeight: number;
  if (rt - 0.025 < 0 || nearTop) {
    cropTop = Math.max(0.01, rt);
    cropHeight = Math.min(1 - cropTop, rh + 0.1);
  } else if (rt + rh + 0.025 > 1) {
    const q = Math.min(0.05, 2 * (1 - rt - rh)) / 2;
    cropTop = Math.max(0, rt - q);
    cropHeight = Math.min(1 - cropTop, rh + q);
  } else {
    cropTop = Math.max(0, rt - 0.025);
    cropHeight = Math.min(1 - cropTop, rh + 0.05);
  }

  let cropLeft = Math.max(0, rl - mx / 2);
  let cropWidth = Math.min(1 - cropLeft, rw + mx);

  if (cropWidth < MIN_DERIVED_FRACTION) {
    const v = (MIN_DERIVED_FRACTION - cropWidth) / 2;
    cropLeft = Math.max(0, cropLeft - v);
    cropWidth = Math.min(1 - cropLeft, cropWidth + 2 * v);
  }
  if (cropHeight < MIN_DERIVED_FRACTION) {
    const v = (MIN_DERIVED_FRACTION - cropHeight) / 2;
    cropTop = Math.max(0, cropTop - v);
    cropHeight = Math.min(1 - cropTop, cropHeight + 2 * v);
  }
  return { left: cropLeft, top: cropTop, width: cropWidth, height: cropHeight };
}

/** The frame in display pixels for an image shown at `displayWidth` x `displayHeight`. */
export function frameToDisplay(frame: CropFrame, displayWidth: number, displayHeight: number): EdgeRect {
  const left = frame.left * displayWidth;
  const top = frame.top * displayHeight;
  return { left, top, right: left + frame.width * displayWidth, bottom: top + frame.height * displayHeight };
}

/** The image fitted into the crop area, its proportions kept, centred. */
export function fitImage(
  areaWidth: number,
  areaHeight: number,
  imageWidth: number,
  imageHeight: number,
): DisplayBox {
  if (!(areaWidth > 0 && areaHeight > 0 && imageWidth > 0 && imageHeight > 0)) {
    return { left: 0, top: 0, width: 0, height: 0 };
  }
  const scale = Math.min(areaWidth / imageWidth, areaHeight / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { left: (areaWidth - width) / 2, top: (areaHeight - height) / 2, width, height };
}

// A box "at" a point is centred on it; it holds its left and top edges but not its right and bottom ones.
function inBoxAt(x: number, y: number, cx: number, cy: number, width: number, height: number): boolean {
  return x >= cx - width / 2 && x < cx + width / 2 && y >= cy - height / 2 && y < cy + height / 2;
}

function inRect(x: number, y: number, left: number, top: number, right: number, bottom: number): boolean {
  return x >= left && x < right && y >= top && y < bottom;
}

/**
 * The handle a touch at (x, y) grabs, or null. The zones reach further below the frame than above it,
 * are wider on a wide image (pixel width above pixel height) and grow where the frame lies on the
 * image's border, so that a frame on the border can still be grabbed from outside.
 */
export function controlPointAt(
  x: number,
  y: number,
  frame: CropFrame,
  displayWidth: number,
  displayHeight: number,
  imageIsWide: boolean,
): ControlPoint | null {
  const dw = displayWidth;
  const dh = displayHeight;
  const { left: L, top: T, right: R, bottom: B } = frameToDisplay(frame, dw, dh);
  const nearLeft = Math.abs(L) < 5;
  const nearRight = Math.abs(R - dw) < 5;
  const nearTop = Math.abs(T) < 5;
  const nearBottom = Math.abs(B - dh) < 5;
  const wide = imageIsWide;

  const tv = 24 * (wide ? (nearTop || nearBottom ? 3 : 2.2) : nearTop || nearBottom ? 2 : 1.2);
  const th = 24 * (wide ? (nearLeft || nearRight ? 1.5 : 1) : nearLeft || nearRight ? 2 : 1);
  const e = 24 * (wide ? (nearBottom ? 2.5 : 1.5) : nearBottom ? 2 : 1);
  const cx = L + (R - L) / 2;
  const cy = T + (B - T) / 2;

  if (!inRect(x, y, -20, -20, dw + 20, dh + 20)) return null;

  const topLeftSide = nearLeft || nearTop ? 72 : 48;
  if (inBoxAt(x, y, L, T, topLeftSide, topLeftSide)) return 'topLeft';

  if (Math.abs(x - cx) < 1.5 * th && Math.abs(y - T) < (nearTop ? 1.5 * tv : tv)) return 'topCenter';

  const topRightSide = nearRight || nearTop ? 72 : 48;
  if (inBoxAt(x, y, R, T, topRightSide, topRightSide)) return 'topRight';

  if (Math.abs(x - L) < (nearLeft ? 2 * th : th) && Math.abs(y - cy) < 36) return 'middleLeft';
  if (Math.abs(x - R) < (nearRight ? 2 * th : th) && Math.abs(y - cy) < 36) return 'middleRight';

  const bottomHeight = nearBottom ? e + 72 : e + 48;
  const bottomLeftWidth = nearLeft || nearBottom ? 72 : 48;
  if (inBoxAt(x, y, L, B, bottomLeftWidth, bottomHeight) || (x < L + 36 && y > B && y < B + 1.5 * e)) {
    return 'bottomLeft';
  }

  if (Math.abs(x - cx) < 2 * th && y > B - 24 && y < B + (nearBottom ? 3 * e : 2 * e)) return 'bottomCenter';

  const bottomRightWidth = nearRight || nearBottom ? 72 : 48;
  if (inBoxAt(x, y, R, B, bottomRightWidth, bottomHeight) || (x > R - 36 && y > B && y < B + 1.5 * e)) {
    return 'bottomRight';
  }

  if (inRect(x, y, L, T, R, B)) return 'inside';
  return null;
}

/**
 * The frame after moving `point` by (dx, dy), fractions of the image. A left or top edge moves while
 * the opposite edge stays; a right or bottom edge changes the size only. The frame never leaves the
 * image and no side gets shorter than 0.1.
 */
export function dragCropFrame(frame: CropFrame, point: ControlPoint, dx: number, dy: number): CropFrame {
  const { left: l, top: t, width: w, height: h } = frame;
  const r = l + w;
  const b = t + h;
  const min = MIN_DRAG_FRACTION;
  const movedLeft = (): Pick<CropFrame, 'left' | 'width'> => {
    const left = Math.min(Math.max(0, l + dx), r - min);
    return { left, width: r - left };
  };
  const movedTop = (): Pick<CropFrame, 'top' | 'height'> => {
    const top = Math.min(Math.max(0, t + dy), b - min);
    return { top, height: b - top };
  };
  const movedRight = (): Pick<CropFrame, 'width'> => ({ width: Math.max(min, Math.min(w + dx, 1 - l)) });
  const movedBottom = (): Pick<CropFrame, 'height'> => ({ height: Math.max(min, Math.min(h + dy, 1 - t)) });

  switch (point) {
    case 'topLeft':
      return { ...frame, ...movedLeft(), ...movedTop() };
    case 'topCenter':
      return { ...frame, ...movedTop() };
    case 'topRight':
      return { ...frame, ...movedTop(), ...movedRight() };
    case 'middleLeft':
      return { ...frame, ...movedLeft() };
    case 'middleRight':
      return { ...frame, ...movedRight() };
    case 'bottomLeft':
      return { ...frame, ...movedLeft(), ...movedBottom() };
    case 'bottomCenter':
      return { ...frame, ...movedBottom() };
    case 'bottomRight':
      return { ...frame, ...movedRight(), ...movedBottom() };
    case 'inside':
      return { ...frame, left: clamp(l + dx, 0, 1 - w), top: clamp(t + dy, 0, 1 - h) };
  }
}

/** Nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The frame in whole pixels of a `imageWidth` x `imageHeight` image, at least one pixel and inside it. */
export function cropPixelRect(frame: CropFrame, imageWidth: number, imageHeight: number): PixelRect {
  const W = imageWidth;
  const H = imageHeight;
  const x = Math.max(0, Math.min(roundHalfAway(frame.left * W), W - 1));
  const y = Math.max(0, Math.min(roundHalfAway(frame.top * H), H - 1));
  const width = Math.max(1, Math.min(roundHalfAway(frame.width * W), W - x));
  const height = Math.max(1, Math.min(roundHalfAway(frame.height * H), H - y));
  return { x, y, width, height };
}
