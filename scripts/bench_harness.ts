/** Builds the test harness page like the app, serves it, and opens it in headless Chromium for a benchmark. */
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { preview } from 'vite';
import { findChromium } from './chromium';
import { buildWithHarness } from './harness_build';

const root = join(import.meta.dirname, '..');

/** Headless Chromium as the benchmarks drive it; `extraArgs` add switches. */
export async function launchBenchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * The number after `name` on the command line, or `fallback` when `name` is not there; at least 1, and
 * whole when `whole` is set. Anything else stops the benchmark.
 */
export function numberOption(name: string, fallback: number, { whole = false } = {}): number {
  const index = process.argv.indexOf(name);
  if (index < 0) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!(whole ? Number.isInteger(value) : Number.isFinite(value)) || value < 1) {
    throw new Error(`${name} needs a ${whole ? 'whole number' : 'number'} of at least 1`);
  }
  return value;
}

/** The value below which `p` percent of `values` lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/**
 * Headers that make the benchmark's page cross-origin isolated, for timers of microsecond precision
 * (`performance.now()` is coarsened to 100 µs otherwise). Only the benchmark's own server sends them.
 */
export const CROSS_ORIGIN_ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export interface HarnessPageOptions {
  /** Serve the page cross-origin isolated, and fail unless the page is. */
  readonly crossOriginIsolated?: boolean;
}

export async function withHarnessPage<T>(
  port: number,
  extraArgs: string[],
  run: (page: Page) => Promise<T>,
  options: HarnessPageOptions = {},
): Promise<T> {
  await buildWithHarness('dist-bench', 'error');
  const server = await preview({
    root,
    mode: 'development',
    logLevel: 'warn',
    build: { outDir: 'dist-bench' },
    preview: {
      host: '127.0.0.1',
      port,
      strictPort: true,
      ...(options.crossOriginIsolated ? { headers: { ...CROSS_ORIGIN_ISOLATION_HEADERS } } : {}),
    },
  });
  const browser = await launchBenchChromium(extraArgs);
  try {
    const page = await browser.newPage({ viewport: { width: 393, height: 852 } });
    await page.goto(`http://127.0.0.1:${port}/e2e/harness/harness.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    if (options.crossOriginIsolated && !(await page.evaluate(() => window.crossOriginIsolated))) {
      throw new Error(
        'The benchmark page is not cross-origin isolated (crossOriginIsolated is false): its timers ' +
          'are coarse, so nothing is measured. Check the COOP and COEP headers of its server.',
      );
    }
    return await run(page);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
