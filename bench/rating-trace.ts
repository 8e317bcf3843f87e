// The main thread's tasks from a Chromium trace (the Tracing domain), each with the app's source
// files whose code it ran (through js/app.map) and its largest kinds of work.
import { readFileSync } from "node:fs";
import { decode } from "@jridgewell/sourcemap-codec";
import type { CDPSession } from "@playwright/test";

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: any;
}

const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "disabled-by-default-v8.gc",
];

export async function StartTrace(ACdp: CDPSession): Promise<void> {
  await ACdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: { includedCategories: CATEGORIES, excludedCategories: ["*"] },
  });
}

export async function StopTrace(ACdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    ACdp.once("Tracing.tracingComplete", (e: any) => resolve(e.stream)),
  );
  await ACdp.send("Tracing.end");
  const stream = await done;
  const parts: string[] = [];
  for (;;) {
    const chunk: any = await ACdp.send("IO.read", { handle: stream, size: 1 << 22 });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data);
    if (chunk.eof) break;
  }
  await ACdp.send("IO.close", { handle: stream });
  const text = parts.join("");
  const parsed = JSON.parse(text);
  return (Array.isArray(parsed) ? parsed : parsed.traceEvents) as TraceEvent[];
}

/** Maps a position in js/app (0-based line and column) to its source file. */
export function SourceMapper(AMapFile: string): (ALine: number, AColumn: number) => string | undefined {
  const map = JSON.parse(readFileSync(AMapFile, "utf8"));
  const lines = decode(map.mappings);
  const sources: string[] = map.sources.map((s: string) => s.replace(/^(\.\.\/)+/, ""));
  return (ALine, AColumn) => {
    const segments = lines[ALine];
    if (!segments || segments.length === 0) return undefined;
    let found = segments[0];
    for (const seg of segments) {
      if (seg[0] > AColumn) break;
      found = seg;
    }
    return found.length > 1 ? sources[found[1]!] : undefined;
  };
}

export interface MainTask {
  start: number;
  ms: number;
  /** Source files of the app's code the task ran, most often first. */
  sources: string[];
  /** The task's largest kinds of work (event names) with their ms. */
  work: Array<[string, number]>;
  /** Event types dispatched in it (keyup, click, message, ...). */
  events: string[];
}

/** The page's main thread: the renderer main thread that ran the app's script. */
function mainThread(AEvents: TraceEvent[], AScript: string): { pid: number; tid: number } | undefined {
  const counts = new Map<string, number>();
  for (const e of AEvents) {
    if (e.name !== "FunctionCall" || !String(e.args?.data?.url ?? "").endsWith(AScript)) continue;
    const key = `${e.pid}/${e.tid}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const best = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
  if (!best) return undefined;
  const [pid, tid] = best[0].split("/").map(Number);
  return { pid, tid };
}

/** The main thread's tasks of at least AMinMs between AFrom and ATo (trace µs), with what they ran. */
export function MainTasks(
  AEvents: TraceEvent[],
  AScript: string,
  ASourceOf: (ALine: number, AColumn: number) => string | undefined,
  AMinMs: number,
  AFrom = Number.NEGATIVE_INFINITY,
  ATo = Number.POSITIVE_INFINITY,
): { tasks: MainTask[]; all: number } {
  const thread = mainThread(AEvents, AScript);
  if (!thread) return { tasks: [], all: 0 };
  const own = AEvents.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === "X")
    .filter((e) => e.ts >= AFrom && e.ts <= ATo)
    .sort((a, b) => a.ts - b.ts);
  const runTasks = own.filter((e) => e.name === "RunTask");
  const tasks: MainTask[] = [];
  let j = 0;
  for (const task of runTasks) {
    const ms = (task.dur ?? 0) / 1000;
    const end = task.ts + (task.dur ?? 0);
    while (j < own.length && own[j].ts < task.ts) j++;
    if (ms < AMinMs) continue;
    const sources = new Map<string, number>();
    const work = new Map<string, number>();
    const events = new Set<string>();
    for (let k = j; k < own.length && own[k].ts <= end; k++) {
      const e = own[k];
      if (e === task) continue;
      const d = e.args?.data;
      if (e.name === "FunctionCall") {
        const url = String(d?.url ?? "");
        // The file service runs in the starter's bundle, which the app shares.
        const source = url.endsWith(AScript)
          ? ASourceOf(Math.max(0, (d.lineNumber ?? 1) - 1), Math.max(0, (d.columnNumber ?? 1) - 1))
          : url.endsWith("/js/starter")
            ? "js/starter (file service)"
            : undefined;
        if (source) sources.set(source, (sources.get(source) ?? 0) + (e.dur ?? 0) / 1000);
      }
      if (e.name === "EventDispatch" && d?.type) events.add(d.type);
      if (e.name !== "RunTask") work.set(e.name, (work.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    tasks.push({
      start: task.ts,
      ms,
      sources: [...sources.entries()].sort((a, b) => b[1] - a[1]).map(([s]) => s),
      work: [...work.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3),
      events: [...events],
    });
  }
  return { tasks, all: runTasks.length };
}

/**
 * The page's dispatches of AType events of at least AMinMs, with where their time went (the
 * events nested in them, by name, and the app's source files).
 */
export function SlowDispatches(
  AEvents: TraceEvent[],
  AScript: string,
  AType: string,
  AMinMs: number,
): { count: number; work: Array<[string, number]> } {
  const thread = mainThread(AEvents, AScript);
  if (!thread) return { count: 0, work: [] };
  const own = AEvents.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === "X").sort(
    (a, b) => a.ts - b.ts,
  );
  const work = new Map<string, number>();
  let count = 0;
  for (let i = 0; i < own.length; i++) {
    const d = own[i];
    if (d.name !== "EventDispatch" || d.args?.data?.type !== AType || (d.dur ?? 0) / 1000 < AMinMs) continue;
    count++;
    const end = d.ts + (d.dur ?? 0);
    for (let k = i + 1; k < own.length && own[k].ts <= end; k++) {
      const e = own[k];
      work.set(e.name, (work.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
  }
  return { count, work: [...work.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6) };
}
