/**
 * `npm run bench:history`: the record list tab as it grows, in headless Chromium at 393 x 852 against the
 * local backend. Builds the app minified, seeds a user with 200 records through the backend's seed, opens
 * the home page and taps the "题集" tab, pages all 200 records in by scrolling, then scrolls through
 * them from the top at a steady pace. Prints, per run: the time from the tap to the first cards drawn and
 * from the first page's reply to them, the p95 frame interval and the long tasks (50 ms or more) while
 * scrolling through, and the JavaScript heap after a collection. Prints figures; it is not a test.
 *
 * Options: --runs N (default 3); --keep keeps the build in dist-bench-history/. Ports: BENCH_APP_PORT
 * (14276), BENCH_BACKEND_PORT (18790).
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBenchChromium, percentile } from './bench_harness';
import { postControl as control, serveBuildWithBackend } from './local_stack';

const ROOT = join(import.meta.dirname, '..');
const OUT_DIR = 'dist-bench-history';
const HOST = '127.0.0.1';
const APP_PORT = Number(process.env['BENCH_APP_PORT'] ?? 14276);
const BACKEND_PORT = Number(process.env['BENCH_BACKEND_PORT'] ?? 18790);
const PHONE = { width: 393, height: 852 };
const RECORDS = 200;
/** The steady scroll through the list, per frame. */
const SCROLL_STEP_PX = 60;
const LONG_TASK_MS = 50;

interface RunResult {
  readonly tapToCards: number;
  readonly replyToCards: number;
  readonly frameP95: number;
  readonly frameMax: number;
  readonly frames: number;
  readonly longTasks: readonly number[];
  readonly heapMb: number;
}

const argValue = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};

/** Watches for long tasks and for the first frame with a record card, from before the app's own scripts. */
function instrument(): void {
  const w = window as unknown as { __bench: { longTasks: PerformanceEntry[]; cardsAt: number | null } };
  w.__bench = { longTasks: [], cardsAt: null };
  new PerformanceObserver((list) => w.__bench.longTasks.push(...list.getEntries())).observe({
    type: 'longtask',
    buffered: true,
  });
  const watch = new MutationObserver(() => {
    if (w.__bench.cardsAt !== null || !document.querySelector('.history-card')) return;
    watch.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.__bench.cardsAt = performance.now()), 0));
  });
  document.addEventListener('DOMContentLoaded', () =>
    watch.observe(document.body, { childList: true, subtree: true }),
  );
}

async function measureRun(
  browser: Browser,
  appOrigin: string,
  user: { userId: string; token: string },
): Promise<RunResult> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN' });
  try {
    await context.grantPermissions(['notifications']);
    await context.addInitScript(
      (stored) => {
        localStorage.setItem('CapacitorStorage.PrivacyAccepted', 's:yes');
        localStorage.setItem('CapacitorStorage.user_data', `s:${JSON.stringify(stored)}`);
      },
      { userId: user.userId, username: '基准', token: user.token },
    );
    // tsx names the functions it compiles with a helper of its own; the page needs it too.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(`${appOrigin}/home-new`);
    await page.locator('[data-home-ready="content"]').waitFor({ timeout: 30_000 });

    const tappedAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: '题集' }).click();
    await page
      .waitForFunction(
        () => (window as unknown as { __bench: { cardsAt: number | null } }).__bench.cardsAt !== null,
        undefined,
        { timeout: 30_000 },
      )
      .catch(async (error: unknown) => {
        await page.screenshot({ path: join(ROOT, OUT_DIR, 'failed.png') });
        console.log(
          await page.evaluate(() => [location.href, document.querySelectorAll('.history-card').length]),
        );
        throw error;
      });
    const { cardsAt, replyAt } = await page.evaluate(() => {
      const reply = performance
        .getEntriesByType('resource')
        .find((entry) => new URL(entry.name).pathname.endsWith('/search/list')) as PerformanceResourceTiming;
      return {
        cardsAt: (window as unknown as { __bench: { cardsAt: number } }).__bench.cardsAt,
        replyAt: reply.responseEnd,
      };
    });

    // Page everything in by scrolling to the end as a reader would.
    const scroller = page.getByTestId('history-scroll');
    await scroller.hover();
    const loader = page.locator('.history-page__loader');
    for (let i = 0; i < 400 && (await loader.count()) > 0; i++) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(60);
    }
    const listed = await page.locator('.history-card').count();
    if (listed !== RECORDS) throw new Error(`${listed} records were paged in, not ${RECORDS}`);

    // Back to the top, then through all of them at a steady pace, one step a frame.
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await page.waitForTimeout(500);
    const scroll = await scroller.evaluate(async (element, step) => {
      const bench = (window as unknown as { __bench: { longTasks: PerformanceEntry[] } }).__bench;
      const startedAt = performance.now();
      const frames: number[] = [];
      await new Promise<void>((resolve) => {
        let last = 0;
        const tick = (time: number): void => {
          if (last !== 0) frames.push(time - last);
          last = time;
          const max = element.scrollHeight - element.clientHeight;
          if (element.scrollTop >= max - 1) return resolve();
          element.scrollTop = Math.min(max, element.scrollTop + step);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      const longTasks = bench.longTasks
        .filter((task) => task.startTime >= startedAt)
        .map((task) => task.duration);
      return { frames, longTasks };
    }, SCROLL_STEP_PX);

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      tapToCards: cardsAt - tappedAt,
      replyToCards: cardsAt - replyAt,
      frameP95: percentile(scroll.frames, 95),
      frameMax: Math.max(...scroll.frames),
      frames: scroll.frames.length,
      longTasks: scroll.longTasks.filter((duration) => duration >= LONG_TASK_MS),
      heapMb: heap.usedSize / 1024 / 1024,
    };
  } finally {
    await context.close();
  }
}

const range = (values: readonly number[], digits = 0) => {
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return low === high ? low : `${low}–${high}`;
};

async function main(): Promise<void> {
  const runs = Number(argValue('--runs') ?? 3);
  const backendOrigin = `http://${HOST}:${BACKEND_PORT}`;
  process.env['VITE_API_HOST'] = `${HOST}:${BACKEND_PORT}`;
  process.env['VITE_PUBLIC_BUCKET_URL'] = `${backendOrigin}/public/`;
  process.env['VITE_PRODUCT_SITE_URL'] = `${backendOrigin}/site/`;
  await build({
    root: ROOT,
    mode: 'development',
    logLevel: 'warn',
    build: { outDir: OUT_DIR, emptyOutDir: true },
  });
  const stack = await serveBuildWithBackend({
    outDir: OUT_DIR,
    appPort: APP_PORT,
    backendPort: BACKEND_PORT,
  });
  let browser: Browser | undefined;
  try {
    const user = (await control(stack.backendOrigin, 'users', { nickname: '基准' })) as {
      userId: string;
      token: string;
    };
    await control(stack.backendOrigin, `users/${user.userId}/history`, { count: RECORDS });
    browser = await launchBenchChromium();
    // One warm-up run: the build's files are then in the operating system's cache.
    await measureRun(browser, stack.appOrigin, user);
    const results: RunResult[] = [];
    for (let i = 0; i < runs; i++) results.push(await measureRun(browser, stack.appOrigin, user));
    console.log(
      `record list of ${RECORDS} records, headless Chromium ${browser.version()}, ${PHONE.width} x ${PHONE.height} at 2x, ` +
        `${runs} runs after one warm-up, scrolling ${SCROLL_STEP_PX} px a frame`,
    );
    for (const [i, r] of results.entries()) {
      console.log(
        `  run ${i + 1}: tap to first cards ${r.tapToCards.toFixed(0)} ms (reply to cards ${r.replyToCards.toFixed(0)} ms), ` +
          `${r.frames} frames p95 ${r.frameP95.toFixed(1)} ms max ${r.frameMax.toFixed(1)} ms, ` +
          `long tasks ${r.longTasks.length}${r.longTasks.length ? ` (${r.longTasks.map((d) => d.toFixed(0)).join(', ')} ms)` : ''}, ` +
          `heap ${r.heapMb.toFixed(1)} MB`,
      );
    }
    console.log(
      `  ranges: reply to cards ${range(results.map((r) => r.replyToCards))} ms, frame p95 ` +
        `${range(
          results.map((r) => r.frameP95),
          1,
        )} ms, long tasks ${range(results.map((r) => r.longTasks.length))}, ` +
        `heap ${range(
          results.map((r) => r.heapMb),
          1,
        )} MB`,
    );
    console.log(
      '\nTargets: first cards within 300 ms of the reply, p95 frame under 20 ms, no long task while scrolling.',
    );
  } finally {
    await browser?.close();
    await stack.close();
    if (!process.argv.includes('--keep')) rmSync(join(ROOT, OUT_DIR), { recursive: true, force: true });
  }
}

await main();
