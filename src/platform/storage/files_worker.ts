// The file worker: every OPFS operation of the app runs here, one after the other, through
// synchronous access handles. Writes go straight into the file, so appending to a large file costs
// only the appended bytes (a writable stream on the page would copy the whole file first).
//
// FilesWorkerMain is started from its own source text (see files.ts), so it must not use anything
// from outside its body: no imports, no module-level names.

export type WorkerRequest = {
  id: number;
  op:
    | "dir"
    | "open"
    | "list"
    | "size"
    | "read"
    | "readText"
    | "write"
    | "truncate"
    | "move"
    | "remove"
    | "jopen"
    | "jappend"
    | "jtruncate"
    | "jflush";
  /** Folder path below the OPFS root. */
  dir: string[];
  name?: string;
  create?: boolean;
  start?: number;
  end?: number;
  at?: number;
  text?: string;
  /** Raw bytes to write instead of a text (a downloaded package). */
  bytes?: Uint8Array;
  size?: number;
  toDir?: string[];
  toName?: string;
  /** Journal files to open. */
  names?: string[];
};

export type WorkerReply = {
  id: number;
  result?: unknown;
  error?: { name: string; message: string };
};

export interface FilesWorkerOptions {
  /** Renames by copy and removal even where the browser can move (tests of that path). */
  withoutMove?: boolean;
}

export function FilesWorkerMain(AOptions: FilesWorkerOptions = {}): void {
  const scope = self as any;
  const encoder = new TextEncoder();
  const folders = new Map<string, any>();
  // Access handles stay open while operations follow each other (a save appends a hundred times),
  // and are closed, so flushed, before a move or removal and once the worker has been idle a while,
  // which also lets another tab of the app at the files.
  const handles = new Map<string, any>();
  const IDLE_CLOSE_MS = 100;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let scratch = new Uint8Array(1 << 20);
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  // Journal files keep their access handles for the whole run and have a lane of their own: an
  // append waits only for the journal's earlier calls. (The app runs them in a worker of their own.)
  const journals = new Map<string, any>();
  let journalQueue: Promise<unknown> = Promise.resolve();

  const fail = (name: string, message: string): never => {
    const e = new Error(message);
    e.name = name;
    throw e;
  };

  const folder = async (path: string[], create: boolean): Promise<any> => {
    const key = path.join("/");
    const known = folders.get(key);
    if (known) return known;
    let handle = await scope.navigator.storage.getDirectory();
    for (const part of path) handle = await handle.getDirectoryHandle(part, { create });
    folders.set(key, handle);
    return handle;
  };

  // Every file operation of the app passes through this worker, so known handles stay true.
  const files = new Map<string, any>();
  const file = async (path: string[], name: string, create = false): Promise<any> => {
    const key = [...path, name].join("/");
    const known = files.get(key);
    if (known) return known;
    const handle = await (await folder(path, false)).getFileHandle(name, { create });
    files.set(key, handle);
    return handle;
  };

  /** Closes the handles of the path and of everything below it; with no path all handles. */
  const close = (prefix?: string): void => {
    for (const [key, h] of [...handles]) {
      if (prefix !== undefined && key !== prefix && !key.startsWith(`${prefix}/`)) continue;
      handles.delete(key);
      try {
        h.flush();
        h.close();
      } catch {
        // Already closed with its file.
      }
    }
  };

  const forget = (prefix: string): void => {
    close(prefix);
    for (const [key, h] of [...journals]) {
      if (key !== prefix && !key.startsWith(`${prefix}/`)) continue;
      journals.delete(key);
      try {
        h.close();
      } catch {
        // Already closed.
      }
    }
    for (const map of [folders, files])
      for (const k of [...map.keys()]) if (k === prefix || k.startsWith(`${prefix}/`)) map.delete(k);
  };

  // Another tab of the app may hold the file for a moment: try again briefly before giving up.
  const access = async (path: string[], name: string, table = handles, attempts = 20): Promise<any> => {
    const key = [...path, name].join("/");
    const open = table.get(key);
    if (open) return open;
    const fh = await file(path, name, table === journals);
    for (let attempt = 0; ; attempt++) {
      try {
        const h = await fh.createSyncAccessHandle();
        table.set(key, h);
        return h;
      } catch (e: any) {
        if (e?.name !== "NoModificationAllowedError" || attempt >= attempts) throw e;
        await new Promise((r) => setTimeout(r, 25));
      }
    }
  };

  // After a reload the page before may still hold the journal for a moment.
  const JOURNAL_OPEN_ATTEMPTS = 200;
  const journal = (r: WorkerRequest, name: string) => access(r.dir, name, journals, JOURNAL_OPEN_ATTEMPTS);

  const runJournal = async (r: WorkerRequest): Promise<unknown> => {
    switch (r.op) {
      case "jopen": {
        const texts: string[] = [];
        for (const name of r.names ?? []) {
          await folder(r.dir, true);
          const bytes = readAll(await journal(r, name));
          texts.push(new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes));
        }
        return texts;
      }
      case "jappend": {
        const h = await journal(r, r.name ?? "");
        const bytes = encoder.encode(r.text ?? "");
        h.write(bytes, { at: h.getSize() });
        h.flush();
        return null;
      }
      case "jtruncate": {
        const h = await journal(r, r.name ?? "");
        h.truncate(Math.max(0, Math.min(r.size ?? 0, h.getSize())));
        h.flush();
        return null;
      }
      case "jflush": {
        for (const h of [...journals.values(), ...handles.values()]) h.flush();
        return null;
      }
    }
    return fail("NotSupportedError", `unknown operation ${String(r.op)}`);
  };

  const readAll = (h: any): Uint8Array => {
    const b = new Uint8Array(h.getSize());
    if (b.length) h.read(b, { at: 0 });
    return b;
  };

  /** UTF-8 of the text in a reused buffer (encodeInto is several times faster than encode). */
  const encode = (text: string): Uint8Array => {
    if (scratch.length < text.length * 3) scratch = new Uint8Array(text.length * 3);
    const { written } = encoder.encodeInto(text, scratch);
    return scratch.subarray(0, written);
  };

  const run = async (r: WorkerRequest): Promise<[unknown, Transferable[]]> => {
    const name = r.name ?? "";
    const key = [...r.dir, name].join("/");
    switch (r.op) {
      case "dir": {
        await folder(r.dir, !!r.create);
        return [null, []];
      }
      case "open": {
        const handle = await file(r.dir, name, !!r.create);
        if (handle.kind !== "file") fail("TypeMismatchError", "not a file");
        return [null, []];
      }
      case "list": {
        const entries: Array<{ kind: string; name: string }> = [];
        for await (const [n, h] of (await folder(r.dir, false)).entries())
          entries.push({ kind: h.kind, name: n });
        return [entries, []];
      }
      case "size": {
        const open = handles.get(key);
        return [open ? open.getSize() : (await (await file(r.dir, name)).getFile()).size, []];
      }
      case "read": {
        const h = await access(r.dir, name);
        const size = h.getSize();
        const start = Math.min(Math.max(0, r.start ?? 0), size);
        const end = Math.min(Math.max(start, r.end ?? size), size);
        const bytes = new Uint8Array(end - start);
        if (bytes.length) h.read(bytes, { at: start });
        return [bytes, [bytes.buffer]];
      }
      case "readText": {
        const bytes = readAll(await access(r.dir, name));
        return [new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes), []];
      }
      case "write": {
        const h = await access(r.dir, name);
        const bytes = r.bytes ?? encode(r.text ?? "");
        const at = r.at ?? 0;
        // A write from the start replaces the whole content.
        if (at === 0) h.truncate(0);
        else if (at > h.getSize()) h.truncate(at);
        if (bytes.length) h.write(bytes, { at });
        return [{ written: bytes.length, size: h.getSize() }, []];
      }
      case "truncate": {
        const h = await access(r.dir, name);
        h.truncate(Math.max(0, r.size ?? 0));
        return [h.getSize(), []];
      }
      case "move": {
        const toDir = r.toDir ?? r.dir;
        const toName = r.toName ?? name;
        const toKey = [...toDir, toName].join("/");
        if (key === toKey) return [null, []];
        forget(key);
        forget(toKey);
        // Not through the cache: after the move this handle stands for the new name.
        const source = await (await folder(r.dir, false)).getFileHandle(name);
        const target = await folder(toDir, false);
        if (typeof source.move === "function" && !AOptions.withoutMove) {
          await source.move(target, toName);
        } else {
          const h = await source.createSyncAccessHandle();
          let bytes: Uint8Array;
          try {
            bytes = readAll(h);
          } finally {
            h.close();
          }
          const copy = await (await target.getFileHandle(toName, { create: true })).createSyncAccessHandle();
          try {
            copy.truncate(0);
            copy.write(bytes, { at: 0 });
            copy.flush();
          } finally {
            copy.close();
          }
          await (await folder(r.dir, false)).removeEntry(name);
        }
        forget(key);
        forget(toKey);
        return [null, []];
      }
      case "remove": {
        const parent = await folder(r.dir, false);
        const handle = await parent.getFileHandle(name).catch(() => parent.getDirectoryHandle(name));
        forget(key);
        await parent.removeEntry(name, { recursive: handle.kind === "directory" });
        return [null, []];
      }
    }
    return fail("NotSupportedError", `unknown operation ${String(r.op)}`);
  };

  const answer = async (request: WorkerRequest, work: () => Promise<[unknown, Transferable[]]>) => {
    try {
      const [result, transfer] = await work();
      scope.postMessage({ id: request.id, result } satisfies WorkerReply, transfer);
    } catch (e: any) {
      scope.postMessage({
        id: request.id,
        error: { name: String(e?.name ?? "Error"), message: String(e?.message ?? e) },
      } satisfies WorkerReply);
    }
  };

  scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
    const request = event.data;
    if (request.op.startsWith("j")) {
      journalQueue = journalQueue.then(() => answer(request, async () => [await runJournal(request), []]));
      return;
    }
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    idleTimer = undefined;
    waiting++;
    queue = queue.then(async () => {
      await answer(request, () => run(request));
      if (--waiting === 0) idleTimer = setTimeout(() => close(), IDLE_CLOSE_MS);
    });
  };
}
