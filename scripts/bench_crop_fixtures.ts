/**
 * The crop benchmark's inputs, made at bench time from the function problem's photo (1080 x 1440) in a
 * temporary directory: a phone's 12 MP photo held upright (3000 x 4000 JPEG) for the library pick, and
 * a 4000 x 3000 one-frame video for Chromium's fake camera (the photo centred on paper, as a phone's
 * sensor films a page held upright). Each comes with where the fixture's text box lands in it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

const FIXTURES = join(import.meta.dirname, '../e2e/fixtures');
export const FIXTURE_SIZE = { width: 1080, height: 1440 } as const;
export const PHOTO_SIZE = { width: 3000, height: 4000 } as const;
export const VIDEO_SIZE = { width: 4000, height: 3000 } as const;
const PAPER = '#efebe2';
/** tsx keeps function names through a helper the page lacks; functions sent to a page need it there. */
export const KEEP_NAMES_SHIM = 'globalThis.__name = (fn) => fn';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** How the fixture's pixels map into an input: x' = x * scale + offsetX, likewise y. */
export interface Placement {
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly width: number;
  readonly height: number;
}

export interface BenchInputs {
  readonly dir: string;
  readonly photoPath: string;
  readonly videoPath: string;
  readonly photo: Placement;
  readonly video: Placement;
  /** The text box in the fixture's pixels. */
  readonly box: Box;
  remove(): void;
}

/** "WxH+X+Y" as written by the fixture script. */
export function parseBox(text: string): Box {
  const match = /^(\d+)x(\d+)\+(\d+)\+(\d+)\s*$/.exec(text);
  if (!match) throw new Error(`not a box: ${JSON.stringify(text)}`);
  const [w, h, x, y] = match.slice(1).map(Number) as [number, number, number, number];
  return { left: x, top: y, right: x + w, bottom: y + h };
}

/**
 * The box in pixels of a `width` x `height` image made from the input `placement` describes: the input
 * scaled to cover the image and centred, as a camera crops its sensor's picture to the stream's shape
 * (Chromium's "crop-and-scale"); for an image of the input's own shape, simply scaled.
 */
export function boxIn(box: Box, placement: Placement, width: number, height: number): Box {
  const s = Math.max(width / placement.width, height / placement.height);
  const cropX = (placement.width * s - width) / 2;
  const cropY = (placement.height * s - height) / 2;
  const x = (v: number) => (v * placement.scale + placement.offsetX) * s - cropX;
  const y = (v: number) => (v * placement.scale + placement.offsetY) * s - cropY;
  return { left: x(box.left), top: y(box.top), right: x(box.right), bottom: y(box.bottom) };
}

const videoScale = VIDEO_SIZE.height / FIXTURE_SIZE.height;
const placements = {
  photo: { scale: PHOTO_SIZE.width / FIXTURE_SIZE.width, offsetX: 0, offsetY: 0, ...PHOTO_SIZE },
  video: {
    scale: videoScale,
    offsetX: (VIDEO_SIZE.width - FIXTURE_SIZE.width * videoScale) / 2,
    offsetY: 0,
    ...VIDEO_SIZE,
  },
} satisfies Record<string, Placement>;

/** Renders both inputs in a page of `browser` (its decoder and canvas), writes them, gives their paths. */
export async function makeBenchInputs(browser: Browser): Promise<BenchInputs> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-crop-'));
  const fixture = readFileSync(join(FIXTURES, 'problem_function.jpg')).toString('base64');
  const box = parseBox(readFileSync(join(FIXTURES, 'problem_function.box'), 'utf8'));
  const page = await browser.newPage();
  try {
    await page.evaluate(KEEP_NAMES_SHIM);
    const made = await page.evaluate(
      async ({ base64, photo, video, paper }) => {
        const toBase64 = async (blob: Blob): Promise<string> => {
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) {
            text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          }
          return btoa(text);
        };
        const source = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([source], { type: 'image/jpeg' }));

        const still = new OffscreenCanvas(photo.width, photo.height);
        still.getContext('2d')!.drawImage(image, 0, 0, photo.width, photo.height);
        const jpeg = await still.convertToBlob({ type: 'image/jpeg', quality: 0.92 });

        const frame = new OffscreenCanvas(video.width, video.height);
        const context = frame.getContext('2d')!;
        context.fillStyle = paper;
        context.fillRect(0, 0, video.width, video.height);
        context.drawImage(
          image,
          video.offsetX,
          video.offsetY,
          image.width * video.scale,
          image.height * video.scale,
        );
        const { data } = context.getImageData(0, 0, video.width, video.height);
        // YUV 4:2:0, full range (C420jpeg): the luma of every pixel, the chroma of each 2 x 2 block.
        const w = video.width;
        const h = video.height;
        const yuv = new Uint8Array(w * h * 1.5);
        const u0 = w * h;
        const v0 = u0 + (w / 2) * (h / 2);
        for (let i = 0, p = 0; i < w * h; i++, p += 4) {
          yuv[i] = 0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!;
        }
        for (let by = 0; by < h / 2; by++) {
          for (let bx = 0; bx < w / 2; bx++) {
            let r = 0;
            let g = 0;
            let b = 0;
            for (const [dx, dy] of [
              [0, 0],
              [1, 0],
              [0, 1],
              [1, 1],
            ] as const) {
              const p = ((by * 2 + dy) * w + bx * 2 + dx) * 4;
              r += data[p]!;
              g += data[p + 1]!;
              b += data[p + 2]!;
            }
            r /= 4;
            g /= 4;
            b /= 4;
            const c = by * (w / 2) + bx;
            yuv[u0 + c] = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
            yuv[v0 + c] = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
          }
        }
        return { jpeg: await toBase64(jpeg), yuv: await toBase64(new Blob([yuv])) };
      },
      { base64: fixture, photo: placements.photo, video: placements.video, paper: PAPER },
    );
    const photoPath = join(dir, 'photo.jpg');
    const videoPath = join(dir, 'camera.y4m');
    writeFileSync(photoPath, Buffer.from(made.jpeg, 'base64'));
    const header = `YUV4MPEG2 W${VIDEO_SIZE.width} H${VIDEO_SIZE.height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
    writeFileSync(videoPath, Buffer.concat([Buffer.from(header), Buffer.from(made.yuv, 'base64')]));
    return {
      dir,
      photoPath,
      videoPath,
      photo: placements.photo,
      video: placements.video,
      box,
      remove: () => rmSync(dir, { recursive: true, force: true }),
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  } finally {
    await page.close();
  }
}
