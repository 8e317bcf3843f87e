// In-memory file service: the persistent folder "data" and the shared storage root "shared".
// Records every write call, and can make the next operation of a kind fail or wait, or make
// every such operation on one name fail.
import {
  type DirectoryEntry,
  FILE_INVALID_MODIFICATION,
  FILE_NOT_FOUND,
  FILE_TYPE_MISMATCH,
  type FileEntry,
  FileError,
  type FileService,
  type FileWriter,
  type JournalFiles,
} from "../../src/platform";

export type FakeFileOp =
  | "root"
  | "open"
  | "writer"
  | "read"
  | "size"
  | "write"
  | "append"
  | "truncate"
  | "list"
  | "parent"
  | "move"
  | "remove";

export interface WriteCall {
  /** "data/storage.st", "shared/QRN_SET/set.json" */
  path: string;
  position: number;
  text: string;
  /** Bytes written. */
  size: number;
  /** The writer had been moved to the end of the file before this write. */
  append: boolean;
}

class ByteFile {
  buf = new Uint8Array(0);
  length = 0;
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }
  truncate(ASize: number): void {
    this.reserve(ASize);
    if (ASize > this.length) this.buf.fill(0, this.length, ASize);
    this.length = ASize;
  }
  write(AAt: number, ABytes: Uint8Array): void {
    const end = AAt + ABytes.length;
    this.reserve(end);
    if (AAt > this.length) this.buf.fill(0, this.length, AAt);
    this.buf.set(ABytes, AAt);
    this.length = Math.max(this.length, end);
  }
  private reserve(ASize: number): void {
    if (ASize <= this.buf.length) return;
    const next = new Uint8Array(Math.max(ASize, this.buf.length * 2, 1024));
    next.set(this.bytes());
    this.buf = next;
  }
}

class DirNode {
  children = new Map<string, DirNode | ByteFile>();
}

type Match = { op: FakeFileOp; name?: string; skip: number };
type Switch = Match & { code: number; always?: boolean };
type Gate = Match & { release: Promise<void>; reached: () => void };

const encoder = new TextEncoder();

export class FakeFileService implements FileService {
  readonly top = new DirNode();
  readonly writes: WriteCall[] = [];
  /** Every operation as "op path", in order. */
  readonly calls: string[] = [];
  private failures: Switch[] = [];
  private gates: Gate[] = [];

  /** Set to make every journal call fail. */
  journalBroken = false;
  /** Journal calls as "op name", in order. */
  readonly journalCalls: string[] = [];

  constructor() {
    this.top.children.set("data", new DirNode());
    this.top.children.set("shared", new DirNode());
  }

  /** Journal files of "data"; every call takes effect at once, in call order. */
  readonly journal: JournalFiles = {
    open: (ANames) =>
      this.journalOp("open", ANames.join(","), () =>
        ANames.map((n) => {
          if (!this.exists(`data/${n}`)) this.put(`data/${n}`, "");
          return this.text(`data/${n}`) ?? "";
        }),
      ),
    append: (AName, AText) =>
      this.journalOp("append", AName, () => {
        const file = this.file(["data", AName]);
        file.write(file.length, encoder.encode(AText));
      }),
    truncate: (AName, ASize = 0) =>
      this.journalOp("truncate", AName, () => {
        const file = this.file(["data", AName]);
        file.truncate(Math.min(ASize, file.length));
      }),
    flush: () => this.journalOp("flush", "", () => undefined),
  };

  private journalOp<T>(AOp: string, AName: string, AWork: () => T): Promise<T> {
    this.journalCalls.push(`${AOp} ${AName}`);
    if (this.journalBroken) return Promise.reject(new FileError(FILE_INVALID_MODIFICATION));
    try {
      return Promise.resolve(AWork());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  persistentRoot(): Promise<DirectoryEntry> {
    return this.step("root", ["data"]).then(() => new FakeDirectory(this, ["data"]));
  }

  sharedRoot(): Promise<DirectoryEntry> {
    return this.step("root", ["shared"]).then(() => new FakeDirectory(this, ["shared"]));
  }

  /**
   * The next operation of that kind (on that file or folder name), after `skip` such operations
   * have passed, fails with the code.
   */
  failNext(AOp: FakeFileOp, AOptions: { name?: string; code?: number; skip?: number } = {}): void {
    this.failures.push({
      op: AOp,
      name: AOptions.name,
      skip: AOptions.skip ?? 0,
      code: AOptions.code ?? FILE_INVALID_MODIFICATION,
    });
  }

  /** Ends every failure switch. */
  clearFailures(): void {
    this.failures = [];
  }

  /** Every operation of that kind on that file or folder name fails with the code. */
  failAlways(AOp: FakeFileOp, AName: string, ACode = FILE_INVALID_MODIFICATION): void {
    this.failures.push({ op: AOp, name: AName, skip: 0, code: ACode, always: true });
  }

  /** The next operation of that kind waits until released; `reached` resolves when it starts waiting. */
  pauseNext(
    AOp: FakeFileOp,
    AOptions: { name?: string; skip?: number } = {},
  ): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    let reached!: () => void;
    const releasePromise = new Promise<void>((r) => (release = r));
    const reachedPromise = new Promise<void>((r) => (reached = r));
    this.gates.push({
      op: AOp,
      name: AOptions.name,
      skip: AOptions.skip ?? 0,
      release: releasePromise,
      reached,
    });
    return { reached: reachedPromise, release };
  }

  /** Text of a file by path ("data/storage.st"); undefined when there is none. */
  text(APath: string): string | undefined {
    const node = this.node(APath.split("/"));
    return node instanceof ByteFile
      ? new TextDecoder("utf-8", { ignoreBOM: true }).decode(node.bytes())
      : undefined;
  }

  bytes(APath: string): Uint8Array | undefined {
    const node = this.node(APath.split("/"));
    return node instanceof ByteFile ? node.bytes().slice() : undefined;
  }

  /** Puts a file (creating its folders) with the given content. */
  put(APath: string, AContent: string | Uint8Array): void {
    const parts = APath.split("/");
    const name = parts.pop()!;
    let dir = this.top;
    for (const p of parts) {
      let next = dir.children.get(p);
      if (!(next instanceof DirNode)) dir.children.set(p, (next = new DirNode()));
      dir = next;
    }
    const file = new ByteFile();
    file.write(0, typeof AContent === "string" ? encoder.encode(AContent) : AContent);
    dir.children.set(name, file);
  }

  mkdir(APath: string): void {
    let dir = this.top;
    for (const p of APath.split("/")) {
      let next = dir.children.get(p);
      if (!(next instanceof DirNode)) dir.children.set(p, (next = new DirNode()));
      dir = next;
    }
  }

  exists(APath: string): boolean {
    return this.node(APath.split("/")) !== undefined;
  }

  /** Writes to one file, by path. */
  writesTo(APath: string): WriteCall[] {
    return this.writes.filter((w) => w.path === APath);
  }

  // --- used by the entries ---

  node(APath: string[]): DirNode | ByteFile | undefined {
    let node: DirNode | ByteFile | undefined = this.top;
    for (const p of APath) {
      if (!(node instanceof DirNode)) return undefined;
      node = node.children.get(p);
    }
    return node;
  }

  dir(APath: string[]): DirNode {
    const node = this.node(APath);
    if (node instanceof DirNode) return node;
    throw new FileError(node ? FILE_TYPE_MISMATCH : FILE_NOT_FOUND);
  }

  file(APath: string[]): ByteFile {
    const node = this.node(APath);
    if (node instanceof ByteFile) return node;
    throw new FileError(node ? FILE_TYPE_MISMATCH : FILE_NOT_FOUND);
  }

  /** Waits at a gate, then throws when a failure switch matches; logged under AAlso when given. */
  async step(AOp: FakeFileOp, APath: string[], AAlso?: FakeFileOp): Promise<void> {
    const name = APath[APath.length - 1];
    const ops = AAlso ? [AOp, AAlso] : [AOp];
    this.calls.push(`${AAlso ?? AOp} ${APath.join("/")}`);
    const matches = (s: Match) => ops.includes(s.op) && (!s.name || s.name === name);
    // The first matching switch of each list takes this operation, unless it lets it pass.
    const take = <T extends Match>(AList: T[]): T | undefined => {
      const found = AList.find(matches);
      if (!found) return undefined;
      if (found.skip > 0) {
        found.skip--;
        return undefined;
      }
      if (!("always" in found && found.always)) AList.splice(AList.indexOf(found), 1);
      return found;
    };
    const gate = take(this.gates);
    if (gate) {
      gate.reached();
      await gate.release;
    }
    const failure = take(this.failures);
    if (failure) throw new FileError(failure.code);
  }
}

class FakeDirectory implements DirectoryEntry {
  readonly kind = "directory";
  constructor(
    private readonly fs: FakeFileService,
    readonly path: string[],
  ) {}
  get name(): string {
    return this.path[this.path.length - 1];
  }
  async getFile(AName: string, AOptions: { create?: boolean } = {}): Promise<FileEntry> {
    return new FakeFile(this.fs, await this.open(AName, ByteFile, AOptions.create));
  }
  async getDirectory(AName: string, AOptions: { create?: boolean } = {}): Promise<DirectoryEntry> {
    return new FakeDirectory(this.fs, await this.open(AName, DirNode, AOptions.create));
  }
  /** The path of the child of that kind, made when asked to and missing. */
  private async open(
    AName: string,
    AKind: typeof ByteFile | typeof DirNode,
    ACreate = false,
  ): Promise<string[]> {
    const path = [...this.path, AName];
    await this.fs.step("open", path);
    const dir = this.fs.dir(this.path);
    const node = dir.children.get(AName);
    if (!node) {
      if (!ACreate) throw new FileError(FILE_NOT_FOUND);
      dir.children.set(AName, new AKind());
    } else if (!(node instanceof AKind)) throw new FileError(FILE_TYPE_MISMATCH);
    return path;
  }
  async list(): Promise<Array<FileEntry | DirectoryEntry>> {
    await this.fs.step("list", this.path);
    return [...this.fs.dir(this.path).children].map(([name, node]) =>
      node instanceof ByteFile
        ? new FakeFile(this.fs, [...this.path, name])
        : new FakeDirectory(this.fs, [...this.path, name]),
    );
  }
}

class FakeFile implements FileEntry {
  readonly kind = "file";
  constructor(
    readonly fs: FakeFileService,
    readonly path: string[],
  ) {}
  get name(): string {
    return this.path[this.path.length - 1];
  }
  get url(): string {
    return `fake:/${this.path.join("/")}`;
  }
  async size(): Promise<number> {
    await this.fs.step("size", this.path);
    return this.fs.file(this.path).length;
  }
  async readText(): Promise<string> {
    await this.fs.step("read", this.path);
    return new TextDecoder("utf-8", { ignoreBOM: true }).decode(this.fs.file(this.path).bytes());
  }
  async readDataURL(): Promise<string> {
    await this.fs.step("read", this.path);
    return `data:application/octet-stream;base64,${Buffer.from(this.fs.file(this.path).bytes()).toString("base64")}`;
  }
  async readBytes(AStart: number, AEnd: number): Promise<Uint8Array> {
    await this.fs.step("read", this.path);
    return this.fs.file(this.path).bytes().slice(AStart, AEnd);
  }
  async createWriter(): Promise<FileWriter> {
    // Counts as an opening of the file, logged as one, and can be failed on its own as "writer".
    await this.fs.step("writer", this.path, "open");
    return new FakeWriter(this, this.fs.file(this.path).length);
  }
  async getParent(): Promise<DirectoryEntry> {
    await this.fs.step("parent", this.path);
    return new FakeDirectory(this.fs, this.path.slice(0, -1));
  }
  async moveTo(AFolder: DirectoryEntry, ANewName: string): Promise<void> {
    const to = [...(AFolder as FakeDirectory).path, ANewName];
    await this.fs.step("move", this.path);
    this.fs.calls[this.fs.calls.length - 1] += ` -> ${to.join("/")}`;
    const node = this.fs.file(this.path);
    this.fs.dir(this.path.slice(0, -1)).children.delete(this.name);
    this.fs.dir(to.slice(0, -1)).children.set(ANewName, node);
  }
  async remove(): Promise<void> {
    await this.fs.step("remove", this.path);
    this.fs.file(this.path);
    this.fs.dir(this.path.slice(0, -1)).children.delete(this.name);
  }
}

class FakeWriter implements FileWriter {
  position = 0;
  private appending = false;
  constructor(
    private readonly entry: FakeFile,
    public length: number,
  ) {}
  seek(AOffset: number): void {
    this.position = AOffset < 0 ? Math.max(0, this.length + AOffset) : Math.min(AOffset, this.length);
    this.appending = this.position === this.length;
  }
  async truncate(ASize: number): Promise<void> {
    await this.entry.fs.step("truncate", this.entry.path);
    this.entry.fs.file(this.entry.path).truncate(ASize);
    this.length = ASize;
    this.position = Math.min(this.position, ASize);
  }
  write(AText: string): Promise<void> {
    return this.put(encoder.encode(AText), AText);
  }
  async writeBlob(AData: Blob): Promise<void> {
    const bytes = new Uint8Array(await AData.arrayBuffer());
    return this.put(bytes, new TextDecoder().decode(bytes));
  }
  private async put(ABytes: Uint8Array, AText: string): Promise<void> {
    const fs = this.entry.fs;
    const path = this.entry.path.join("/");
    fs.writes.push({
      path,
      position: this.position,
      text: AText,
      size: ABytes.length,
      append: this.appending,
    });
    await fs.step("write", this.entry.path, this.appending ? "append" : undefined);
    const file = fs.file(this.entry.path);
    // A write from the start replaces the whole content.
    if (this.position === 0) file.truncate(0);
    file.write(this.position, ABytes);
    this.position += ABytes.length;
    this.length = file.length;
  }
}
