// Where a page's start-up work runs: a Chromium trace from navigation to a user-timing mark, summed per
// thread. The page's main thread is what a user waits on; a worker's time runs beside it.
import type { CDPSession } from 'playwright';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** CPU time of the thread in the event; wall time on a busy machine counts waiting too. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export interface ThreadTime {
  /** CPU time of the renderer's main thread in tasks before the mark, ms. */
  main: number;
  /** CPU time of dedicated workers in tasks before the mark, ms. */
  workers: number;
  /** Main-thread tasks of 50 ms or more before the mark. */
  longTasks: number;
  /** The longest main-thread task before the mark, ms of wall time. */
  longest: number;
}

/** Records the browser's task events until `stop`. */
async function startTrace(cdp: CDPSession): Promise<{ stop(): Promise<TraceEvent[]> }> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline,devtools.timeline,blink.user_timing,__metadata',
    transferMode: 'ReportEvents',
  });
  return {
    async stop() {
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      cdp.off('Tracing.dataCollected', collect);
      return events;
    },
  };
}

/** Starts a trace of the page's tasks; call `stop` once the mark has been set. */
export async function traceTasks(cdp: CDPSession): Promise<{ stop(mark: string): Promise<ThreadTime | null> }> {
  const trace = await startTrace(cdp);
  return { stop: async (mark) => sum(await trace.stop(), mark) };
}

const isMark = (e: TraceEvent, name: string) =>
  e.name === name && (e.ph === 'R' || e.ph === 'I' || e.ph === 'i' || e.ph === 'b');

/**
 * Starts a trace; `stop` gives the longest task (wall time, ms) of the page's main thread that ran
 * between two user-timing marks, at least partly, or null when a mark is missing.
 */
export async function traceLongestTask(
  cdp: CDPSession,
): Promise<{ stop(from: string, to: string): Promise<{ longest: number; tasks: number[] } | null> }> {
  const trace = await startTrace(cdp);
  return {
    async stop(from, to) {
      const events = await trace.stop();
      const start = events.find((e) => isMark(e, from));
      const end = events.find((e) => isMark(e, to));
      if (!start || !end) return null;
      const tasks = events
        .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined)
        .filter((e) => e.pid === start.pid && e.tid === start.tid && e.ts <= end.ts && e.ts + e.dur! >= start.ts)
        .map((e) => e.dur! / 1000);
      return { longest: Math.max(0, ...tasks), tasks };
    },
  };
}

/**
 * Traces `work`; the result gives, for each NAME marked `NAME-start` and `NAME-end` meanwhile, the
 * CPU time (ms) of the marks' thread in the tasks between them, each task for its part between them.
 */
export async function traceCpuBetweenMarks(
  cdp: CDPSession,
  work: () => Promise<void>,
): Promise<(name: string) => number> {
  const trace = await startTrace(cdp);
  let events: TraceEvent[];
  try {
    await work();
  } finally {
    events = await trace.stop();
  }
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (e.ph === 'R' || e.ph === 'I' || e.ph === 'i') marks.set(e.name, e);
  return (name) => {
    const start = marks.get(`${name}-start`);
    const end = marks.get(`${name}-end`);
    if (!start || !end) throw new Error(`no marks for ${name}`);
    let ms = 0;
    for (const e of events) {
      if (e.name !== 'RunTask' || e.ph !== 'X' || e.dur === undefined || e.pid !== start.pid || e.tid !== start.tid)
        continue;
      const overlap = Math.min(e.ts + e.dur, end.ts) - Math.max(e.ts, start.ts);
      if (overlap <= 0) continue;
      ms += ((e.tdur ?? e.dur) * (e.dur > 0 ? overlap / e.dur : 1)) / 1000;
    }
    return ms;
  };
}

function sum(events: TraceEvent[], mark: string): ThreadTime | null {
  const at = events.find((e) => isMark(e, mark));
  if (!at) return null;
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  // The mark's own thread is the page's main thread.
  const mainKey = `${at.pid}:${at.tid}`;
  const out = { main: 0, workers: 0, longTasks: 0, longest: 0 };
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.dur === undefined || e.ts > at.ts) continue;
    // A task still running at the mark counts up to the mark.
    const share = e.dur > 0 ? Math.min(e.dur, at.ts - e.ts) / e.dur : 1;
    const ms = ((e.tdur ?? e.dur) * share) / 1000;
    const key = `${e.pid}:${e.tid}`;
    if (key === mainKey) {
      out.main += ms;
      if (e.dur >= 50_000) out.longTasks++;
      out.longest = Math.max(out.longest, e.dur / 1000);
    } else if (e.pid === at.pid && /worker/i.test(threads.get(key) ?? '')) {
      out.workers += ms;
    }
  }
  return out;
}
