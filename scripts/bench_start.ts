/**
 * `npm run bench:start`: the cold start of a returning user in headless Chromium at a phone's size.
 * Builds the app minified against a local backend of its own, serves the build, and measures over
 * several runs, each in a fresh browser context (empty HTTP cache; the consent and sign-in stored by an
 * earlier visit kept): the time to the home page's first drawn body and to its content, the time to
 * interactive, and the JavaScript loaded until then, with the chunks loaded and the camera, OCR, TeX and
 * Markdown code in them. By default it measures without CPU throttling and with the CPU slowed 4x (what
 * Lighthouse's mobile run takes for a mid-range phone), and prints both side by side.
 *
 * Options: --runs N (default 7, per CPU setting); --cpu-throttle N measures at that one rate only (1 is
 * none); --keep keeps the build in dist-bench-start/ (removed otherwise, so that linting the project
 * never meets it); --profile builds unminified and, instead of measuring, traces one run after the
 * warm-up (at --cpu-throttle N, default none): its long tasks with what ran in them, and the top
 * functions by self time, placed by the source maps (scripts/start_profile.ts). Ports: BENCH_APP_PORT
 * (14275), BENCH_BACKEND_PORT (18789).
 *
 * Definitions:
 * - home drawn: the first frame after an element with `data-home-ready` is in the page (the home view
 *   sets it once its body, skeleton or content, is drawn); when no such element ever appears, the first
 *   contentful paint stands in for it, which is the launch screen of index.html and so too early.
 * - home content drawn: the first frame after `data-home-ready="content"`: the greeting, the capture
 *   cards and the figures in place of the skeleton.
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
import type { Browser, BrowserContext, CDPSession, Page, Response } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { launchBenchChromium, numberOption, percentile } from './bench_harness';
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
/** Home content drawn, CPU throttled 4x. */
const TARGET_THROTTLED_CONTENT_MS = 1500;
const DEFAULT_CPU_THROTTLES = [1, 4];
const TARGET_JS_GZIP_BYTES = 250 * 1024;

/** Code that only the camera, the crop, text recognition or a rendered answer needs. */
const LATE_FAMILIES: ReadonlyArray<{ name: string; test: RegExp }> = [
  { name: 'TeX (katex)', test: /\/node_modules\/katex\// },
  {
    name: 'Markdown (markdown-it)',
    test: /\/node_modules\/(markdown-it|linkify-it|mdurl|uc\.micro|punycode\.js|entities)\//,
  },
  {
    name: 'OCR (onnxruntime, the recognition worker)',
    test: /\/(node_modules\/onnxruntime-[^/]+|src\/platform\/ocr)\//,
  },
  { name: 'camera and crop pages', test: /\/src\/(pages\/capture\/|platform\/camera)/ },
  { name: 'solve page', test: /\/src\/pages\/solve\// },
  { name: 'image zoom (react-zoom-pan-pinch)', test: /\/node_modules\/react-zoom-pan-pinch\// },
];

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
  homeContentAt: number | null;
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
  const probe = { longTasks: [], homeReadyAt: null, homeContentAt: null, shellAt: null };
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
    if (probe.homeContentAt === null && document.querySelector('[data-home-ready="content"]')) {
      afterThisFrame('homeContentAt');
    }
    if (probe.shellAt === null && location.pathname === '/home-new' && document.querySelector('nav')) {
      afterThisFrame('shellAt');
    }
    if (probe.homeReadyAt === null || probe.homeContentAt === null || probe.shellAt === null) {
      requestAnimationFrame(check);
    }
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
  readonly homeContentAt: number | null;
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
    const cdp = await context.newCDPSession(page);
    if (cpuThrottle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    await page.addInitScript({ content: PROBE_SCRIPT });
    // The bodies are asked for once the run is over: the page's renderer hands each one over on its main
    // thread, and the entry chunk's took a long task of its own at 4x while the home page was starting.
    const responses: Response[] = [];
    page.on('response', (response) => void responses.push(response));

    if (profile) {
      await page.addInitScript({ content: ORIGIN_SCRIPT });
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    }
    await page.goto(appUrl);
    const interactiveAt = await waitForInteractive(cdp, page);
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
    const bodies = responses.map((response) => {
      const type = response.headers()['content-type'] ?? '';
      const isScript = /javascript/.test(type) || /\.m?js$/.test(new URL(response.url()).pathname);
      return response.body().then(
        (body) => ({ url: response.url(), method: response.request().method(), isScript, body }),
        () => null,
      );
    });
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
      homeContentAt: timings.probe.homeContentAt,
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

/** What the poll reads of the probe; plain JavaScript text, as the probe itself. */
const POLL_EXPRESSION = `(() => {
  const probe = window.__benchProbe;
  const lastEnd = probe.longTasks.reduce((end, [start, duration]) => Math.max(end, start + duration), 0);
  return {
    anchor: probe.homeReadyAt ?? probe.shellAt,
    content: probe.homeContentAt,
    lastEnd,
    now: performance.now(),
  };
})()`;

interface PollState {
  readonly anchor: number | null;
  readonly content: number | null;
  readonly lastEnd: number;
  readonly now: number;
}

/**
 * Polls until the home content is drawn and the main thread has been free of long tasks for QUIET_MS
 * after the home view showed. The poll is a bare evaluation through the DevTools protocol: Playwright's
 * own evaluation first installs its helper script in the page, work on the main thread that the start
 * would be charged for.
 */
async function waitForInteractive(cdp: CDPSession, page: Page): Promise<number> {
  const deadline = Date.now() + RUN_TIMEOUT_MS;
  for (;;) {
    const reply = await cdp.send('Runtime.evaluate', { expression: POLL_EXPRESSION, returnByValue: true });
    if (reply.exceptionDetails)
      throw new Error(`the probe could not be read: ${reply.exceptionDetails.text}`);
    const state = reply.result.value as PollState;
    if (state.anchor !== null && state.content !== null) {
      const candidate = Math.max(state.anchor, state.lastEnd);
      if (state.now - candidate >= QUIET_MS) return candidate;
    }
    if (Date.now() > deadline) {
      const where = await page.evaluate(
        () => `${location.pathname}: ${document.body.innerText.slice(0, 200)}`,
      );
      throw new Error(`the home content did not show, or the main thread never went quiet (${where})`);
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

/** The runs at one CPU setting. */
interface RunSet {
  readonly cpuThrottle: number;
  readonly results: readonly RunResult[];
}

const throttleLabel = (rate: number) => (rate > 1 ? `CPU ${rate}x throttled` : 'CPU unthrottled');

/** JavaScript responses whose request began before interactive, per run. */
const scriptsBeforeInteractive = (results: readonly RunResult[]) =>
  results.map((run) => run.fetched.filter((f) => f.isScript && f.startedAt <= run.interactiveAt));

/** One table: a row per figure, a column per CPU setting. */
function reportTable(sets: readonly RunSet[]): void {
  const present = (values: ReadonlyArray<number | null>) => values.filter((v): v is number => v !== null);
  const sum = (files: readonly Fetched[], field: 'bytes' | 'gzipBytes') =>
    files.reduce((total, f) => total + f[field], 0);
  const rows: Array<[label: string, figure: (results: readonly RunResult[]) => string]> = [
    ['first contentful paint', (r) => stats(present(r.map((run) => run.fcp)), ms)],
    ['tab shell drawn at /home-new', (r) => stats(present(r.map((run) => run.shellAt)), ms)],
    [
      'home drawn (skeleton or content)',
      (r) => {
        const missing = r.filter((run) => run.homeReadyAt === null).length;
        const figure = stats(
          r.map((run) => run.homeReadyAt ?? run.fcp ?? Number.NaN),
          ms,
        );
        // Without the marker, the first contentful paint is the launch screen of index.html: too early.
        return missing > 0 ? `${figure} (FCP in ${missing} runs)` : figure;
      },
    ],
    ['home content drawn', (r) => stats(present(r.map((run) => run.homeContentAt)), ms)],
    [
      'interactive',
      (r) =>
        stats(
          r.map((run) => run.interactiveAt),
          ms,
        ),
    ],
    [
      'JavaScript before interactive',
      (r) =>
        `${stats(
          scriptsBeforeInteractive(r).map((files) => sum(files, 'gzipBytes')),
          kb,
        )} gzip`,
    ],
    [
      '  raw',
      (r) =>
        `median ${kb(
          percentile(
            scriptsBeforeInteractive(r).map((files) => sum(files, 'bytes')),
            50,
          ),
        )}`,
    ],
    [
      'long tasks per run',
      (r) =>
        stats(
          r.map((run) => run.longTasks.length),
          String,
        ),
    ],
    // Steadier than "interactive", which a single task just over or under 50 ms can move by seconds.
    [
      '  of them after home drawn',
      (r) =>
        stats(
          r.map((run) => {
            const drawn = run.homeReadyAt ?? run.fcp ?? 0;
            return run.longTasks.filter(([start]) => start >= drawn).length;
          }),
          String,
        ),
    ],
    [
      'blocking time (> 50 ms per task)',
      (r) =>
        stats(
          r.map((run) =>
            run.longTasks.reduce((total, [, duration]) => total + Math.max(0, duration - LONG_TASK_MS), 0),
          ),
          ms,
        ),
    ],
  ];
  const labelWidth = 34;
  const columnWidth = 38;
  console.log(
    `  ${''.padEnd(labelWidth)}${sets.map((set) => throttleLabel(set.cpuThrottle).padEnd(columnWidth)).join('')}`,
  );
  for (const [label, figure] of rows) {
    console.log(
      `  ${label.padEnd(labelWidth)}${sets.map((set) => figure(set.results).padEnd(columnWidth)).join('')}`,
    );
  }
  const missing = sets.flatMap((set) =>
    set.results.some((run) => run.homeReadyAt === null) ? [throttleLabel(set.cpuThrottle)] : [],
  );
  if (missing.length > 0) {
    console.log(
      `  [data-home-ready] missing in some runs (${missing.join(', ')}): first contentful paint stands in`,
    );
  }
}

/** The targets, each against the figure of the CPU setting it is set for. */
function reportTargets(sets: readonly RunSet[]): void {
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  console.log('\nTargets:');
  for (const set of sets) {
    const interactive = percentile(
      set.results.map((run) => run.interactiveAt),
      50,
    );
    const jsGzip = percentile(
      scriptsBeforeInteractive(set.results).map((files) => files.reduce((t, f) => t + f.gzipBytes, 0)),
      50,
    );
    const label = throttleLabel(set.cpuThrottle);
    if (set.cpuThrottle === 1) {
      console.log(
        `  ${label}: interactive median ${ms(interactive)} (< ${ms(TARGET_INTERACTIVE_MS)}: ` +
          `${verdict(interactive < TARGET_INTERACTIVE_MS)}); JavaScript before interactive median ` +
          `${kb(jsGzip)} gzip (< ${kb(TARGET_JS_GZIP_BYTES)}: ${verdict(jsGzip < TARGET_JS_GZIP_BYTES)})`,
      );
    }
    if (set.cpuThrottle === 4) {
      const content = percentile(
        set.results.map((run) => run.homeContentAt ?? Number.NaN),
        50,
      );
      console.log(
        `  ${label}: home content drawn median ${ms(content)} (< ${ms(TARGET_THROTTLED_CONTENT_MS)}: ` +
          `${verdict(content < TARGET_THROTTLED_CONTENT_MS)})`,
      );
    }
  }
}

/** The chunks, the late code in them and the first run's tasks and requests, at one CPU setting. */
function reportDetail(set: RunSet, graph: BuildGraph): void {
  const { results } = set;
  const jsBefore = scriptsBeforeInteractive(results);
  console.log(`\n--- ${throttleLabel(set.cpuThrottle)} ---`);
  // Chunks: how many runs loaded each before interactive, and the estimated late code in them.
  const loaded = new Map<string, { runs: number; bytes: number; gzipBytes: number }>();
  for (const file of jsBefore.flat()) {
    const entry = loaded.get(file.path) ?? { runs: 0, bytes: file.bytes, gzipBytes: file.gzipBytes };
    entry.runs += 1;
    loaded.set(file.path, entry);
  }
  console.log('JavaScript loaded before interactive (runs that loaded it, gzip, raw):');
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
    console.log(
      `Home drawn ${ms(first.homeReadyAt ?? Number.NaN)}, content drawn ${ms(first.homeContentAt ?? Number.NaN)}.`,
    );
    console.log('Requests of the first run until interactive (start → end of the response, size):');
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
  const runs = numberOption('--runs', 7);
  const chosenThrottle = process.argv.includes('--cpu-throttle') ? numberOption('--cpu-throttle', 1) : null;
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
    if (profile) {
      const cpuThrottle = chosenThrottle ?? 1;
      // One run first that is not counted: it warms the browser process and the servers, not the page's cache.
      await measureRun(browser, `${appOrigin}/`, state, cpuThrottle, errors);
      const run = await measureRun(browser, `${appOrigin}/`, state, cpuThrottle, errors, true);
      console.log(
        `\nProfiled run (unminified, traced; CPU throttling ${cpuThrottle > 1 ? `${cpuThrottle}x` : 'none'}): ` +
          `home drawn ${ms(run.homeReadyAt ?? Number.NaN)}, home content drawn ` +
          `${ms(run.homeContentAt ?? Number.NaN)}, interactive ${ms(run.interactiveAt)}, ` +
          `${run.longTasks.length} long tasks`,
      );
      const tracePath = join(tmpdir(), 'bench-start-trace.json');
      writeFileSync(tracePath, run.trace!.buffer);
      console.log(`The whole trace, for the Performance panel of DevTools: ${tracePath}`);
      reportProfile(run.trace!.buffer, run.trace!.originAt, run.interactiveAt, join(ROOT, OUT_DIR), ROOT);
      if (errors.size > 0) console.log(`\nPage errors: ${[...errors].join(' | ')}`);
      return;
    }
    const throttles = chosenThrottle === null ? DEFAULT_CPU_THROTTLES : [chosenThrottle];
    const sets = throttles.map((cpuThrottle) => ({ cpuThrottle, results: [] as RunResult[] }));
    // One run first at each setting that is not counted: it warms the browser process and the servers,
    // not the page's cache.
    for (const { cpuThrottle } of sets)
      await measureRun(browser, `${appOrigin}/`, state, cpuThrottle, errors);
    // The settings take turns, so that a busy moment of the machine falls on both alike.
    for (let i = 0; i < runs; i++) {
      for (const set of sets) {
        set.results.push(await measureRun(browser, `${appOrigin}/`, state, set.cpuThrottle, errors));
      }
      process.stdout.write(`  round ${i + 1}/${runs} done\r`);
    }
    console.log(
      '\nPath measured: the cold start of a returning user at "/" (consent given and signed in on an',
    );
    console.log('earlier visit), each run in a fresh browser context: empty HTTP cache, that storage kept.');
    console.log(
      `  headless Chromium ${browser.version()}, ${PHONE.width} x ${PHONE.height} at 2x, ${runs} runs per ` +
        'CPU setting after one warm-up run each, no network throttling',
    );
    reportTable(sets);
    for (const set of sets) reportDetail(set, graph);
    if (errors.size > 0) console.log(`\nPage errors: ${[...errors].join(' | ')}`);
    reportTargets(sets);
    console.log(
      '  (interactive < 1.5 s and JavaScript < 250 KB gzip unthrottled, before camera, OCR or TeX code is' +
        ' needed; home content drawn < 1.5 s at 4x)',
    );
  } finally {
    await browser?.close();
    await stack.close();
    if (!process.argv.includes('--keep')) rmSync(join(ROOT, OUT_DIR), { recursive: true, force: true });
  }
}

await main();
