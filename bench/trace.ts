// A Chromium trace of the tasks the page's threads ran: the page's main thread and its workers.
// Each task is one "RunTask" (or a worker's "ThreadControllerImpl::RunTask") event with a duration.
import type { CDPSession, Page } from "@playwright/test";

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface ThreadTasks {
  /** "CrRendererMain", "DedicatedWorker thread", ... */
  thread: string;
  /** Task durations in ms, in the order they ran. */
  tasks: number[];
  busy: number;
  longest: number;
}

export interface Trace {
  Stop(): Promise<ThreadTasks[]>;
}

const TASK_EVENTS = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

async function readStream(ASession: CDPSession, AHandle: string): Promise<string> {
  const chunks: string[] = [];
  for (;;) {
    const r = await ASession.send("IO.read", { handle: AHandle, size: 1 << 20 });
    chunks.push(r.base64Encoded ? Buffer.from(r.data, "base64").toString("utf8") : r.data);
    if (r.eof) break;
  }
  await ASession.send("IO.close", { handle: AHandle });
  return chunks.join("");
}

/** Starts tracing the page's tasks. */
export async function StartTrace(APage: Page): Promise<Trace> {
  const session = await APage.context().newCDPSession(APage);
  await session.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: { includedCategories: ["toplevel", "devtools.timeline", "__metadata"] },
  });
  return {
    async Stop(): Promise<ThreadTasks[]> {
      const done = new Promise<string>((resolve) =>
        session.once("Tracing.tracingComplete", (e) => resolve(e.stream ?? "")),
      );
      await session.send("Tracing.end");
      const text = await readStream(session, await done);
      await session.detach();
      const parsed = JSON.parse(text);
      const events: TraceEvent[] = Array.isArray(parsed) ? parsed : parsed.traceEvents;
      const names = new Map<string, string>();
      for (const e of events)
        if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
      const byThread = new Map<string, number[]>();
      for (const e of events) {
        if (e.ph !== "X" || !TASK_EVENTS.has(e.name) || e.dur === undefined) continue;
        const key = `${e.pid}:${e.tid}`;
        const list = byThread.get(key) ?? [];
        list.push(e.dur / 1000);
        byThread.set(key, list);
      }
      return [...byThread].map(([key, tasks]) => ({
        thread: names.get(key) ?? key,
        tasks,
        busy: tasks.reduce((a, b) => a + b, 0),
        longest: Math.max(0, ...tasks),
      }));
    },
  };
}

/** The busiest thread of that name (the page's renderer, where other renderers idle beside it). */
export function Busiest(AThreads: ThreadTasks[], AName: string): ThreadTasks {
  const found = AThreads.filter((t) => t.thread === AName).sort((a, b) => b.busy - a.busy)[0];
  return found ?? { thread: AName, tasks: [], busy: 0, longest: 0 };
}
