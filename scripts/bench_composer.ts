/**
 * `npm run bench:composer`: the composer page in headless Chromium at 393 x 852 against the local
 * backend. Builds the app with its test page, seeds a chat of 20 messages (about 100 blocks of Markdown
 * with about 100 formulas) through the backend's test control, and opens it in the page's own view:
 * the time from the chat's reply to the page drawn. Then types a 2,000-character reply with 20 formulas
 * into a new block, one code unit a tick (the typewriter's fastest rate), and times each tick's render,
 * commit and layout, beside a naive re-render of the whole message list (every block through a fresh
 * renderer) sampled in the same run. Prints figures; it is not a test.
 *
 * Options: --runs N (default 3); --naive-every N (default 50); --keep keeps the build in
 * dist-bench-composer/. Ports: BENCH_APP_PORT (14277), BENCH_BACKEND_PORT (18791).
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBenchChromium, numberOption, percentile } from './bench_harness';
import { buildWithHarness } from './harness_build';
import { postControl as control, serveBuildWithBackend } from './local_stack';

const ROOT = join(import.meta.dirname, '..');
const OUT_DIR = 'dist-bench-composer';
const HOST = '127.0.0.1';
const APP_PORT = Number(process.env['BENCH_APP_PORT'] ?? 14277);
const BACKEND_PORT = Number(process.env['BENCH_BACKEND_PORT'] ?? 18791);
const PHONE = { width: 393, height: 852 };
const MESSAGES = 20;
const REPLY_LENGTH = 2000;
const REPLY_FORMULAS = 20;

/** 2,000 characters of Markdown prose with 20 inline and display formulas spread through it. */
export function benchReply(): string {
  const parts: string[] = [];
  for (let i = 0; i < REPLY_FORMULAS; i++) {
    const formula =
      i % 4 === 3
        ? `\n\n$$\\frac{${i}x^2+1}{x-${i}}=\\sqrt{${i + 2}}$$\n\n`
        : `$x_${i}=\\frac{${i + 1}}{${i + 3}}$`;
    parts.push(`第${i + 1}步，由已知条件可得 ${formula}，于是**代入**原式化简，注意定义域的限制。`);
  }
  let text = parts.join('\n\n');
  const filler = '继续分析函数的单调性与最值，结合图像判断。';
  while (text.length < REPLY_LENGTH) text += filler;
  return text.slice(0, REPLY_LENGTH);
}

interface Result {
  replyToDrawnMs: number;
  blocks: number;
  formulas: number;
  ticks: number[];
  renders: number[];
  naive: number[];
}

async function measureRun(browser: Browser, appOrigin: string, backendOrigin: string, naiveEvery: number) {
  const user = (await control(backendOrigin, 'users', { nickname: '基准' })) as {
    userId: string;
    token: string;
  };
  const chat = (await control(backendOrigin, `users/${user.userId}/composer/chats`, {
    messages: MESSAGES,
  })) as {
    chatId: string;
    recordId: string;
  };
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN' });
  try {
    // tsx names the functions it compiles with a helper of its own; the page needs it too.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(`${appOrigin}/e2e/harness/harness.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    await page.evaluate((u) => window.harness.saveUser(u), { userId: user.userId, token: user.token });
    return (await page.evaluate(
      (args) => window.harness.composerBench(args.chatId, args.recordId, args.reply, args.naiveEvery),
      { chatId: chat.chatId, recordId: chat.recordId, reply: benchReply(), naiveEvery },
    )) as Result;
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]) => percentile(values, 50);

async function main(): Promise<void> {
  const runs = numberOption('--runs', 3, { whole: true });
  const naiveEvery = numberOption('--naive-every', 50, { whole: true });
  const backendOrigin = `http://${HOST}:${BACKEND_PORT}`;
  process.env['VITE_API_HOST'] = `${HOST}:${BACKEND_PORT}`;
  process.env['VITE_PUBLIC_BUCKET_URL'] = `${backendOrigin}/public/`;
  process.env['VITE_PRODUCT_SITE_URL'] = `${backendOrigin}/site/`;
  await buildWithHarness(OUT_DIR, 'warn');
  const stack = await serveBuildWithBackend({
    outDir: OUT_DIR,
    appPort: APP_PORT,
    backendPort: BACKEND_PORT,
  });
  let browser: Browser | undefined;
  try {
    browser = await launchBenchChromium();
    // One warm-up run: the build's files are then in the operating system's cache.
    await measureRun(browser, stack.appOrigin, stack.backendOrigin, naiveEvery);
    const results: Result[] = [];
    for (let i = 0; i < runs; i++)
      results.push(await measureRun(browser, stack.appOrigin, stack.backendOrigin, naiveEvery));
    const first = results[0]!;
    console.log(
      `composer chat of ${MESSAGES} messages (${first.blocks} blocks, ${first.formulas} formulas), headless Chromium ` +
        `${browser.version()}, ${PHONE.width} x ${PHONE.height} at 2x, ${runs} runs after one warm-up; a reply of ` +
        `${REPLY_LENGTH} characters with ${REPLY_FORMULAS} formulas typed one code unit a tick`,
    );
    for (const [i, r] of results.entries()) {
      const tickMedian = median(r.ticks);
      const tickP95 = percentile(r.ticks, 95);
      const naiveMedian = median(r.naive);
      console.log(
        `  run ${i + 1}: reply to page drawn ${r.replyToDrawnMs.toFixed(0)} ms; ${r.ticks.length} ticks median ` +
          `${tickMedian.toFixed(2)} ms p95 ${tickP95.toFixed(2)} ms max ${Math.max(...r.ticks).toFixed(1)} ms ` +
          `(render and commit alone: median ${median(r.renders).toFixed(2)} ms p95 ${percentile(r.renders, 95).toFixed(2)} ms); ` +
          `naive whole-list render (${r.naive.length} samples) median ${naiveMedian.toFixed(1)} ms p95 ` +
          `${percentile(r.naive, 95).toFixed(1)} ms; naive / tick p95 ${(naiveMedian / tickP95).toFixed(0)}x`,
      );
    }
    console.log(
      '\nTargets: page drawn within 500 ms of the reply; p95 tick under 4 ms and at least 5 times cheaper ' +
        'than the naive render.',
    );
  } finally {
    await browser?.close();
    await stack.close();
    if (!process.argv.includes('--keep')) rmSync(join(ROOT, OUT_DIR), { recursive: true, force: true });
  }
}

await main();
