/**
 * `npm run bench:start`: the cold start of a returning user in headless Chromium at a phone's size.
 * Builds the app minified against a local backend of its own, serves the build, and measures over
 * several runs, each in a fresh browser context (empty HTTP cache; the consent and sign-in stored by an
 * earlier visit kept): the time to the home page's first drawn body, the time to interactive, and the
 * JavaScript loaded until then, with the chunks loaded and the camera, OCR, TeX and Markdown code in them.
 *
 * Options: --runs N (default 7); --cpu-throttle N (default 1, none; 4 is what Lighthouse's mobile run
 * takes for a mid-range phone); --keep keeps the build in dist-bench-start/ (removed otherwise, so that
 * linting the project never meets it); --profile builds unminified and, instead of measuring, traces
 * one run after the warm-up: its long tasks with what ran in them, and the top functions by self time,
 * placed by the source maps (scripts/start_profile.ts). Ports: BENCH_APP_PORT (14275), BENCH_BACKEND_PORT
 * (18789).
 *
 * Definitions:
 * - home drawn: the first frame after an element with `data-home-ready` is in the page (the home view
 *   sets it once its body, skeleton or content, is drawn); when no such element ever appears, the first
 *   contentful paint stands in for it, which is the launch screen of index.html and so too early.
 * - interactive: the first moment, not before the home view is on screen (`data-home-ready`, else the
 *   tab shell at /home-new), after which the main thread runs no long task (50 ms or more) for 5 s:
 *   the later of that moment and the end of the last long task. Network requests are not waited for.
 * - JavaScript before interactive: every script response whose request began before interactive,
 *   each compressed with zlib's gzip at its default level.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { launchBenchChromium, percentile } from './bench_harness';
import { serveBuildWithBackend } from './local_stack';
import { ORIGIN_MARK, ORIGIN_SCRIPT, TRACE_CATEGORIES, decodeSegment, reportProfile } from './start_profile';

const ROOT = join(import.meta.dirname, '..');
const OUT_DIR = 'dist-bench-start';
const HOST = '127.0.0.1';
const APP_PORT = Number(process.env['BENCH_APP_PORT'] ?? 14275);
const BACKEND_PORT = Number(process.env['BENCH_BACKEND_PORT'] ?? 18789);
const PHONE = { width: 393, height: 852 };
const QUIET_MS = 5000;
const LONG_TASK_MS = 50;
const RUN_TIMEOUT_MS = 20_000;
const TARGET_INTERACTIVE_MS = 1500;
const TARGET_JS_GZIP_BYTES = 250 * 1024;

/** Code that only the camera, the crop, text recognition or a rendered answer needs. */
const LATE_FAMILIES: ReadonlyArray<{ name: string; test: RegExp }> = [
  { name: 'TeX (katex, markdown-it-texmath)', test: /\/node_modules\/(katex|markdown-it-texmath)\// },
  {
    name: 'Markdown (markdown-it)',
    test: /\/node_modules\/(markdown-it|linkify-it|mdurl|uc\.micro|punycode\.js|entities)\//,
  },
  {
    name: 'OCR (onnxruntime, opencv, ocr)',
    test: /\/node_modules\/(@gutenye\/ocr-[^/]+|onnxruntime-[^/]+|@techstark\/opencv-js|js-clipper)\//,
  },
  { name: 'camera and crop pages', test: /\/src\/(pages\/(camera_page|crop_)|platform\/camera)/ },
  { name: 'solve page', test: /\/src\/pages\/(solve_|thinking_preview|analysis_reveal)/ },
  { name: 'image zoom (react-zoom-pan-pinch)', test: /\/node_modules\/react-zoom-pan-pinch\// },
];

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  if (index < 0) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isFinite(value) || value < 1) throw new Error(`${name} needs a number of at least 1`);
  return value;
}

// ---------------------------------------------------------------------------------------------------
// The build, with its module graph and the modules of each chunk.

interface BuildGraph {
  readonly entries: string[];
  readonly staticImports: Map<string, readonly string[]>;
  readonly dynamicImports: Map<string, readonly string[]>;
}

function graphRecorder(graph: BuildGraph): Plugin {
  return {
    name: 'bench-start-graph',
    apply: 'build',
    buildEnd() {
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (!info) continue;
        if (info.isEntry) graph.entries.push(id);
        graph.staticImports.set(id, info.importedIds);
        graph.dynamicImports.set(id, info.dynamicallyImportedIds);
      }
    },
  };
}

async function buildBundle(backendOrigin: string, minify: boolean): Promise<BuildGraph> {
  // Settings in the environment win over .env.development when the build reads them.
  process.env['VITE_API_HOST'] = `${HOST}:${BACKEND_PORT}`;
  process.env['VITE_PUBLIC_BUCKET_URL'] = `${backendOrigin}/public/`;
  process.env['VITE_PRODUCT_SITE_URL'] = `${backendOrigin}/site/`;
  const graph: BuildGraph = {
    entries: [],
    staticImports: new Map(),
    dynamicImports: new Map(),
  };
  await build({
    root: ROOT,
    mode: 'development',
    logLevel: 'warn',
    plugins: [graphRecorder(graph)],
    build: { outDir: OUT_DIR, emptyOutDir: true, minify },
  });
  return graph;
}

/** The shortest import chain from an entry to a module of the family; dynamic steps marked. */
function importChain(graph: BuildGraph, test: RegExp): string[] | null {
  const previous = new Map<string, { from: string | null; dynamic: boolean }>();
  const queue: string[] = [];
  for (const entry of graph.entries) {
    previous.set(entry, { from: null, dynamic: false });
    queue.push(entry);
  }
  // Static imports first: what the entry chunk pulls in by itself.
  for (const withDynamic of [false, true]) {
    for (let i = 0; i < queue.length; i++) {
      const id = queue[i]!;
      if (test.test(id) && !/\.css($|\?)/.test(id)) {
        const chain: string[] = [];
        for (let at: string | null = id; at !== null; at = previous.get(at)?.from ?? null) {
          chain.unshift((previous.get(at)?.dynamic ? '(dynamic) ' : '') + shortId(at));
        }
        return chain;
      }
      const next = [...(graph.staticImports.get(id) ?? [])];
      if (withDynamic) next.push(...(graph.dynamicImports.get(id) ?? []));
      for (const target of next) {
        if (previous.has(target)) continue;
        previous.set(target, { from: id, dynamic: !(graph.staticImports.get(id) ?? []).includes(target) });
        queue.push(target);
      }
    }
  }
  return null;
}

function shortId(id: string): string {
  const path = id.replace(/^\0/, '').replace(/\?.*$/, '');
  const inModules = path.lastIndexOf('/node_modules/');
  return inModules >= 0 ? path.slice(inModules + '/node_modules/'.length) : relative(ROOT, path);
}

// ---------------------------------------------------------------------------------------------------
// One run in the browser.

interface PageProbe {
  longTasks: Array<[start: number, duration: number]>;
  homeReadyAt: number | null;
  shellAt: number | null;
}

/**
 * Runs in the page before its scripts: long tasks, and the frames that show the home view and the shell.
 * Plain JavaScript text: a compiled function could carry helpers that the page does not have.
 * The elements are looked for before each frame is drawn, and the time taken is that of the task after
 * the frame, by which it has been drawn; the address changes without a change of the page, so it is
 * polled rather than observed.
 */
const PROBE_SCRIPT = `(() => {
  const probe = { longTasks: [], homeReadyAt: null, shellAt: null };
  window.__benchProbe = probe;
  performance.setResourceTimingBufferSize(2000);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration >= ${LONG_TASK_MS}) probe.longTasks.push([entry.startTime, entry.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
  const afterThisFrame = (field) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { probe[field] ??= performance.now(); };
    channel.port2.postMessage(null);
  };
  const check = () => {
    if (probe.homeReadyAt === null && document.querySelector('[data-home-ready]')) afterThisFrame('homeReadyAt');
    if (probe.shellAt === null && location.pathname === '/home-new' && document.querySelector('nav')) {
      afterThisFrame('shellAt');
    }
    if (probe.homeReadyAt === null || probe.shellAt === null) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Fetched {
  readonly path: string;
  readonly startedAt: number;
  readonly endedAt: number;
  readonly bytes: number;
  readonly gzipBytes: number;
  readonly isScript: boolean;
  readonly method: string;
}

interface RunResult {
  readonly fcp: number | null;
  readonly homeReadyAt: number | null;
  readonly shellAt: number | null;
  readonly interactiveAt: number;
  readonly longTasks: ReadonlyArray<readonly [start: number, duration: number]>;
  readonly fetched: readonly Fetched[];
  /** With profiling: the trace, and the page's time of its origin mark. */
  readonly trace?: { readonly buffer: Buffer; readonly originAt: number };
}

async function measureRun(
  browser: Browser,
  appUrl: string,
  storageState: Awaited<ReturnType<BrowserContext['storageState']>>,
  cpuThrottle: number,
  errors: Set<string>,
  profile = false,
): Promise<RunResult> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    storageState,
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.add(String(error)));
    if (cpuThrottle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    }
    await page.addInitScript({ content: PROBE_SCRIPT });
    const bodies: Array<Promise<{ url: string; method: string; isScript: boolean; body: Buffer } | null>> =
      [];
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      const isScript = /javascript/.test(type) || /\.m?js$/.test(new URL(response.url()).pathname);
      bodies.push(
        response.body().then(
          (body) => ({ url: response.url(), method: response.request().method(), isScript, body }),
          () => null,
        ),
      );
    });

    if (profile) {
      await page.addInitScript({ content: ORIGIN_SCRIPT });
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    }
    await page.goto(appUrl);
    const interactiveAt = await waitForInteractive(page);
    const trace = profile
      ? {
          buffer: await browser.stopTracing(),
          originAt: await page.evaluate(
            (name) => performance.getEntriesByName(name)[0]!.startTime,
            ORIGIN_MARK,
          ),
        }
      : undefined;
    const timings = await page.evaluate(() => ({
      probe: (window as unknown as { __benchProbe: PageProbe }).__benchProbe,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        url: entry.name,
        startTime: entry.startTime,
        responseEnd: entry.responseEnd,
      })),
    }));
    const timing = new Map(timings.resources.map((entry) => [entry.url, entry]));
    const fetched: Fetched[] = [];
    for (const item of await Promise.all(bodies)) {
      const entry = item && timing.get(item.url);
      if (!item || !entry) continue;
      const url = new URL(item.url);
      fetched.push({
        path: url.origin === new URL(appUrl).origin ? url.pathname : `${url.host}${url.pathname}`,
        startedAt: entry.startTime,
        endedAt: entry.responseEnd,
        bytes: item.body.length,
        gzipBytes: gzipSync(item.body).length,
        isScript: item.isScript,
        method: item.method,
      });
    }
    return {
      fcp: timings.fcp,
      homeReadyAt: timings.probe.homeReadyAt,
      shellAt: timings.probe.shellAt,
      interactiveAt,
      longTasks: timings.probe.longTasks,
      fetched,
      ...(trace ? { trace } : {}),
    };
  } finally {
    await context.close();
  }
}

/** Polls until the main thread has been free of long tasks for QUIET_MS after the home view showed. */
async function waitForInteractive(page: Page): Promise<number> {
  const deadline = Date.now() + RUN_TIMEOUT_MS;
  for (;;) {
    const state = await page.evaluate(() => {
      const probe = (window as unknown as { __benchProbe: PageProbe }).__benchProbe;
      const lastEnd = probe.longTasks.reduce((end, [start, duration]) => Math.max(end, start + duration), 0);
      return { anchor: probe.homeReadyAt ?? probe.shellAt, lastEnd, now: performance.now() };
    });
    if (state.anchor !== null) {
      const candidate = Math.max(state.anchor, state.lastEnd);
      if (state.now - candidate >= QUIET_MS) return candidate;
    }
    if (Date.now() > deadline) {
      const where = await page.evaluate(
        () => `${location.pathname}: ${document.body.innerText.slice(0, 200)}`,
      );
      throw new Error(`the home view did not show, or the main thread never went quiet (${where})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** A first visit that accepts the consent, then a sign-in stored as the app stores it; the profile's storage. */
async function returningUserState(browser: Browser, appUrl: string, user: { userId: string; token: string }) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
    await page.waitForURL('**/home-new');
    await page.evaluate(
      (stored) => localStorage.setItem('CapacitorStorage.user_data', `s:${JSON.stringify(stored)}`),
      { userId: user.userId, username: '小明', token: user.token },
    );
    // One signed-in start, so that whatever the app keeps for a returning user is kept too.
    await page.goto(appUrl);
    await page.waitForURL('**/home-new');
    await page.waitForTimeout(1000);
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------------
// The report.

const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const stats = (values: readonly number[], format: (value: number) => string) =>
  `median ${format(percentile(values, 50))}, p95 ${format(percentile(values, 95))}`;

interface LateCode {
  readonly bytes: number;
  /** The family's minified code compressed on its own: an estimate of its share of the file's gzip. */
  readonly gzipBytes: number;
}

/** The minified code of each late family in a built file, told by its source map; empty without one. */
function lateCodeIn(file: string): Map<string, LateCode> {
  let code: string;
  let map: { sources: string[]; mappings: string };
  try {
    code = readFileSync(file, 'utf8');
    map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as typeof map;
  } catch {
    return new Map();
  }
  const familyOf = map.sources.map(
    (source) => LATE_FAMILIES.find(({ test }) => test.test(source.replace(/\\/g, '/')))?.name ?? null,
  );
  const pieces = new Map<string, string[]>();
  const lines = code.split('\n');
  // The generated column starts again on each line; the source index runs on across lines.
  let sourceIndex = 0;
  map.mappings.split(';').forEach((mapped, lineNumber) => {
    const line = lines[lineNumber] ?? '';
    let column = 0;
    const segments = mapped === '' ? [] : mapped.split(',').map(decodeSegment);
    const starts = segments.map((fields) => {
      column += fields[0] ?? 0;
      if (fields.length >= 4) sourceIndex += fields[1] ?? 0;
      return { column, source: fields.length >= 4 ? sourceIndex : null };
    });
    starts.forEach(({ column: from, source }, k) => {
      const family = source === null ? null : familyOf[source];
      if (!family) return;
      const list = pieces.get(family) ?? [];
      list.push(line.slice(from, starts[k + 1]?.column ?? line.length));
      pieces.set(family, list);
    });
  });
  return new Map(
    [...pieces].map(([family, list]) => {
      const text = list.join('');
      return [family, { bytes: Buffer.byteLength(text), gzipBytes: gzipSync(text).length }];
    }),
  );
}

function report(results: readonly RunResult[], graph: BuildGraph, settings: string): void {
  const homeMissing = results.filter((run) => run.homeReadyAt === null).length;
  const interactive = results.map((run) => run.interactiveAt);
  const jsBefore = results.map((run) =>
    run.fetched.filter((f) => f.isScript && f.startedAt <= run.interactiveAt),
  );
  const jsGzip = jsBefore.map((files) => files.reduce((sum, f) => sum + f.gzipBytes, 0));
  const jsRaw = jsBefore.map((files) => files.reduce((sum, f) => sum + f.bytes, 0));
  const present = (values: ReadonlyArray<number | null>) => values.filter((v): v is number => v !== null);
  const line = (label: string, text: string) => console.log(`  ${label.padEnd(34)}${text}`);

  console.log(
    '\nPath measured: the cold start of a returning user at "/" (consent given and signed in on an',
  );
  console.log('earlier visit), each run in a fresh browser context: empty HTTP cache, that storage kept.');
  console.log(`  ${settings}`);
  line('first contentful paint', stats(present(results.map((run) => run.fcp)), ms));
  line('tab shell drawn at /home-new', stats(present(results.map((run) => run.shellAt)), ms));
  if (homeMissing > 0) {
    line(
      'home drawn',
      `[data-home-ready] missing in ${homeMissing} of ${results.length} runs; first contentful paint there ` +
        '(the launch screen of index.html, so too early)',
    );
  }
  line(
    homeMissing > 0 ? 'home drawn, or FCP' : 'home drawn ([data-home-ready])',
    stats(
      results.map((run) => run.homeReadyAt ?? run.fcp ?? Number.NaN),
      ms,
    ),
  );
  const interactiveMet = percentile(interactive, 50) < TARGET_INTERACTIVE_MS;
  line(
    'interactive',
    `${stats(interactive, ms)}  (target < ${ms(TARGET_INTERACTIVE_MS)}: ${interactiveMet ? 'met' : 'MISSED'})`,
  );
  const jsMet = percentile(jsGzip, 50) < TARGET_JS_GZIP_BYTES;
  line(
    'JavaScript before interactive',
    `${stats(jsGzip, kb)} gzip, median ${kb(percentile(jsRaw, 50))} raw  ` +
      `(target < ${kb(TARGET_JS_GZIP_BYTES)}: ${jsMet ? 'met' : 'MISSED'})`,
  );
  line(
    'long tasks per run',
    stats(
      results.map((run) => run.longTasks.length),
      String,
    ),
  );
  // Steadier than "interactive", which a single task just over or under 50 ms can move by seconds.
  line(
    '  of them after home drawn',
    stats(
      results.map((run) => {
        const drawn = run.homeReadyAt ?? run.fcp ?? 0;
        return run.longTasks.filter(([start]) => start >= drawn).length;
      }),
      String,
    ),
  );
  line(
    'blocking time (> 50 ms per task)',
    stats(
      results.map((run) =>
        run.longTasks.reduce((sum, [, duration]) => sum + Math.max(0, duration - LONG_TASK_MS), 0),
      ),
      ms,
    ),
  );

  // Chunks: how many runs loaded each before interactive, and the estimated late code in them.
  const loaded = new Map<string, { runs: number; bytes: number; gzipBytes: number }>();
  for (const file of jsBefore.flat()) {
    const entry = loaded.get(file.path) ?? { runs: 0, bytes: file.bytes, gzipBytes: file.gzipBytes };
    entry.runs += 1;
    loaded.set(file.path, entry);
  }
  console.log('\nJavaScript loaded before interactive (runs that loaded it, gzip, raw):');
  const eager = new Map<string, { bytes: number; gzipBytes: number }>();
  for (const [path, entry] of [...loaded].sort((a, b) => b[1].gzipBytes - a[1].gzipBytes)) {
    console.log(`  ${path}  ${entry.runs}/${results.length}  ${kb(entry.gzipBytes)}  ${kb(entry.bytes)}`);
    for (const [name, late] of lateCodeIn(join(ROOT, OUT_DIR, path))) {
      console.log(`      ≈ ${kb(late.gzipBytes).padStart(9)} gzip, ${kb(late.bytes).padStart(9)}  ${name}`);
      const sum = eager.get(name) ?? { bytes: 0, gzipBytes: 0 };
      eager.set(name, { bytes: sum.bytes + late.bytes, gzipBytes: sum.gzipBytes + late.gzipBytes });
    }
  }
  const later = new Set(
    results.flatMap((run) =>
      run.fetched.filter((f) => f.isScript && f.startedAt > run.interactiveAt).map((f) => f.path),
    ),
  );
  if (later.size > 0) console.log(`  loaded only after interactive: ${[...later].join(', ')}`);

  const first = results[0];
  if (first) {
    const tasks = first.longTasks.map(([start, duration]) => `${ms(start)} (${ms(duration)})`);
    console.log(`\nLong tasks of the first run, start (duration): ${tasks.join(', ') || 'none'}`);
    console.log('\nRequests of the first run until interactive (start → end of the response, size):');
    for (const f of [...first.fetched].sort((a, b) => a.startedAt - b.startedAt)) {
      if (f.startedAt > first.interactiveAt) continue;
      console.log(
        `  ${ms(f.startedAt).padStart(8)} → ${ms(f.endedAt).padStart(8)}  ${kb(f.bytes).padStart(10)}  ${f.method === 'GET' ? '' : `${f.method} `}${f.path}`,
      );
    }
  }

  if (eager.size === 0) {
    console.log('\nNo camera, OCR, TeX or Markdown code is loaded before interactive.');
    return;
  }
  console.log(
    '\nCode that only later screens need, loaded before interactive, and the imports that pull it in',
  );
  console.log("(each family's minified code as the source maps tell it; gzip of that code alone):");
  for (const [name, size] of eager) {
    const chain = importChain(graph, LATE_FAMILIES.find((f) => f.name === name)!.test);
    console.log(`  ${name}: ≈ ${kb(size.gzipBytes)} gzip, ≈ ${kb(size.bytes)} minified`);
    if (chain) console.log(`      ${chain.join('\n        → ')}`);
  }
}

// ---------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const runs = option('--runs', 7);
  const cpuThrottle = option('--cpu-throttle', 1);
  const profile = process.argv.includes('--profile');
  const backendOrigin = `http://${HOST}:${BACKEND_PORT}`;

  console.log(`Building into ${OUT_DIR}/ ...`);
  const graph = await buildBundle(backendOrigin, !profile);

  const stack = await serveBuildWithBackend({
    outDir: OUT_DIR,
    appPort: APP_PORT,
    backendPort: BACKEND_PORT,
  });
  const { backend, appOrigin } = stack;
  let browser: Browser | null = null;
  try {
    browser = await launchBenchChromium();
    const created = await backend.inject({
      method: 'POST',
      url: '/__control/users',
      payload: { nickname: '小明' },
    });
    const state = await returningUserState(browser, `${appOrigin}/`, created.json());

    const errors = new Set<string>();
    // One run first that is not counted: it warms the browser process and the servers, not the page's cache.
    await measureRun(browser, `${appOrigin}/`, state, cpuThrottle, errors);
    if (profile) {
      const run = await measureRun(browser, `${appOrigin}/`, state, cpuThrottle, errors, true);
      console.log(
        `\nProfiled run (unminified, traced; CPU throttling ${cpuThrottle > 1 ? `${cpuThrottle}x` : 'none'}): ` +
          `home drawn ${ms(run.homeReadyAt ?? Number.NaN)}, interactive ${ms(run.interactiveAt)}, ` +
          `${run.longTasks.length} long tasks`,
      );
      const tracePath = join(tmpdir(), 'bench-start-trace.json');
      writeFileSync(tracePath, run.trace!.buffer);
      console.log(`The whole trace, for the Performance panel of DevTools: ${tracePath}`);
      reportProfile(run.trace!.buffer, run.trace!.originAt, run.interactiveAt, join(ROOT, OUT_DIR), ROOT);
      if (errors.size > 0) console.log(`\nPage errors: ${[...errors].join(' | ')}`);
      return;
    }
    const results: RunResult[] = [];
    for (let i = 0; i < runs; i++) {
      results.push(await measureRun(browser, `${appOrigin}/`, state, cpuThrottle, errors));
      process.stdout.write(`  run ${i + 1}/${runs} done\r`);
    }
    const settings =
      `headless Chromium ${browser.version()}, ${PHONE.width} x ${PHONE.height} at 2x, ` +
      `CPU throttling ${cpuThrottle > 1 ? `${cpuThrottle}x` : 'none'}, ${runs} runs after one warm-up run, no network throttling`;
    report(results, graph, settings);
    if (errors.size > 0) console.log(`\nPage errors: ${[...errors].join(' | ')}`);
    console.log(
      '\nTargets: interactive < 1.5 s, JavaScript < 250 KB gzip before camera, OCR or TeX code is needed.',
    );
  } finally {
    await browser?.close();
    await stack.close();
    if (!process.argv.includes('--keep')) rmSync(join(ROOT, OUT_DIR), { recursive: true, force: true });
  }
}

await main();
