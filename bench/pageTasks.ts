// The tasks of a page's main thread, from a DevTools trace: what a user feels as the page holding
// up (a tap or a scroll waits for the task under way). The longtask API reports only tasks of
// 50 ms or more; a trace gives every task, so a figure below that line is a figure too.
import type { CDPSession } from 'playwright-core';

/** A task of the page's main thread. */
export interface PageTask {
  ms: number;
  /** what posted it (the scheduler's source function), and the collections run in it */
  what: string;
}

/** The page's longest task in each window marked by a `performance.measure` of this name. */
export interface TracedWindows {
  longest: PageTask[];
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: Record<string, any>;
}

const CATEGORIES = ['__metadata', 'toplevel', 'disabled-by-default-devtools.timeline', 'devtools.timeline', 'blink.user_timing'];

/** Runs `work` under a trace and yields the longest page task in each "measure" window. */
export async function tracingPageTasks(cdp: CDPSession, measure: string, work: () => Promise<void>): Promise<TracedWindows> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => void events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  try {
    await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return { longest: longestTasks(events, measure) };
}

function longestTasks(events: TraceEvent[], measure: string): PageTask[] {
  const marks = events.filter((e) => e.name === measure && (e.ph === 'b' || e.ph === 'e')).sort((a, b) => a.ts - b.ts);
  if (marks.length === 0) throw new Error(`the trace holds no "${measure}" measure`);
  const { pid, tid } = marks[0]!;
  const thread = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  // the outermost tasks only: a nested run loop's tasks are inside another's time
  const tasks: TraceEvent[] = [];
  for (const event of thread) {
    const last = tasks[tasks.length - 1];
    if (event.name === 'RunTask' && (!last || event.ts >= last.ts + last.dur!)) tasks.push(event);
  }
  const windows: Array<[number, number]> = [];
  for (let i = 0; i + 1 < marks.length; i += 2) windows.push([marks[i]!.ts, marks[i + 1]!.ts]);
  return windows.map(([from, to]) => {
    const inside = tasks.filter((t) => t.ts + t.dur! > from && t.ts < to);
    const top = inside.reduce<TraceEvent | undefined>((best, t) => (!best || t.dur! > best.dur! ? t : best), undefined);
    if (!top) return { ms: 0, what: '-' };
    const within = thread.filter((e) => e.ts >= top.ts && e.ts + (e.dur ?? 0) <= top.ts + top.dur!);
    const posted = within.find((e) => e.name === 'ThreadControllerImpl::RunTask')?.args;
    const func = String(posted?.src_func ?? 'unnamed').replace(/^.*?(\w+(::\w+)*)\(.*$/, '$1');
    const what = [
      posted?.src_file ? `${func} (${String(posted.src_file).split('/').pop()})` : func,
      ...within.filter((e) => e.name === 'MajorGC' || e.name === 'MinorGC').map((e) => `${e.name} ${(e.dur! / 1000).toFixed(0)} ms`),
      ...within.filter((e) => e.name === 'FunctionCall').slice(0, 1).map((e) => `script ${e.args?.data?.functionName || '(anonymous)'}`),
    ].join(', ');
    return { ms: top.dur! / 1000, what };
  });
}
