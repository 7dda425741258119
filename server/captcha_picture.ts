/**
 * The slider captcha's pictures, drawn on the server so that the page never learns where the gap is:
 * a procedural landscape in a random hue with the gap darkened into it, and the piece cut out of the
 * same landscape. Both are PNGs.
 */
import { encodePng } from './png_writer';

export interface PuzzleLayout {
  readonly width: number;
  readonly height: number;
  /** The piece and the gap are squares of this side. */
  readonly pieceSize: number;
  readonly gapX: number;
  readonly gapY: number;
}

export interface PuzzlePictures {
  /** The landscape with the gap, width × height. */
  readonly background: Buffer;
  /** The cut-out, pieceSize × pieceSize, transparent outside its rounded corners. */
  readonly piece: Buffer;
}

type Rgb = readonly [number, number, number];

const CORNER_RADIUS = 6;
/** How much the gap darkens the picture, and how far its inner shadow reaches. */
const GAP_SHADE = 0.45;
const GAP_SHADOW_PX = 6;

const hex = (value: number): Rgb => [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
const SKY_TOP = hex(0x5d8fd8);
const SKY_MIDDLE = hex(0xa9c8f0);
const SKY_BOTTOM = hex(0xe8d6a8);
const SUN = hex(0xfff6c9);
const NEAR_HILL = hex(0x3f8f5a);
const FAR_HILL = hex(0x2f7a4b);
const RIVER = hex(0x8fb6d9);
const WHITE = hex(0xffffff);

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function mix(a: Rgb, b: Rgb, amount: number): Rgb {
  return [a[0] + (b[0] - a[0]) * amount, a[1] + (b[1] - a[1]) * amount, a[2] + (b[2] - a[2]) * amount];
}

/** The hue rotation of CSS's hue-rotate() filter. */
function hueRotation(degrees: number): (c: Rgb) => Rgb {
  const a = Math.cos((degrees * Math.PI) / 180);
  const b = Math.sin((degrees * Math.PI) / 180);
  const m = [
    0.213 + a * 0.787 - b * 0.213,
    0.715 - a * 0.715 - b * 0.715,
    0.072 - a * 0.072 + b * 0.928,
    0.213 - a * 0.213 + b * 0.143,
    0.715 + a * 0.285 + b * 0.14,
    0.072 - a * 0.072 - b * 0.283,
    0.213 - a * 0.213 - b * 0.787,
    0.715 - a * 0.715 + b * 0.715,
    0.072 + a * 0.928 + b * 0.072,
  ] as const;
  return ([r, g, bl]) => [
    m[0] * r + m[1] * g + m[2] * bl,
    m[3] * r + m[4] * g + m[5] * bl,
    m[6] * r + m[7] * g + m[8] * bl,
  ];
}

interface Blob {
  readonly cx: number;
  readonly cy: number;
  readonly rx: number;
  readonly ry: number;
  readonly color: Rgb;
}

/** Coverage of an ellipse at a pixel centre, soft over about one pixel. */
function ellipseCoverage(blob: Blob, x: number, y: number): number {
  const q = Math.hypot((x - blob.cx) / blob.rx, (y - blob.cy) / blob.ry);
  return clamp01((1 - q) * Math.min(blob.rx, blob.ry) + 0.5);
}

/** A landscape: sky, faint diagonal stripes, a river, two hills and a sun, placed with some jitter. */
function landscape(width: number, height: number, random: () => number): (x: number, y: number) => Rgb {
  const jitter = (value: number, spread: number) => value + (random() * 2 - 1) * spread;
  const sunRadius = 0.09 * Math.hypot(width * 0.8, height * 0.8);
  const blobs: Blob[] = [
    {
      cx: jitter(0.7, 0.08) * width,
      cy: 1.05 * height,
      rx: 0.38 * width,
      ry: 0.56 * height,
      color: FAR_HILL,
    },
    {
      cx: jitter(0.2, 0.08) * width,
      cy: 0.95 * height,
      rx: 0.34 * width,
      ry: 0.4 * height,
      color: NEAR_HILL,
    },
    {
      cx: jitter(0.78, 0.1) * width,
      cy: jitter(0.22, 0.06) * height,
      rx: sunRadius,
      ry: sunRadius,
      color: SUN,
    },
  ];
  // A band across the picture at 160°, as a river in the distance.
  const angle = (160 * Math.PI) / 180;
  const [vx, vy] = [Math.sin(angle), -Math.cos(angle)];
  const lineLength = Math.abs(width * vx) + Math.abs(height * vy);
  const riverAt = jitter(0.55, 0.05);
  const rotate = hueRotation(random() * 360);

  return (x, y) => {
    const t = y / height;
    let color =
      t < 0.55 ? mix(SKY_TOP, SKY_MIDDLE, t / 0.55) : mix(SKY_MIDDLE, SKY_BOTTOM, (t - 0.55) / 0.45);
    const stripe = (((x - y) * Math.SQRT1_2) % 14) + 14;
    if (stripe % 14 < 6) color = mix(color, WHITE, 0.08);
    const along = ((x - width / 2) * vx + (y - height / 2) * vy) / lineLength + 0.5;
    if (along >= riverAt && along < riverAt + 0.07) color = RIVER;
    for (const blob of blobs) color = mix(color, blob.color, ellipseCoverage(blob, x, y));
    return rotate(color);
  };
}

/** Signed distance from a pixel centre to the rounded square; negative inside. */
function squareDistance(layout: PuzzleLayout, x: number, y: number): number {
  const half = layout.pieceSize / 2;
  const qx = Math.abs(x - (layout.gapX + half)) - (half - CORNER_RADIUS);
  const qy = Math.abs(y - (layout.gapY + half)) - (half - CORNER_RADIUS);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - CORNER_RADIUS;
}

const toByte = (v: number) => Math.round(Math.min(255, Math.max(0, v)));

export function renderPuzzle(layout: PuzzleLayout, random: () => number = Math.random): PuzzlePictures {
  const { width, height, pieceSize, gapX, gapY } = layout;
  const scene = landscape(width, height, random);
  const background = new Uint8Array(width * height * 4);
  const piece = new Uint8Array(pieceSize * pieceSize * 4);

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const color = scene(x + 0.5, y + 0.5);
      const distance = squareDistance(layout, x + 0.5, y + 0.5);
      const inside = clamp01(0.5 - distance);
      // The gap: darker, and darker still towards its rim, as an inner shadow.
      const shadow = 1 - 0.5 * clamp01(1 + distance / GAP_SHADOW_PX) ** 2;
      const shade = 1 - inside * (1 - (1 - GAP_SHADE) * shadow);
      const at = (y * width + x) * 4;
      background[at] = toByte(color[0] * shade);
      background[at + 1] = toByte(color[1] * shade);
      background[at + 2] = toByte(color[2] * shade);
      background[at + 3] = 255;

      const px = x - gapX;
      const py = y - gapY;
      if (px >= 0 && px < pieceSize && py >= 0 && py < pieceSize) {
        const pieceAt = (py * pieceSize + px) * 4;
        piece[pieceAt] = toByte(color[0]);
        piece[pieceAt + 1] = toByte(color[1]);
        piece[pieceAt + 2] = toByte(color[2]);
        piece[pieceAt + 3] = toByte(inside * 255);
      }
    }
  }
  return { background: encodePng(width, height, background), piece: encodePng(pieceSize, pieceSize, piece) };
}
