// What a page's long tasks are made of, from a Chrome trace taken through CDP while some work runs: for each
// task over 50 ms on the page's main thread, its time by kind (script compile and evaluation, style
// recalculation, layout, paint, garbage collection, parsing) and the JavaScript in it by the package or
// source folder its sampled frames come from (through the build's source maps when there are any).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { SourceMap } from 'node:module';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
  'toplevel',
];

/** Starts tracing the browser; the returned function ends it and hands back the events recorded. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordContinuously' },
  });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    return events;
  };
}

/** The kind a timeline event's own time counts as; undefined for wrappers whose time goes to their children. */
function kindOf(name: string): string | undefined {
  switch (name) {
    case 'v8.compile':
    case 'v8.compileModule':
    case 'V8.CompileCode':
    case 'v8.parseOnBackground':
    case 'CompileScript':
    case 'CacheScript':
      return 'compile';
    case 'v8.evaluateModule':
    case 'EvaluateScript':
    case 'FunctionCall':
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'EventDispatch':
    case 'RunMicrotasks':
    case 'v8.run':
    case 'V8.Execute':
    case 'FireIdleCallback':
    case 'XHRReadyStateChange':
      return 'script';
    case 'UpdateLayoutTree':
    case 'ScheduleStyleRecalculation':
    case 'ParseAuthorStyleSheet':
      return 'style';
    case 'Layout':
    case 'IntersectionObserverController::computeIntersections':
    case 'UpdateLayerTree':
      return 'layout';
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
    case 'PaintImage':
    case 'Decode Image':
    case 'Commit':
      return 'paint';
    case 'MinorGC':
    case 'MajorGC':
    case 'V8.GCScavenger':
    case 'V8.GCFinalizeMC':
    case 'V8.GC_MC_BACKGROUND_MARKING':
    case 'BlinkGC.AtomicPhase':
    case 'V8.GCIncrementalMarking':
    case 'V8.GCCompactor':
      return 'gc';
    case 'ParseHTML':
      return 'html';
    default:
      return undefined;
  }
}

/** Maps a script URL's line and column to the package or source folder it came from. */
class Sources {
  private maps = new Map<string, SourceMap | null>();

  constructor(private readonly appDir?: string) {}

  private mapFor(url: string): SourceMap | null {
    if (this.maps.has(url)) return this.maps.get(url)!;
    let consumer: SourceMap | null = null;
    try {
      const file = this.appDir ? path.join(this.appDir, new URL(url).pathname) + '.map' : '';
      if (file && existsSync(file)) consumer = new SourceMap(JSON.parse(readFileSync(file, 'utf8')));
    } catch {
      consumer = null;
    }
    this.maps.set(url, consumer);
    return consumer;
  }

  origin(url: string, line: number, column: number): string {
    if (!url) return '(native)';
    const map = this.mapFor(url);
    if (!map) return path.basename(new URL(url, 'http://x/').pathname) || url;
    const at = map.findEntry(line, column) as { originalSource?: string };
    if (!at.originalSource) return path.basename(new URL(url).pathname);
    const file = path.join(this.appDir ?? '', new URL(url).pathname);
    const source = path.resolve(path.dirname(file), at.originalSource).replace(/\\/g, '/');
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    if (pkg) return pkg[1];
    const own = /(?:^|\/)src\/(.*)$/.exec(source);
    if (own) {
      const parts = own[1].split('/');
      return 'src/' + parts.slice(0, parts.length > 2 ? 2 : 1).join('/');
    }
    return source;
  }
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName?: string; url?: string; lineNumber?: number; columnNumber?: number };
}

/** The sampled JavaScript of one thread: sample times (trace clock, µs) and the leaf frame of each. */
function samplesOf(events: TraceEvent[], pid: number, tid: number) {
  const nodes = new Map<number, ProfileNode>();
  const times: number[] = [];
  const leaves: number[] = [];
  const profiles = new Map<string, number>();
  for (const e of events) {
    if (e.name === 'Profile' && e.pid === pid && e.tid === tid) {
      const data = e.args?.data as { startTime: number } | undefined;
      if (data && e.id) profiles.set(e.id, data.startTime);
    }
  }
  const clock = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || !e.id || !profiles.has(e.id)) continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    let t = clock.get(e.id) ?? profiles.get(e.id)!;
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      t += deltas[i] ?? 0;
      times.push(t);
      leaves.push(samples[i]);
    }
    clock.set(e.id, t);
  }
  return { nodes, times, leaves };
}

export interface LongTask {
  /** Start in the page's performance time, ms. */
  at: number;
  duration: number;
  /** Own time by kind, ms. */
  kinds: Record<string, number>;
  /** Layout objects laid out and elements whose style was recalculated in the task. */
  laidOut: number;
  styled: number;
  /** Own time of the events that have no kind, by event name, ms. */
  other: Record<string, number>;
  /** Sampled JavaScript by where it came from, ms. */
  sources: Record<string, number>;
  /** Sampled JavaScript by function (name@source), ms. */
  functions: Record<string, number>;
}

/** The long tasks of the page's main thread (the renderer thread that ran the most), broken down. */
export function longTasks(events: TraceEvent[], appDir?: string, over = 50): LongTask[] {
  const names = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  }
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && e.name === 'RunTask' && names.get(key) === 'CrRendererMain')
      busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) return [];
  const [pid, tid] = main.split(':').map(Number);
  const thread = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const origin =
    events.find((e) => e.pid === pid && e.name === 'navigationStart')?.ts ??
    events.find((e) => e.pid === pid && e.name === 'TracingStartedInBrowser')?.ts ??
    thread[0]?.ts ??
    0;
  const sources = new Sources(appDir);
  const { nodes, times, leaves } = samplesOf(events, pid, tid);
  const tasks: LongTask[] = [];
  for (const task of thread) {
    if (task.name !== 'RunTask' || task.dur! < over * 1000) continue;
    const end = task.ts + task.dur!;
    const inside = thread.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
    const kinds: Record<string, number> = {};
    const unkinded: Record<string, number> = {};
    // Each event's own time (its duration less its direct children's) goes to its kind, or to that of
    // the nearest enclosing event that has one.
    const stack: { e: TraceEvent; kind: string | undefined; own: number }[] = [];
    const pop = () => {
      const top = stack.pop()!;
      const kind = top.kind ?? stack.findLast((s) => s.kind)?.kind;
      if (kind) kinds[kind] = (kinds[kind] ?? 0) + top.own / 1000;
      else unkinded[top.e.name] = (unkinded[top.e.name] ?? 0) + top.own / 1000;
    };
    let laidOut = 0;
    let styled = 0;
    for (const e of inside) {
      if (e.name === 'Layout') {
        const begin = e.args?.beginData as { dirtyObjects?: number } | undefined;
        laidOut += begin?.dirtyObjects ?? 0;
      }
      if (e.name === 'UpdateLayoutTree') {
        const data = (e.args?.elementCount ??
          (e.args?.data as { elementCount?: number } | undefined)?.elementCount) as number | undefined;
        styled += data ?? 0;
      }
      while (stack.length && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= e.ts) pop();
      if (stack.length) stack[stack.length - 1].own -= e.dur!;
      stack.push({ e, kind: kindOf(e.name), own: e.dur! });
    }
    while (stack.length) pop();
    const byOrigin: Record<string, number> = {};
    const byFunction: Record<string, number> = {};
    for (let i = 0; i < times.length; i++) {
      if (times[i] < task.ts || times[i] >= end) continue;
      const dt = (times[i + 1] ?? times[i]) - times[i];
      const node = nodes.get(leaves[i]);
      if (!node) continue;
      const { functionName = '', url = '', lineNumber = 0, columnNumber = 0 } = node.callFrame;
      const where =
        url === ''
          ? functionName.startsWith('(')
            ? functionName
            : '(native)'
          : lineNumber === 0 && columnNumber === 0 && functionName === ''
            ? `${path.basename(new URL(url, 'http://x/').pathname)} top level`
            : sources.origin(url, lineNumber, columnNumber);
      byOrigin[where] = (byOrigin[where] ?? 0) + Math.min(dt, 5000) / 1000;
      const fn = `${functionName || '(anonymous)'}@${where}`;
      byFunction[fn] = (byFunction[fn] ?? 0) + Math.min(dt, 5000) / 1000;
    }
    const accounted = Object.values(kinds).reduce((a, b) => a + b, 0);
    kinds.other = Math.max(0, task.dur! / 1000 - accounted);
    tasks.push({
      at: (task.ts - origin) / 1000,
      duration: task.dur! / 1000,
      kinds,
      laidOut,
      styled,
      other: unkinded,
      sources: byOrigin,
      functions: byFunction,
    });
  }
  return tasks;
}

/** One line per long task: when, how long, its time by kind and its biggest JavaScript sources. */
export function describeLongTasks(title: string, tasks: LongTask[], top = 8): string {
  const fmt = (o: Record<string, number>, n: number) =>
    Object.entries(o)
      .filter(([, v]) => v >= 1)
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ');
  const lines = tasks.map(
    (t) =>
      `  at ${t.at.toFixed(0)} ms, ${t.duration.toFixed(0)} ms — ${fmt(t.kinds, 8)}` +
      (t.kinds.other >= 10 ? ` (other: ${fmt(t.other, 3)})` : '') +
      (t.laidOut || t.styled ? `; ${t.laidOut} objects laid out, ${t.styled} elements restyled` : '') +
      `\n      JS by source (ms): ${fmt(t.sources, top) || '—'}` +
      `\n      by function: ${fmt(t.functions, 6) || '—'}`,
  );
  const total = tasks.reduce((s, t) => s + Math.max(0, t.duration - 50), 0);
  return `${title}: ${tasks.length} long tasks, blocking ${total.toFixed(0)} ms\n${lines.join('\n')}`;
}
