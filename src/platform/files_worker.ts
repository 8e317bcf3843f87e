// The file worker: every OPFS operation of the app runs here, one after the other, through
// synchronous access handles. Writes go straight into the file, so appending to a large file costs
// only the appended bytes (a writable stream on the page would copy the whole file first).
//
// FilesWorkerMain is started from its own source text (see files.ts), so it must not use anything
// from outside its body: no imports, no module-level names.

export type WorkerRequest = {
  /**
   * Sent back unchanged in the reply, which is how an answer is matched to its request.
   */
  id: number;
  op: "dir" | "open" | "list" | "size" | "read" | "readText" | "write" | "truncate" | "move" | "remove";
  /** Folder path below the OPFS root. */
  dir: string[];
  name?: string;
  create?: boolean;
  /**
   * Byte offsets for "read", with the end exclusive; both are clamped to the file size.
   */
  start?: number;
  end?: number;
  at?: number;
  text?: string;
  size?: number;
  /**
   * For "move": a missing folder or name keeps the current one.
   */
  toDir?: string[];
  toName?: string;
};

export type WorkerReply = {
  id: number;
  result?: unknown;
  error?: { name: string; message: string };
};

export function FilesWorkerMain(): void {
  const scope = self as any;
  const encoder = new TextEncoder();
  // Directory handles by joined path, with "" for the root. Entries must go when their folder is
  // removed, or later requests would use a dead handle.
  const folders = new Map<string, any>();
  // Tail of the promise chain: each request starts only after the one before it has been answered.
  let queue: Promise<unknown> = Promise.resolve();

  const fail = (name: string, message: string): never => {
    const e = new Error(message);
    e.name = name;
    throw e;
  };

  // Only the complete path is cached, not the folders passed on the way. Without create, a missing
  // folder rejects and nothing is remembered.
  const folder = async (path: string[], create: boolean): Promise<any> => {
    const key = path.join("/");
    const known = folders.get(key);
    if (known) return known;
    let handle = await scope.navigator.storage.getDirectory();
    for (const part of path) handle = await handle.getDirectoryHandle(part, { create });
    folders.set(key, handle);
    return handle;
  };

  // The slash keeps siblings apart: forgetting "a/b" drops "a/b" and "a/b/c" but leaves "a/bc".
  const forget = (path: string[]): void => {
    const key = path.join("/");
    for (const k of [...folders.keys()]) if (k === key || k.startsWith(`${key}/`)) folders.delete(k);
  };

  // The create flag covers the file alone; its folder must already exist.
  const file = async (path: string[], name: string, create = false): Promise<any> =>
    (await folder(path, false)).getFileHandle(name, { create });

  // Another tab of the app may hold the file for a moment: try again briefly before giving up.
  const access = async <T>(handle: any, work: (h: any) => T): Promise<T> => {
    let h: any;
    for (let attempt = 0; ; attempt++) {
      try {
        h = await handle.createSyncAccessHandle();
        break;
      } catch (e: any) {
        // Attempts 0 to 19 each wait 25 ms, so a file that stays locked fails on the 21st try
        // after about half a second. Other errors are passed on at once.
        if (e?.name !== "NoModificationAllowedError" || attempt >= 20) throw e;
        await new Promise((r) => setTimeout(r, 25));
      }
    }
    // The work must be synchronous, because the handle is closed as soon as it returns. Closing in
    // finally frees the file's lock even when the work throws.
    try {
      return work(h);
    } finally {
      h.close();
    }
  };

  const copy = async (from: any, to: any): Promise<void> => {
    const bytes = await access(from, (h) => {
      const b = new Uint8Array(h.getSize());
      h.read(b, { at: 0 });
      return b;
    });
    await access(to, (h) => {
      h.truncate(0);
      h.write(bytes, { at: 0 });
      h.flush();
    });
  };

  const run = async (r: WorkerRequest): Promise<[unknown, Transferable[]]> => {
    const name = r.name ?? "";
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
        return [(await (await file(r.dir, name)).getFile()).size, []];
      }
      case "read": {
        const bytes = await access(await file(r.dir, name), (h) => {
          const size = h.getSize();
          // With 100 bytes, start 90 and end 200 give bytes 90 to 99; start 120 becomes 100 and
          // gives an empty array.
          const start = Math.min(Math.max(0, r.start ?? 0), size);
          const end = Math.min(Math.max(start, r.end ?? size), size);
          const b = new Uint8Array(end - start);
          if (b.length) h.read(b, { at: start });
          return b;
        });
        // The buffer is transferred rather than copied, so the worker cannot use it afterwards.
        return [bytes, [bytes.buffer]];
      }
      case "readText": {
        const blob = await (await file(r.dir, name)).getFile();
        // ignoreBOM keeps a leading byte order mark in the text instead of dropping it.
        const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(await blob.arrayBuffer());
        return [text, []];
      }
      case "write": {
        const bytes = encoder.encode(r.text ?? "");
        const at = r.at ?? 0;
        // For a 10-byte file, writing 3 bytes at 15 first extends it with zeros to 15 and ends at
        // 18; writing them at 4 overwrites in place and keeps the tail.
        const size = await access(await file(r.dir, name), (h) => {
          // A write from the start replaces the whole content.
          if (at === 0) h.truncate(0);
          else if (at > h.getSize()) h.truncate(at);
          if (bytes.length) h.write(bytes, { at });
          h.flush();
          return h.getSize();
        });
        return [{ written: bytes.length, size }, []];
      }
      case "truncate": {
        const size = await access(await file(r.dir, name), (h) => {
          h.truncate(Math.max(0, r.size ?? 0));
          h.flush();
          return h.getSize();
        });
        return [size, []];
      }
      case "move": {
        const source = await file(r.dir, name);
        const target = await folder(r.toDir ?? r.dir, false);
        const toName = r.toName ?? name;
        if (typeof source.move === "function") {
          await source.move(target, toName);
        } else {
          // The source is removed only after the copy has finished, so a failed copy leaves it in
          // place.
          await copy(source, await target.getFileHandle(toName, { create: true }));
          await (await folder(r.dir, false)).removeEntry(name);
        }
        return [null, []];
      }
      case "remove": {
        const parent = await folder(r.dir, false);
        const handle = await parent.getFileHandle(name).catch(() => parent.getDirectoryHandle(name));
        if (handle.kind === "directory") forget([...r.dir, name]);
        await parent.removeEntry(name, { recursive: handle.kind === "directory" });
        return [null, []];
      }
    }
    return fail("NotSupportedError", `unknown operation ${String(r.op)}`);
  };

  scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
    const request = event.data;
    // Errors are caught inside the step, since a rejected queue would skip the requests chained
    // after it.
    queue = queue.then(async () => {
      try {
        const [result, transfer] = await run(request);
        scope.postMessage({ id: request.id, result } satisfies WorkerReply, transfer);
      } catch (e: any) {
        scope.postMessage({
          id: request.id,
          error: { name: String(e?.name ?? "Error"), message: String(e?.message ?? e) },
        } satisfies WorkerReply);
      }
    });
  };
}
