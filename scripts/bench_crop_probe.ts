/**
 * What the crop benchmark installs in the app's page before its scripts run: the moments of the road
 * read off the page itself (the tap or pick, the crop page on screen, its photo shown, the proposed frame
 * drawn and the page ready for touches), every long task of the main thread, and a tick loop whose
 * longest gap is the longest stall of the main thread, long task or not.
 */
import type { Page } from 'playwright-core';
import { KEEP_NAMES_SHIM } from './bench_crop_fixtures';

export interface RoadMoments {
  /** The shutter's click or the library input's change. */
  startAt: number | null;
  /** The crop page's element is in the document. */
  cropOpenAt: number | null;
  /** The crop page's photo is in the document. */
  imageShownAt: number | null;
  /** The frame became interactive: the recognition is over and the frame proposed. */
  frameAt: number | null;
  /** The frame in display pixels (left, top, right, bottom), the displayed and the decoded size. */
  frame: { rect: number[]; display: [number, number]; natural: [number, number] } | null;
  longTasks: { start: number; duration: number }[];
  /** What ran in the long animation frames of the road: the script entry points over 20 ms. */
  frames: { start: number; duration: number; scripts: string[] }[];
  longestGap: number;
}

interface Probe {
  arm(): void;
  read(): RoadMoments;
}

declare global {
  interface Window {
    cropBenchProbe?: Probe;
  }
}

function install(): void {
  let road: RoadMoments | null = null;
  const allLongTasks: { start: number; duration: number }[] = [];
  let lastTick = 0;
  let ticking = false;

  const keep = (entries: PerformanceEntryList): void => {
    for (const entry of entries) allLongTasks.push({ start: entry.startTime, duration: entry.duration });
  };
  const longTasks = new PerformanceObserver((list) => keep(list.getEntries()));
  longTasks.observe({ type: 'longtask', buffered: true });
  interface ScriptTiming {
    invoker: string;
    sourceURL: string;
    duration: number;
  }
  const allFrames: RoadMoments['frames'] = [];
  const keepFrames = (entries: PerformanceEntryList): void => {
    for (const entry of entries) {
      const scripts = ((entry as PerformanceEntry & { scripts?: ScriptTiming[] }).scripts ?? [])
        .filter((script) => script.duration >= 20)
        .map((script) => {
          const file = script.sourceURL.split('/').pop() ?? '';
          return `${script.invoker || '?'} (${file}) ${script.duration.toFixed(0)} ms`;
        });
      const renderStart = (entry as PerformanceEntry & { renderStart?: number }).renderStart ?? 0;
      const rendering = renderStart > 0 ? entry.startTime + entry.duration - renderStart : 0;
      if (rendering >= 20) scripts.push(`rendering ${rendering.toFixed(0)} ms`);
      allFrames.push({ start: entry.startTime, duration: entry.duration, scripts });
    }
  };
  const animationFrames = new PerformanceObserver((list) => keepFrames(list.getEntries()));
  try {
    animationFrames.observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // A browser without the API: the long tasks still say how long, not what.
  }

  const tick = (): void => {
    if (!ticking || !road) return;
    const now = performance.now();
    road.longestGap = Math.max(road.longestGap, now - lastTick);
    lastTick = now;
    setTimeout(tick, 0);
  };

  const onStart = (event: Event): void => {
    if (!road || road.startAt !== null) return;
    const target = event.target as Element | null;
    const isShutter = event.type === 'click' && target?.closest?.('.camera-page__capture');
    const isPick = event.type === 'change' && target instanceof HTMLInputElement && target.type === 'file';
    if (isShutter || isPick) road.startAt = performance.now();
  };
  document.addEventListener('click', onStart, true);
  document.addEventListener('change', onStart, true);

  const check = (): void => {
    if (!road || road.startAt === null || road.frameAt !== null) return;
    const now = performance.now();
    if (road.cropOpenAt === null && document.querySelector('.crop-page')) road.cropOpenAt = now;
    const image = document.querySelector<HTMLImageElement>('.crop-page__image');
    if (road.imageShownAt === null && image) road.imageShownAt = now;
    const overlay = document.querySelector<HTMLElement>('.crop-overlay:not(.crop-overlay--passive)');
    if (image && overlay && !document.querySelector('.crop-page__cover')) {
      road.frameAt = now;
      // The task drawing the frame may be the longest stall itself: count it up to here.
      road.longestGap = Math.max(road.longestGap, now - lastTick);
      ticking = false;
      road.frame = {
        rect: (overlay.dataset['frame'] ?? '').split(',').map(Number),
        display: [overlay.offsetWidth, overlay.offsetHeight],
        natural: [image.naturalWidth, image.naturalHeight],
      };
    }
  };
  const observe = (): void => {
    new MutationObserver(check).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'data-frame'],
    });
  };
  if (document.documentElement) observe();
  else document.addEventListener('DOMContentLoaded', observe, { once: true });

  window.cropBenchProbe = {
    arm() {
      road = {
        startAt: null,
        cropOpenAt: null,
        imageShownAt: null,
        frameAt: null,
        frame: null,
        longTasks: [],
        frames: [],
        longestGap: 0,
      };
      performance.clearMeasures();
      ticking = true;
      lastTick = performance.now();
      setTimeout(tick, 0);
    },
    read() {
      if (!road) throw new Error('the probe was never armed');
      // Entries wait for the observer's next delivery: the task that drew the frame may not be in yet.
      keep(longTasks.takeRecords());
      keepFrames(animationFrames.takeRecords());
      const { startAt, frameAt } = road;
      const end = frameAt ?? performance.now();
      // A task that began before the tap but ran into the road counts too.
      const during = (task: { start: number; duration: number }): boolean =>
        startAt !== null && task.start + task.duration > startAt && task.start < end;
      road.longTasks = allLongTasks.filter(during);
      road.frames = allFrames.filter(during);
      return structuredClone(road);
    },
  };
}

export async function installProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: KEEP_NAMES_SHIM });
  await page.addInitScript(install);
}

export async function armProbe(page: Page): Promise<void> {
  await page.evaluate(() => window.cropBenchProbe!.arm());
}

/** Waits for the proposed frame; the moments, and the photo's steps the app measured on the way. */
export async function readRoad(
  page: Page,
  timeoutMs: number,
): Promise<{ moments: RoadMoments; steps: Record<string, { start: number; duration: number }[]> }> {
  await page.waitForFunction(() => window.cropBenchProbe!.read().frameAt !== null, null, {
    timeout: timeoutMs,
    polling: 50,
  });
  // Two frames more, so that the task that drew the frame has ended and is counted.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return page.evaluate(() => {
    const steps: Record<string, { start: number; duration: number }[]> = {};
    for (const entry of performance.getEntriesByType('measure')) {
      if (!entry.name.startsWith('photo:')) continue;
      (steps[entry.name.slice('photo:'.length)] ??= []).push({
        start: entry.startTime,
        duration: entry.duration,
      });
    }
    return { moments: window.cropBenchProbe!.read(), steps };
  });
}
