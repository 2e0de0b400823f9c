// What Lighthouse's simulated LCP waits for. Its graphs hold every request that finished before the
// largest paint of the unthrottled load (the optimistic one leaves out low-priority pictures), the
// work that started each of them, and the first parse, layout and paint (the pessimistic one every
// layout before the paint). Module scripts never count as "evaluated after the paint", so any of
// them downloaded before it is waited for. The figure is the mean of the two simulated ends.
import fs from 'node:fs';

interface GraphNode {
  /** The same in both graphs (each holds copies of the trace's nodes). */
  id: string;
  type: 'network' | 'cpu';
  startTime: number;
  endTime: number;
  request: { url: string; resourceType?: string; priority: string };
  didPerformLayout(): boolean;
}
interface Estimate {
  timeInMs: number;
  nodeTimings: Map<GraphNode, { startTime: number; endTime: number }>;
}
interface LanternResult {
  optimisticEstimate: Estimate;
  pessimisticEstimate: Estimate;
}
interface Computed {
  request(data: unknown, context: unknown): Promise<LanternResult>;
}

export interface LcpWait {
  /** Simulated end, in ms, and what it is: a request (type, priority, path) or main-thread work. */
  end: number;
  what: string;
  /** Only in the pessimistic graph; otherwise `end` is the optimistic one's. */
  pessimisticOnly: boolean;
}

export interface LcpBreakdown {
  /** The painted element, its size and, for a picture, when it loaded in the unthrottled load. */
  element: string;
  observedLcp: number;
  optimistic: number;
  pessimistic: number;
  waits: LcpWait[];
}

export interface SavedRun {
  report: {
    configSettings: unknown;
    requestedUrl?: string;
    mainDocumentUrl?: string;
    finalDisplayedUrl: string;
    audits: Record<string, { details?: { items?: Record<string, unknown>[] } }>;
  };
  tracePath: string;
  devtoolsLogPath: string;
}

// lighthouse's own computation of the figure (its internals carry no declarations)
const LANTERN_LCP = 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
/** CPU work shorter than this (simulated) is left out of the list. */
const MIN_CPU_MS = 20;

function describe(node: GraphNode, origin: string, start: number, end: number): string {
  if (node.type === 'network') {
    const r = node.request;
    const where = r.url.startsWith('data:') ? `${r.url.slice(0, 24)}...` : r.url.replace(origin, '');
    return `${r.resourceType ?? ''} ${r.priority} ${where}`;
  }
  return `main thread ${Math.round(end - start)} ms${node.didPerformLayout() ? ' (layout)' : ''}`;
}

interface TraceEvent {
  name: string;
  args?: { data?: Record<string, unknown> };
}

function lcpElement(trace: { traceEvents: TraceEvent[] }): string {
  const last = trace.traceEvents
    .filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isOutermostMainFrame)
    .at(-1)?.args?.data;
  if (!last) return '-';
  const loaded =
    last.type === 'image' ? `, loaded ${Math.round(Number(last.imageLoadEnd))} ms` : ` (${String(last.type)})`;
  return `${String(last.nodeName)}, ${String(last.size)} px²${loaded}`;
}

export async function lcpBreakdown(run: SavedRun): Promise<LcpBreakdown> {
  const { LanternLargestContentfulPaint } = (await import(LANTERN_LCP)) as { LanternLargestContentfulPaint: Computed };
  const { report } = run;
  const trace = JSON.parse(fs.readFileSync(run.tracePath, 'utf8')) as { traceEvents: TraceEvent[] };
  const data = {
    trace,
    devtoolsLog: JSON.parse(fs.readFileSync(run.devtoolsLogPath, 'utf8')),
    gatherContext: { gatherMode: 'navigation' },
    settings: report.configSettings,
    simulator: null,
    URL: {
      requestedUrl: report.requestedUrl,
      mainDocumentUrl: report.mainDocumentUrl,
      finalDisplayedUrl: report.finalDisplayedUrl,
    },
    SourceMaps: [],
  };
  const result = await LanternLargestContentfulPaint.request(data, { computedCache: new Map() });
  const origin = new URL(report.finalDisplayedUrl).origin;
  const optimistic = new Map([...result.optimisticEstimate.nodeTimings].map(([node, t]) => [node.id, t]));
  const waits: LcpWait[] = [];
  for (const [node, pessimistic] of result.pessimisticEstimate.nodeTimings) {
    const timing = optimistic.get(node.id) ?? pessimistic;
    if (node.type === 'cpu' && timing.endTime - timing.startTime < MIN_CPU_MS) continue;
    waits.push({
      end: timing.endTime,
      what: describe(node, origin, timing.startTime, timing.endTime),
      pessimisticOnly: !optimistic.has(node.id),
    });
  }
  waits.sort((a, b) => a.end - b.end);
  return {
    element: lcpElement(trace),
    observedLcp: Number(report.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint ?? NaN),
    optimistic: result.optimisticEstimate.timeInMs,
    pessimistic: result.pessimisticEstimate.timeInMs,
    waits,
  };
}
