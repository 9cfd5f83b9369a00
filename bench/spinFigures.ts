/** One run of a one-second interval's callback, as the page recorded it. */
export interface IntervalCall {
  /** Which setInterval call made the interval, counted from the page's load. */
  serial: number;
  /** performance.now() as the callback began. */
  at: number;
  /** Whether the countdown's text differed after the callback. */
  changed: boolean;
}

/** The fields of a Chromium trace event that the figures read. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds. */
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { message?: string } };
}

export interface Spread {
  count: number;
  min: number;
  median: number;
  max: number;
  /** The farthest any interval fell from the nominal one, either way. */
  deviation: number;
}

/**
 * The call times of the interval that changes the countdown. The tick leaves the countdown alone while
 * the wheel turns, so the interval is known by its calls over the whole page, not by those in the window.
 */
export function drawTickTimes(calls: readonly IntervalCall[]): number[] {
  const changes = new Map<number, number>();
  for (const c of calls) if (c.changed) changes.set(c.serial, (changes.get(c.serial) ?? 0) + 1);
  const [tick] = [...changes].sort((a, b) => b[1] - a[1])[0] ?? [];
  if (tick === undefined) return [];
  return calls
    .filter((c) => c.serial === tick)
    .map((c) => c.at)
    .sort((a, b) => a - b);
}

/** The gaps that end inside [from, to], each measured from the call before, inside or not. */
export function intervalsEndingIn(times: readonly number[], from: number, to: number): number[] {
  const gaps: number[] = [];
  for (let i = 1; i < times.length; i++) {
    const end = times[i] as number;
    if (end >= from && end <= to) gaps.push(end - (times[i - 1] as number));
  }
  return gaps;
}

export function spread(values: readonly number[], nominal: number): Spread | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median =
    sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  const min = sorted[0] as number;
  const max = sorted[sorted.length - 1] as number;
  return {
    count: sorted.length,
    min,
    median,
    max,
    deviation: Math.max(Math.abs(min - nominal), Math.abs(max - nominal)),
  };
}

/** Tasks of one thread that overlap [from, to] (trace microseconds): the longest and how many exceed `overMs`. */
export function longestTask(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
  overMs: number,
): { longestMs: number; over: number; count: number; longest?: TraceEvent } {
  let longest: TraceEvent | undefined;
  let over = 0;
  let count = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== thread.pid || e.tid !== thread.tid) continue;
    const dur = e.dur ?? 0;
    if (e.ts > to || e.ts + dur < from) continue;
    count++;
    if (dur > (longest?.dur ?? -1)) longest = e;
    if (dur > overMs * 1000) over++;
  }
  return { longestMs: (longest?.dur ?? 0) / 1000, over, count, longest };
}

/** The kinds of work a main-thread task is made of, as the trace names them. */
const TASK_PARTS = [
  'MajorGC',
  'MinorGC',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
  'FunctionCall',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
];

/** The largest part of a task, so that a figure says whether a collection, a script or a frame made it long. */
export function largestPart(events: readonly TraceEvent[], task: TraceEvent): { name: string; ms: number } | undefined {
  const end = task.ts + (task.dur ?? 0);
  let largest: TraceEvent | undefined;
  for (const e of events) {
    if (e.ph !== 'X' || e.pid !== task.pid || e.tid !== task.tid || e === task) continue;
    if (e.ts < task.ts || e.ts + (e.dur ?? 0) > end || !TASK_PARTS.includes(e.name)) continue;
    if ((e.dur ?? 0) > (largest?.dur ?? -1)) largest = e;
  }
  return largest && { name: largest.name, ms: (largest.dur ?? 0) / 1000 };
}

export function threadName(events: readonly TraceEvent[], thread: { pid: number; tid: number }): string | undefined {
  return events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === thread.pid && e.tid === thread.tid)
    ?.args?.name;
}

/** The major collections on a page's main thread in a trace: how many, and the longest pause. */
export function majorCollections(events: readonly TraceEvent[]): { count: number; longestMs: number } {
  const pageThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const pauses = events
    .filter((e) => e.name === 'MajorGC' && e.ph === 'X' && pageThreads.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000);
  return { count: pauses.length, longestMs: Math.max(0, ...pauses) };
}
