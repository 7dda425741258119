/**
 * `npm run bench:reveal`: in headless Chromium, the main-thread time of each reveal tick of a
 * 6,000-character answer with 60 formulas, rendered as the solve page renders it (only the growing last
 * block is parsed again), beside a naive full re-render of the same text at each tick. Prints figures.
 */
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from './chromium';

const PORT = 14274;
const STEP = 4; // characters a reveal tick adds
const root = join(import.meta.dirname, '..');

function answer(): string {
  const paragraphs: string[] = [];
  let formulas = 0;
  for (let i = 1; formulas < 60; i++) {
    paragraphs.push(
      `**第${i}步。** 由题意，设 \\(f(x)=a_${i}x^2+b_${i}x+c_${i}\\)，其中 \\(a_${i}\\neq 0\\)。` +
        `将已知条件代入，整理得到关于系数的方程组，逐一求解后再检验每个解是否满足原题的所有限制条件，` +
        `从而确定函数在区间上的单调性与最值。\n\n\\[\\Delta_${i}=b_${i}^2-4a_${i}c_${i}\\]`,
    );
    formulas += 3;
  }
  let text = paragraphs.join('\n\n');
  while (text.length < 6000)
    text += '\n\n综上所述，答案如上，请对照每一步检查计算过程中的符号与化简是否正确。';
  return text.slice(0, 6000);
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

await build({
  root,
  mode: 'development',
  logLevel: 'error',
  build: {
    outDir: 'dist-bench',
    emptyOutDir: true,
    rollupOptions: { input: { main: 'index.html', harness: 'e2e/harness/harness.html' } },
  },
});
const server = await preview({
  root,
  mode: 'development',
  logLevel: 'warn',
  build: { outDir: 'dist-bench' },
  preview: { host: '127.0.0.1', port: PORT, strictPort: true },
});
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});

try {
  const page = await browser.newPage({ viewport: { width: 393, height: 852 } });
  await page.goto(`http://127.0.0.1:${PORT}/e2e/harness/harness.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  const text = answer();
  const { incremental, naive } = await page.evaluate(([t, step]) => window.harness.revealTicks(t, step), [
    text,
    STEP,
  ] as const);
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  const formulas = (text.match(/\\\(|\\\[/g) ?? []).length;
  console.log(
    `reveal of a ${text.length}-character answer with ${formulas} formulas, ${incremental.length} ticks of ${STEP} characters`,
  );
  console.log(
    `  incremental render: median ${fmt(percentile(incremental, 50))}, p95 ${fmt(percentile(incremental, 95))}`,
  );
  console.log(
    `  naive full render:  median ${fmt(percentile(naive, 50))}, p95 ${fmt(percentile(naive, 95))}`,
  );
  console.log(
    `  naive / incremental (medians): ${(percentile(naive, 50) / percentile(incremental, 50)).toFixed(1)} x`,
  );
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
