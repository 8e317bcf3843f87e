// The file service on the Origin Private File System: the persistent folder is the OPFS folder
// "data/", the shared storage root the folder "shared/". The entries here are names only; every
// operation is carried out by one worker (files_worker.ts), in the order the app asks for them,
// so operations on one file never overlap (an emptying write followed at once by an append keeps
// the append).
import {
  type DirectoryEntry,
  FILE_ABORT,
  FILE_ENCODING,
  FILE_INVALID_MODIFICATION,
  FILE_INVALID_STATE,
  FILE_NO_MODIFICATION,
  FILE_NOT_FOUND,
  FILE_NOT_READABLE,
  FILE_PATH_EXISTS,
  FILE_QUOTA_EXCEEDED,
  FILE_SECURITY,
  FILE_SYNTAX,
  FILE_TYPE_MISMATCH,
  type FileEntry,
  FileError,
  type FileService,
  type FileWriter,
  type JournalFiles,
} from "../types";
import {
  FilesWorkerMain,
  type FilesWorkerOptions,
  type WorkerReply,
  type WorkerRequest,
} from "./files_worker";

/**
 * These names are where the stored files lie; with a changed name the app would look in a new,
 * empty folder.
 */
export const PERSISTENT_FOLDER = "data";
export const SHARED_FOLDER = "shared";

/**
 * Maps the error name a worker reports to the app's file error codes. A name without an entry,
 * such as NotSupportedError for an unknown operation, becomes FILE_INVALID_STATE in FileWorker.
 * TypeError stands beside EncodingError because OPFS throws it for a name that is not allowed.
 */
const CODES: Record<string, number> = {
  NotFoundError: FILE_NOT_FOUND,
  SecurityError: FILE_SECURITY,
  AbortError: FILE_ABORT,
  NotReadableError: FILE_NOT_READABLE,
  EncodingError: FILE_ENCODING,
  TypeError: FILE_ENCODING,
  NoModificationAllowedError: FILE_NO_MODIFICATION,
  InvalidStateError: FILE_INVALID_STATE,
  SyntaxError: FILE_SYNTAX,
  InvalidModificationError: FILE_INVALID_MODIFICATION,
  QuotaExceededError: FILE_QUOTA_EXCEEDED,
  TypeMismatchError: FILE_TYPE_MISMATCH,
  PathExistsError: FILE_PATH_EXISTS,
};

type Pending = { resolve: (v: any) => void; reject: (e: FileError) => void };

/**
 * Turns messages to a worker into promises. Each call gets a number, waits in pending under it,
 * and is settled by the reply carrying the same number. The worker is started by the first call,
 * not by the constructor.
 */
class FileWorker {
  private worker: Worker | undefined;
  private next = 1;
  private pending = new Map<number, Pending>();

  constructor(
    private readonly options: FilesWorkerOptions,
    private readonly name = "files",
  ) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    // The worker script is the function's own text called with the options as a JSON literal, such
    // as {"withoutMove":true}, so options must survive JSON.
    const source = `(${FilesWorkerMain.toString()})(${JSON.stringify(this.options)});`;
    const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
    const worker = new Worker(url, { name: this.name });
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if (e.data.error)
        p.reject(new FileError(CODES[e.data.error.name] ?? FILE_INVALID_STATE, e.data.error.message));
      else p.resolve(e.data.result);
    };
    // A worker that fails settles every waiting call and is replaced at the next one, so that no
    // file operation is left without an answer.
    const broken = (e: Event) => {
      e.preventDefault();
      // A late event from a worker already replaced must not reject calls that now wait on its
      // successor.
      if (this.worker !== worker) return;
      // Cleared first, so the next call starts a new worker. The numbering in next runs on across
      // workers, so a number is not used twice.
      this.worker = undefined;
      worker.terminate();
      const failed = [...this.pending.values()];
      this.pending.clear();
      for (const p of failed) p.reject(new FileError(FILE_ABORT, "file worker failed"));
    };
    worker.onerror = broken;
    worker.onmessageerror = broken;
    this.worker = worker;
    return worker;
  }

  /**
   * Sends one request and resolves with its result. Requests are posted at once without waiting
   * for earlier ones; their order is kept by the worker's queue. Every failure arrives as a
   * rejected FileError, also when the worker cannot be started.
   */
  call<T>(ARequest: Omit<WorkerRequest, "id">): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.start();
      } catch {
        reject(new FileError(FILE_SECURITY, "no file worker"));
        return;
      }
      const id = this.next++;
      // Registered before posting. If the request cannot be cloned, postMessage throws and the
      // entry is taken out again, since no reply would ever remove it.
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...ARequest, id });
      } catch {
        this.pending.delete(id);
        reject(new FileError(FILE_INVALID_MODIFICATION, "not transferable"));
      }
    });
  }
}

/**
 * Each part is encoded on its own, so the slashes between parts stay separators: ["data", "a
 * b.txt"] gives opfs:/data/a%20b.txt.
 */
const urlOf = (APath: string[]): string => `opfs:/${APath.map(encodeURIComponent).join("/")}`;

const MIME: Record<string, string> = {
  txt: "text/plain",
  json: "application/json",
  html: "text/html",
  css: "text/css",
  js: "text/javascript",
  tst: "text/plain",
};

class OpfsDirectory implements DirectoryEntry {
  readonly kind = "directory";
  constructor(
    private readonly w: FileWorker,
    readonly path: string[],
  ) {}
  get name(): string {
    return this.path[this.path.length - 1] ?? "";
  }
  /**
   * The worker opens the file before an entry is handed out, so a missing file without create
   * rejects with FILE_NOT_FOUND here and not at the first read.
   */
  async getFile(AName: string, AOptions: { create?: boolean } = {}): Promise<FileEntry> {
    await this.w.call({ op: "open", dir: this.path, name: AName, create: !!AOptions.create });
    return new OpfsFile(this.w, this, AName);
  }
  /**
   * With create, the worker makes missing folders along the whole path, not just the last one.
   */
  async getDirectory(AName: string, AOptions: { create?: boolean } = {}): Promise<DirectoryEntry> {
    const path = [...this.path, AName];
    await this.w.call({ op: "dir", dir: path, create: !!AOptions.create });
    return new OpfsDirectory(this.w, path);
  }
  async list(): Promise<Array<FileEntry | DirectoryEntry>> {
    const entries = await this.w.call<Array<{ kind: string; name: string }>>({ op: "list", dir: this.path });
    return entries.map((e) =>
      e.kind === "file"
        ? new OpfsFile(this.w, this, e.name)
        : new OpfsDirectory(this.w, [...this.path, e.name]),
    );
  }
}

class OpfsFile implements FileEntry {
  readonly kind = "file";
  readonly url: string;
  constructor(
    private readonly w: FileWorker,
    private readonly folder: OpfsDirectory,
    readonly name: string,
  ) {
    // Name and url are fixed here. After moveTo this entry still carries the old ones, so get a
    // new entry from the target folder to go on with the file.
    this.url = urlOf([...folder.path, name]);
  }
  private req(AOp: WorkerRequest["op"], AMore: Partial<WorkerRequest> = {}) {
    return { op: AOp, dir: this.folder.path, name: this.name, ...AMore };
  }
  size(): Promise<number> {
    return this.w.call<number>(this.req("size"));
  }
  readText(): Promise<string> {
    return this.w.call<string>(this.req("readText"));
  }
  /**
   * AEnd is exclusive, and the worker clamps both ends to the file: for 10 bytes, 4 to 20 returns
   * the 6 bytes from 4 to 9, and 12 to 20 returns none.
   */
  readBytes(AStart: number, AEnd: number): Promise<Uint8Array> {
    return this.w.call<Uint8Array>(this.req("read", { start: AStart, end: AEnd }));
  }
  async readDataURL(): Promise<string> {
    // The huge end is clamped to the file size, which saves asking for the size first.
    const bytes = await this.readBytes(0, Number.MAX_SAFE_INTEGER);
    // "Report.TXT" gives "txt"; a name without a dot gives an empty extension and so the general
    // binary type.
    const ext = this.name.includes(".") ? this.name.slice(this.name.lastIndexOf(".") + 1).toLowerCase() : "";
    const blob = new Blob([bytes as BlobPart], { type: MIME[ext] ?? "application/octet-stream" });
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(new FileError(FILE_NOT_READABLE));
      reader.readAsDataURL(blob);
    });
  }
  /**
   * The writer starts at position 0 with the present size as its length. To append, seek to length
   * before the first write.
   */
  async createWriter(): Promise<FileWriter> {
    return new OpfsWriter(this, await this.size());
  }
  getParent(): Promise<DirectoryEntry> {
    return Promise.resolve(this.folder);
  }
  async moveTo(AFolder: DirectoryEntry, ANewName: string): Promise<void> {
    // Only an OpfsDirectory has the path the worker needs as a target.
    if (!(AFolder instanceof OpfsDirectory)) throw new FileError(FILE_INVALID_MODIFICATION, "foreign folder");
    await this.w.call(this.req("move", { toDir: AFolder.path, toName: ANewName }));
  }
  async remove(): Promise<void> {
    await this.w.call(this.req("remove"));
  }
  /** For the writer: one write at AAt, answered with the bytes written and the new size. */
  writeAt(AAt: number, AText: string): Promise<{ written: number; size: number }> {
    return this.w.call(this.req("write", { at: AAt, text: AText }));
  }
  /** For the writer: raw bytes at AAt. */
  writeBytesAt(AAt: number, ABytes: Uint8Array): Promise<{ written: number; size: number }> {
    return this.w.call(this.req("write", { at: AAt, bytes: ABytes }));
  }
  truncateTo(ASize: number): Promise<number> {
    return this.w.call<number>(this.req("truncate", { size: ASize }));
  }
}

/**
 * Keeps a position and length on the page and corrects them from each reply. Await every write
 * before the next: the position moves only when the reply is in, so two writes started together
 * would go to the same offset.
 */
class OpfsWriter implements FileWriter {
  position = 0;
  constructor(
    private readonly file: OpfsFile,
    public length: number,
  ) {}
  seek(AOffset: number): void {
    // A negative offset counts from the end. With length 10, -3 gives 7, -20 gives 0 and 15 gives
    // 10, so seeking leaves no gap before the next write.
    this.position = AOffset < 0 ? Math.max(0, this.length + AOffset) : Math.min(AOffset, this.length);
  }
  async truncate(ASize: number): Promise<void> {
    this.length = await this.file.truncateTo(ASize);
    // Shortening pulls the position back to the new end; lengthening leaves it where it is.
    this.position = Math.min(this.position, this.length);
  }
  async write(AText: string): Promise<void> {
    // A write at position 0 replaces the whole file: "abc" over 10 bytes leaves 3, while at
    // position 4 it overwrites bytes 4 to 6 and the size stays 10. The position advances by UTF-8
    // bytes, not characters, so "é" moves it by 2.
    const { written, size } = await this.file.writeAt(this.position, AText);
    this.position += written;
    this.length = size;
  }
  async writeBlob(AData: Blob): Promise<void> {
    const bytes = new Uint8Array(await AData.arrayBuffer());
    const { written, size } = await this.file.writeBytesAt(this.position, bytes);
    this.position += written;
    this.length = size;
  }
}

export function OpfsFileService(AOptions: FilesWorkerOptions = {}): FileService {
  const worker = new FileWorker(AOptions);
  // The two roots are made once; later calls need no trip to the worker.
  const root = (AName: string) => {
    const folder = new OpfsDirectory(worker, [AName]);
    let made: Promise<unknown> | undefined;
    return (): Promise<DirectoryEntry> => {
      // Callers arriving together share one request. A failure clears it, so the next call tries
      // again instead of getting the old error.
      made ??= worker.call({ op: "dir", dir: folder.path, create: true }).catch((e) => {
        made = undefined;
        throw e;
      });
      return made.then(() => folder);
    };
  };
  // The journal has a worker of its own: in the file worker an append could wait behind a save's
  // flush of a 50 MB file, and a change is safe only once its append is on the disk.
  const journalWorker = new FileWorker(AOptions, "journal");
  // Journal files lie in the persistent folder beside the app's other files, so their names must
  // not clash with those.
  const dir = [PERSISTENT_FOLDER];
  const journal: JournalFiles = {
    open: (ANames) => journalWorker.call<string[]>({ op: "jopen", dir, names: ANames }),
    append: (AName, AText) => journalWorker.call({ op: "jappend", dir, name: AName, text: AText }),
    truncate: (AName, ASize = 0) => journalWorker.call({ op: "jtruncate", dir, name: AName, size: ASize }),
    flush: () =>
      Promise.all([journalWorker.call({ op: "jflush", dir }), worker.call({ op: "jflush", dir })]).then(
        () => undefined,
      ),
  };
  // Nothing has been sent to a worker up to here; the first use of a root or the journal does
  // that.
  return { persistentRoot: root(PERSISTENT_FOLDER), sharedRoot: root(SHARED_FOLDER), journal };
}
