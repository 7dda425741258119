/**
 * The profile of one cold start, from a Chromium trace: the long tasks of the page's main thread with
 * the functions that took them, and the functions and modules that took the most time until
 * interactive. Positions are told by the build's source maps.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

/** The performance mark the page sets first, which ties the trace's clock to the page's. */
export const ORIGIN_MARK = 'bench-profile-origin';
export const ORIGIN_SCRIPT = `performance.mark(${JSON.stringify(ORIGIN_MARK)});`;
/** What the trace records: tasks, user timing and the sampling profiler. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  // Parsing and compiling, and the messages a task ran for (the benchmark's own DevTools calls among them).
  'v8',
  'toplevel',
];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly args?: { data?: Record<string, unknown> };
}

interface CallFrame {
  readonly functionName: string;
  readonly url: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
}

interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: CallFrame;
}

interface Sample {
  readonly at: number;
  readonly duration: number;
  readonly node: number;
  /** Where in its script the sample was taken (0-based), when the trace tells it. */
  readonly line?: number;
  readonly column?: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one segment of a source map's "mappings" (base-64 VLQ). */
export function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** Per generated line, the segments [column, source, original line], from a source map. */
function readSourceMap(file: string): { sources: string[]; lines: number[][][] } | null {
  let map: { sources: string[]; mappings: string };
  try {
    map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as typeof map;
  } catch {
    return null;
  }
  let source = 0;
  let originalLine = 0;
  const lines = map.mappings.split(';').map((mapped) => {
    let column = 0;
    const segments: number[][] = [];
    for (const text of mapped === '' ? [] : mapped.split(',')) {
      const fields = decodeSegment(text);
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        source += fields[1]!;
        originalLine += fields[2]!;
        segments.push([column, source, originalLine]);
      }
    }
    return segments;
  });
  return { sources: map.sources, lines };
}

/** Tells "module:line" for a position in a served script, by its source map when the build has one. */
function positionTeller(outDir: string, root: string): (frame: CallFrame) => string {
  const maps = new Map<string, ReturnType<typeof readSourceMap>>();
  return (frame) => {
    let url: URL;
    try {
      url = new URL(frame.url);
    } catch {
      return frame.url;
    }
    const file = join(outDir, url.pathname);
    if (!maps.has(file)) maps.set(file, readSourceMap(file));
    const map = maps.get(file);
    const segments = map?.lines[frame.lineNumber];
    if (!map || !segments) return `${url.pathname}:${frame.lineNumber + 1}`;
    let found: number[] | undefined;
    for (const segment of segments) {
      if (segment[0]! > frame.columnNumber) break;
      found = segment;
    }
    found ??= segments[0];
    if (!found) return `${url.pathname}:${frame.lineNumber + 1}`;
    const source = join(dirname(file), map.sources[found[1]!]!);
    const shown = source.includes('/node_modules/')
      ? source.slice(source.lastIndexOf('/node_modules/') + '/node_modules/'.length)
      : relative(root, source);
    return `${shown}:${found[2]! + 1}`;
  };
}

function parseTrace(buffer: Buffer): TraceEvent[] {
  const parsed = JSON.parse(buffer.toString('utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** The sampling profile of one thread, as samples with their durations. */
function samplesOf(events: readonly TraceEvent[], pid: number, tid: number) {
  const nodes = new Map<number, ProfileNode>();
  const samples: Sample[] = [];
  // Chunks come from the profiler's own thread; profile ids are unique only within a process.
  const profiles = events.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  const profileIds = new Set(profiles.map((e) => e.id));
  const clock = new Map(profiles.map((e) => [e.id, Number(e.args?.data?.['startTime'] ?? e.ts)]));
  const raw: Array<{ at: number; node: number; line?: number; column?: number }> = [];
  for (const event of events) {
    if (event.name !== 'ProfileChunk' || event.pid !== pid || !profileIds.has(event.id)) continue;
    const data = event.args?.data as
      | {
          cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
          timeDeltas?: number[];
          lines?: number[];
          columns?: number[];
        }
      | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    let at = clock.get(event.id) ?? event.ts;
    ids.forEach((node, i) => {
      at += deltas[i] ?? 0;
      // Lines and columns are 1-based here, and 0 where unknown.
      const line = data?.lines?.[i];
      const column = data?.columns?.[i];
      raw.push(line && column ? { at, node, line: line - 1, column: column - 1 } : { at, node });
    });
    clock.set(event.id, at);
  }
  raw.sort((a, b) => a.at - b.at);
  raw.forEach((sample, i) => {
    const next = raw[i + 1]?.at ?? sample.at;
    samples.push({ ...sample, duration: Math.min(next - sample.at, 10_000) });
  });
  return { nodes, samples };
}

/** A slice's name, with the interface of a message where the trace gives it. */
function sliceName(slice: TraceEvent): string {
  const info = (slice.args as { chrome_mojo_event_info?: { mojo_interface_tag?: string } } | undefined)
    ?.chrome_mojo_event_info;
  return info?.mojo_interface_tag ? `${slice.name} (${info.mojo_interface_tag})` : slice.name;
}

const ms = (us: number) => `${(us / 1000).toFixed(0)} ms`;

/** Prints the long tasks, and the top functions and modules by self time, until `untilPageMs`. */
export function reportProfile(
  trace: Buffer,
  originPageMs: number,
  untilPageMs: number,
  outDir: string,
  root: string,
): void {
  const events = parseTrace(trace);
  const origin = events.find((e) => e.name === ORIGIN_MARK);
  if (!origin) throw new Error('the trace holds no origin mark: was the page traced?');
  const { pid, tid } = origin;
  const offset = origin.ts - originPageMs * 1000;
  const pageMs = (ts: number) => (ts - offset) / 1000;
  const until = untilPageMs * 1000 + offset;
  const tell = positionTeller(outDir, root);
  const { nodes, samples } = samplesOf(events, pid, tid);

  const labelCache = new Map<number, string>();
  const label = (id: number): string => {
    let text = labelCache.get(id);
    if (text === undefined) {
      const frame = nodes.get(id)?.callFrame;
      if (!frame) text = '?';
      else if (!frame.url) text = frame.functionName || '(anonymous)';
      else text = `${frame.functionName || '(anonymous)'}  ${tell(frame)}`;
      labelCache.set(id, text);
    }
    return text;
  };
  /** The innermost frame on the stack in the app's own source, for the cost of the code it calls. */
  const appModule = (id: number): string => {
    for (let at: number | undefined = id; at !== undefined; at = nodes.get(at)?.parent) {
      const frame = nodes.get(at)?.callFrame;
      if (!frame?.url) continue;
      const where = tell(frame);
      if (where.startsWith('src/')) return where.replace(/:\d+$/, '');
    }
    return nodes.get(id)?.callFrame.url ? '(library code not under app code)' : label(id);
  };
  /** The module the sampled position lies in: top-level code of a module counts for that module. */
  const sampledModule = (sample: Sample): string => {
    const frame = nodes.get(sample.node)?.callFrame;
    if (!frame?.url || sample.line === undefined) return label(sample.node);
    const where = tell({ ...frame, lineNumber: sample.line, columnNumber: sample.column ?? 0 });
    return where.replace(/:\d+$/, '');
  };
  const tally = (from: number, to: number, key: (sample: Sample) => string) => {
    const sums = new Map<string, number>();
    for (const sample of samples) {
      if (sample.at < from || sample.at >= to || label(sample.node) === '(idle)') continue;
      const name = key(sample);
      sums.set(name, (sums.get(name) ?? 0) + sample.duration);
    }
    return [...sums].sort((a, b) => b[1] - a[1]);
  };

  const slices = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  /** The trace's own slices inside a task by self time: parsing, style, layout, a DevTools message. */
  const slicesIn = (task: TraceEvent) => {
    const sums = new Map<string, number>();
    const stack: TraceEvent[] = [];
    for (const slice of slices) {
      if (slice.ts < task.ts || slice.ts >= task.ts + task.dur! || slice === task) continue;
      while (stack.length > 0 && stack.at(-1)!.ts + stack.at(-1)!.dur! <= slice.ts) stack.pop();
      const parent = stack.at(-1);
      const name = sliceName(slice);
      if (parent) sums.set(sliceName(parent), (sums.get(sliceName(parent)) ?? 0) - slice.dur!);
      sums.set(name, (sums.get(name) ?? 0) + slice.dur!);
      stack.push(slice);
    }
    return [...sums].filter(([, time]) => time >= 1000).sort((a, b) => b[1] - a[1]);
  };

  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === pid && e.tid === tid)
    .filter((e) => (e.dur ?? 0) >= 50_000 && e.ts <= until);
  console.log(`\nLong tasks of the profiled run until interactive (${ms(untilPageMs * 1000)}):`);
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    console.log(`  at ${ms(pageMs(task.ts) * 1000).padStart(7)}, ${ms(task.dur!).padStart(6)}`);
    const parts = slicesIn(task).slice(0, 4);
    console.log(`      ${parts.map(([name, time]) => `${name} ${ms(time)}`).join(', ')}`);
    for (const [name, time] of tally(task.ts, end, (sample) => label(sample.node)).slice(0, 5)) {
      console.log(`      ${ms(time).padStart(6)} self  ${name}`);
    }
    for (const [name, time] of tally(task.ts, end, sampledModule).slice(0, 4)) {
      console.log(`      ${ms(time).padStart(6)} in    ${name}`);
    }
    for (const [name, time] of tally(task.ts, end, (sample) => appModule(sample.node)).slice(0, 3)) {
      console.log(`      ${ms(time).padStart(6)} under ${name}`);
    }
  }
  const start = origin.ts;
  console.log('\nTop functions by self time until interactive:');
  for (const [name, time] of tally(start, until, (sample) => label(sample.node)).slice(0, 25)) {
    console.log(`  ${ms(time).padStart(7)}  ${name}`);
  }
  console.log('\nSelf time by the module of the sampled code until interactive:');
  for (const [name, time] of tally(start, until, sampledModule).slice(0, 20)) {
    console.log(`  ${ms(time).padStart(7)}  ${name}`);
  }
  console.log('\nTime by the innermost app module on the stack until interactive:');
  for (const [name, time] of tally(start, until, (sample) => appModule(sample.node)).slice(0, 15)) {
    console.log(`  ${ms(time).padStart(7)}  ${name}`);
  }
}
