/**
 * `npm run bench:crop`: the photo's road as a student feels it, in the built app in headless Chromium at a
 * phone's size against the local backend, from the shutter tap (Chromium's fake camera filming a 4000 x
 * 3000 video of the function problem) or the library pick (a 3000 x 4000 JPEG of it) to the frame the
 * crop page proposes. Per road: warm medians over several takes, step by step (capture, hand-over to the
 * scaling worker, its decode and encode, the write, the crop page opening and its photo shown, the text
 * recognition), and the longest main-thread task during a crop. Also the first crop after opening the
 * camera in a fresh browser context (the models load while the camera page is open), and beside it the
 * former figure, the pipeline alone on the test page. Every proposed frame is checked against the
 * fixture's known text box: a frame that does not cover it fails the benchmark.
 *
 * Options: --takes N (warm takes per road, default 7), --first N (fresh first crops, default 3).
 * Ports: BENCH_APP_PORT (14277), BENCH_BACKEND_PORT (18791).
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { defaultCropFrame } from '../src/pages/capture/crop_frame';
import { launchBenchChromium, numberOption } from './bench_harness';
import {
  KEEP_NAMES_SHIM,
  boxIn,
  makeBenchInputs,
  type BenchInputs,
  type Box,
  type Placement,
} from './bench_crop_fixtures';
import { armProbe, installProbe, readRoad, type RoadMoments } from './bench_crop_probe';
import { buildWithHarness } from './harness_build';
import { serveBuildWithBackend } from './local_stack';

const HOST = '127.0.0.1';
const APP_PORT = Number(process.env['BENCH_APP_PORT'] ?? 14277);
const BACKEND_PORT = Number(process.env['BENCH_BACKEND_PORT'] ?? 18791);
const OUT_DIR = 'dist-bench';
const PHONE = { width: 393, height: 852 };
const ROAD_TIMEOUT_MS = 60_000;
/** A warm take waits this long on the ready camera page first, as a student aims. */
const AIM_MS = 1500;
const TARGET_ROAD_MS = 1200;
const TARGET_CAMERA_OVER_FILE = 1.2;
const TARGET_FIRST_MS = 3000;
const LONG_TASK_MS = 50;
/** A frame holding more of the photo than this proposes the page, not the question. */
const MAX_FRAME_SHARE = 0.7;

const median = (values: readonly number[]): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '–');
const range = (values: readonly number[]): string =>
  values.length === 0 ? '–' : `${ms(Math.min(...values))} – ${ms(Math.max(...values))}`;

type Road = 'camera' | 'file';

interface Take {
  readonly road: Road;
  readonly totalMs: number;
  /** Step name → duration, the app's own measures and those read off the page. */
  readonly steps: Map<string, number>;
  readonly longestTaskMs: number;
  /** The longest task that overlapped the road before the crop page showed the photo. */
  readonly longestCaptureTaskMs: number;
  /** What ran in the animation frames around that task, where the browser says. */
  readonly longestCaptureTaskScripts: string[];
  readonly longTaskCount: number;
  readonly longestGapMs: number;
  readonly frame: Box;
  readonly imageSize: [number, number];
  readonly box: Box;
}

class FrameMiss extends Error {
  override name = 'FrameMiss';
}

/**
 * Throws unless the frame covers the text box (to 2 px) and came from the text: not the default frame the
 * page falls back on without a region, and not most of the photo.
 */
function checkFrame(road: Road, frame: Box, box: Box, width: number, height: number): void {
  const tolerance = 2;
  const text = (b: Box) => `[${[b.left, b.top, b.right, b.bottom].map((v) => v.toFixed(0)).join(', ')}]`;
  const covers =
    frame.left <= box.left + tolerance &&
    frame.top <= box.top + tolerance &&
    frame.right >= box.right - tolerance &&
    frame.bottom >= box.bottom - tolerance;
  if (!covers) {
    throw new FrameMiss(
      `${road} road: the proposed frame ${text(frame)} does not cover the text box ${text(box)}`,
    );
  }
  const fallback = defaultCropFrame(width, height);
  const fallbackBox = {
    left: fallback.left * width,
    top: fallback.top * height,
    right: (fallback.left + fallback.width) * width,
    bottom: (fallback.top + fallback.height) * height,
  };
  const edges = (b: Box) => [b.left, b.top, b.right, b.bottom];
  if (edges(frame).every((v, i) => Math.abs(v - edges(fallbackBox)[i]!) < 2)) {
    throw new FrameMiss(
      `${road} road: the proposed frame ${text(frame)} is the default frame: no text region was found`,
    );
  }
  const share = ((frame.right - frame.left) * (frame.bottom - frame.top)) / (width * height);
  if (share > MAX_FRAME_SHARE) {
    throw new FrameMiss(
      `${road} road: the proposed frame ${text(frame)} holds ${(share * 100).toFixed(0)} % of the photo: not the question`,
    );
  }
}

function takeOf(
  road: Road,
  moments: RoadMoments,
  measured: Record<string, { start: number; duration: number }[]>,
  inputs: BenchInputs,
): Take {
  const { startAt, cropOpenAt, imageShownAt, frameAt, frame } = moments;
  if (startAt === null || frameAt === null || frame === null) throw new Error(`${road} road: no frame`);
  const steps = new Map<string, number>();
  for (const [name, entries] of Object.entries(measured)) {
    steps.set(
      name,
      entries.reduce((sum, entry) => sum + entry.duration, 0),
    );
  }
  const writeEnd = measured['write']?.at(-1);
  if (cropOpenAt !== null) steps.set('page: tap to crop page', cropOpenAt - startAt);
  if (writeEnd && imageShownAt !== null) {
    steps.set('page: write end to photo shown', imageShownAt - (writeEnd.start + writeEnd.duration));
  }
  if (imageShownAt !== null) steps.set('page: photo shown to frame (recognition)', frameAt - imageShownAt);

  const [naturalWidth, naturalHeight] = frame.natural;
  const [displayWidth, displayHeight] = frame.display;
  const [l, t, r, b] = frame.rect as [number, number, number, number];
  const sx = naturalWidth / displayWidth;
  const sy = naturalHeight / displayHeight;
  const frameBox = { left: l * sx, top: t * sy, right: r * sx, bottom: b * sy };
  const placement: Placement = road === 'camera' ? inputs.video : inputs.photo;
  const inputLandscape = placement.width > placement.height;
  if (inputLandscape !== naturalWidth > naturalHeight) {
    throw new FrameMiss(
      `${road} road: the crop page shows a ${naturalWidth} x ${naturalHeight} photo of a ` +
        `${placement.width} x ${placement.height} input: turned on the way`,
    );
  }
  const box = boxIn(inputs.box, placement, naturalWidth, naturalHeight);
  checkFrame(road, frameBox, box, naturalWidth, naturalHeight);
  return {
    road,
    totalMs: frameAt - startAt,
    steps,
    longestTaskMs: Math.max(0, ...moments.longTasks.map((task) => task.duration)),
    ...longestCaptureTask(moments),
    longTaskCount: moments.longTasks.length,
    longestGapMs: moments.longestGap,
    frame: frameBox,
    imageSize: [naturalWidth, naturalHeight],
    box,
  };
}

/** The longest task before the crop page showed the photo, with the scripts of the frames it fell in. */
function longestCaptureTask(moments: RoadMoments) {
  const before = moments.longTasks.filter(
    (task) => moments.imageShownAt === null || task.start < moments.imageShownAt,
  );
  const longest = before.reduce<(typeof before)[number] | null>(
    (worst, task) => (worst === null || task.duration > worst.duration ? task : worst),
    null,
  );
  if (!longest) return { longestCaptureTaskMs: 0, longestCaptureTaskScripts: [] };
  const scripts = moments.frames
    .filter((f) => f.start < longest.start + longest.duration && f.start + f.duration > longest.start)
    .flatMap((f) => f.scripts);
  return { longestCaptureTaskMs: longest.duration, longestCaptureTaskScripts: scripts };
}

async function cameraPage(context: BrowserContext, appOrigin: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await installProbe(page);
  await page.goto(`${appOrigin}/camera`);
  return page;
}

async function shutterReady(page: Page): Promise<void> {
  try {
    await page.waitForFunction(
      () => document.querySelector('.camera-page__capture')?.getAttribute('aria-disabled') === 'false',
      null,
      { timeout: 30_000, polling: 20 },
    );
  } catch (error) {
    const shot = join(tmpdir(), 'bench-crop-failure.png');
    await page.screenshot({ path: shot }).catch(() => {});
    throw new Error(`the camera page at ${page.url()} never got ready (screenshot: ${shot})`, {
      cause: error,
    });
  }
}

/** One take on the camera page: tap or pick, wait for the frame, and back to the camera by 重拍. */
async function take(page: Page, road: Road, inputs: BenchInputs): Promise<Take> {
  await shutterReady(page);
  await page.waitForTimeout(AIM_MS);
  await armProbe(page);
  if (road === 'camera') {
    await page.getByRole('button', { name: '拍照' }).click();
  } else {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(inputs.photoPath);
  }
  const { moments, steps } = await readRoad(page, ROAD_TIMEOUT_MS);
  const result = takeOf(road, moments, steps, inputs);
  await page.getByRole('button', { name: '重拍' }).click();
  await page.waitForURL('**/camera');
  return result;
}

/** A fresh context (empty cache, models not loaded): the camera page opened and tapped once it is ready. */
async function firstCrop(
  browser: Browser,
  appOrigin: string,
  storageState: StorageState,
  inputs: BenchInputs,
) {
  const context = await newPhoneContext(browser, storageState);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await installProbe(page);
    // The app started at the camera page: the page opens the camera and warms the recognizer at once.
    await page.goto(`${appOrigin}/camera`);
    const openedAt = 0;
    await shutterReady(page);
    await armProbe(page);
    await page.getByRole('button', { name: '拍照' }).click();
    const { moments, steps } = await readRoad(page, ROAD_TIMEOUT_MS);
    const result = takeOf('camera', moments, steps, inputs);
    return {
      take: result,
      openToFrameMs: moments.frameAt! - openedAt,
      openToTapMs: moments.startAt! - openedAt,
    };
  } finally {
    await context.close();
  }
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

async function newPhoneContext(browser: Browser, storageState?: StorageState): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    ...(storageState ? { storageState } : {}),
  });
  await context.grantPermissions(['camera']);
  return context;
}

/** A first visit that accepts the consent; the profile's storage. */
async function consentedState(browser: Browser, appOrigin: string): Promise<StorageState> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${appOrigin}/`);
    await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
    await page.waitForURL('**/home-new');
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/** The former figure: the harness's pipeline (scaling, then recognition) on the picked photo's bytes. */
async function harnessPipeline(browser: Browser, appOrigin: string, inputs: BenchInputs, runs: number) {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: KEEP_NAMES_SHIM });
    await page.goto(`${appOrigin}/e2e/harness/harness.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-photo';
      document.body.append(input);
      input.click();
    });
    await (await chooser).setFiles(inputs.photoPath);
    const run = () =>
      page.evaluate(() =>
        window.harness.cropPipeline(document.querySelector<HTMLInputElement>('#bench-photo')!.files![0]!),
      );
    const first = await run();
    const warm = [];
    for (let i = 0; i < runs; i++) warm.push(await run());
    return { first, warm };
  } finally {
    await context.close();
  }
}

const STEP_ORDER = [
  'capture',
  'capture.takePhoto',
  'capture.trackFrame',
  'capture.grabFrame',
  'capture.canvas-draw',
  'capture.canvas-encode',
  'read-bytes',
  'hand-over',
  'worker.decode',
  'worker.scale-encode',
  'hand-back',
  'scale',
  'write',
  'page: tap to crop page',
  'page: write end to photo shown',
  'page: photo shown to frame (recognition)',
];

function stepTable(takes: readonly Take[], indent: string): string[] {
  const names = new Set(takes.flatMap((t) => [...t.steps.keys()]));
  const ordered = [
    ...STEP_ORDER.filter((n) => names.has(n)),
    ...[...names].filter((n) => !STEP_ORDER.includes(n)),
  ];
  return ordered.map((name) => {
    const values = takes.map((t) => t.steps.get(name)).filter((v): v is number => v !== undefined);
    return `${indent}${name.padEnd(44)} ${ms(median(values)).padStart(8)}   (${range(values)})`;
  });
}

function scriptsOfWorst(takes: readonly Take[]): string {
  const worst = takes.reduce((a, b) => (b.longestCaptureTaskMs > a.longestCaptureTaskMs ? b : a));
  if (worst.longestCaptureTaskMs < LONG_TASK_MS || worst.longestCaptureTaskScripts.length === 0) return '';
  return `; ran in it: ${worst.longestCaptureTaskScripts.join(', ')}`;
}

/** Long tasks are reported from 50 ms on; below that only the tick gaps tell how long the thread stalled. */
function longTaskLines(takes: readonly Take[], indent: string): string[] {
  const worst = (values: number[]) => {
    const longest = Math.max(...values);
    return longest >= LONG_TASK_MS ? ms(longest) : `none of ${LONG_TASK_MS} ms or more`;
  };
  const gaps = takes.map((t) => t.longestGapMs);
  return [
    `${indent}longest main-thread task, tap to frame: ${worst(takes.map((t) => t.longestTaskMs))} ` +
      `(median ${median(takes.map((t) => t.longTaskCount))} long tasks a crop)`,
    `${indent}  of them before the crop page shows the photo: ${worst(takes.map((t) => t.longestCaptureTaskMs))}` +
      scriptsOfWorst(takes),
    `${indent}longest main-thread stall (gap between ticks of a 0 ms timer): median ${ms(median(gaps))}, ` +
      `worst ${ms(Math.max(...gaps))}`,
  ];
}

async function main(): Promise<void> {
  const takes = numberOption('--takes', 7, { whole: true });
  const firstRuns = numberOption('--first', 3, { whole: true });
  const backendOrigin = `http://${HOST}:${BACKEND_PORT}`;
  process.env['VITE_API_HOST'] = `${HOST}:${BACKEND_PORT}`;
  process.env['VITE_PUBLIC_BUCKET_URL'] = `${backendOrigin}/public/`;
  process.env['VITE_PRODUCT_SITE_URL'] = `${backendOrigin}/site/`;

  const maker = await launchBenchChromium();
  const inputs = await makeBenchInputs(maker).finally(() => maker.close());
  console.log(`Building into ${OUT_DIR}/ ...`);
  await buildWithHarness(OUT_DIR, 'error');
  const stack = await serveBuildWithBackend({
    outDir: OUT_DIR,
    appPort: APP_PORT,
    backendPort: BACKEND_PORT,
  });
  let browser: Browser | null = null;
  try {
    browser = await launchBenchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${inputs.videoPath}`,
      '--enable-precise-memory-info',
    ]);
    const state = await consentedState(browser, stack.appOrigin);

    const firsts = [];
    for (let i = 0; i < firstRuns; i++) {
      firsts.push(await firstCrop(browser, stack.appOrigin, state, inputs));
      process.stdout.write(`  first crop ${i + 1}/${firstRuns} done\r`);
    }

    // Warm takes, the roads taking turns in one page: the models loaded, the caches warm.
    const context = await newPhoneContext(browser, state);
    const results: Record<Road, Take[]> = { camera: [], file: [] };
    try {
      const page = await cameraPage(context, stack.appOrigin);
      await take(page, 'camera', inputs);
      await take(page, 'file', inputs);
      for (let i = 0; i < takes; i++) {
        for (const road of ['camera', 'file'] as const) results[road].push(await take(page, road, inputs));
        process.stdout.write(`  warm take ${i + 1}/${takes} done\r`);
      }
    } finally {
      await context.close();
    }
    const harness = await harnessPipeline(browser, stack.appOrigin, inputs, takes);

    const cameraMedian = median(results.camera.map((t) => t.totalMs));
    const fileMedian = median(results.file.map((t) => t.totalMs));
    const firstMedian = median(firsts.map((f) => f.take.totalMs));
    console.log(
      `\nThe photo's road to the proposed crop frame, headless Chromium ${browser.version()}, ` +
        `${PHONE.width} x ${PHONE.height}, local backend; warm medians of ${takes} takes a road (range)`,
    );
    for (const road of ['camera', 'file'] as const) {
      const list = results[road];
      const [w, h] = list[0]!.imageSize;
      console.log(
        `\n${road === 'camera' ? 'Camera: shutter tap (fake camera, 4000 x 3000)' : 'Library pick (3000 x 4000 JPEG)'} → frame, ` +
          `photo on the crop page ${w} x ${h}`,
      );
      console.log(
        `  total                                          ${ms(median(list.map((t) => t.totalMs))).padStart(8)}   (${range(list.map((t) => t.totalMs))})`,
      );
      for (const line of stepTable(list, '  ')) console.log(line);
      for (const line of longTaskLines(list, '  ')) console.log(line);
      const f = list[0]!;
      console.log(
        `  frame ${[f.frame.left, f.frame.top, f.frame.right, f.frame.bottom].map((v) => v.toFixed(0)).join(', ')} ` +
          `covers the text box ${[f.box.left, f.box.top, f.box.right, f.box.bottom].map((v) => v.toFixed(0)).join(', ')} (every take checked)`,
      );
    }
    console.log(
      `\nFirst crop after opening the camera, the app started at /camera in a fresh context (empty cache, models loading), ${firstRuns} runs`,
    );
    console.log(
      `  shutter tap → frame: median ${ms(firstMedian)} (${range(firsts.map((f) => f.take.totalMs))})`,
    );
    console.log(
      `  app started at the camera page → frame: median ${ms(median(firsts.map((f) => f.openToFrameMs)))} ` +
        `(${range(firsts.map((f) => f.openToFrameMs))}), tapped when the shutter was ready, ` +
        `median ${ms(median(firsts.map((f) => f.openToTapMs)))} after opening`,
    );
    for (const line of stepTable(
      firsts.map((f) => f.take),
      '  ',
    ))
      console.log(line);
    for (const line of longTaskLines(
      firsts.map((f) => f.take),
      '  ',
    ))
      console.log(line);

    console.log('\nThe pipeline alone on the test page (scaling, then recognition; the former figure)');
    console.log(
      `  first run (loads the models): ${ms(harness.first.totalMs)} (scaling ${ms(harness.first.scaleMs)})`,
    );
    console.log(
      `  warm median of ${takes}: ${ms(median(harness.warm.map((r) => r.totalMs)))} (scaling ` +
        `${ms(median(harness.warm.map((r) => r.scaleMs)))}), range ${range(harness.warm.map((r) => r.totalMs))}`,
    );

    const ratio = cameraMedian / fileMedian;
    const verdicts = [
      [`camera road < ${ms(TARGET_ROAD_MS)}`, cameraMedian < TARGET_ROAD_MS],
      [`file road < ${ms(TARGET_ROAD_MS)}`, fileMedian < TARGET_ROAD_MS],
      [`camera road within 20 % of the file road (${ratio.toFixed(2)}x)`, ratio <= TARGET_CAMERA_OVER_FILE],
      [`first crop after opening the camera < ${ms(TARGET_FIRST_MS)}`, firstMedian < TARGET_FIRST_MS],
      [
        `no main-thread task of ${LONG_TASK_MS} ms or more during a crop`,
        [...results.camera, ...results.file].every((t) => t.longestTaskMs < LONG_TASK_MS),
      ],
    ] as const;
    console.log('\nTargets (warm medians):');
    for (const [what, met] of verdicts) console.log(`  ${met ? 'met    ' : 'NOT MET'}  ${what}`);
  } finally {
    await browser?.close();
    await stack.close();
    inputs.remove();
  }
}

try {
  await main();
} catch (error) {
  if (error instanceof FrameMiss) {
    console.error(`\nFAILED: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
