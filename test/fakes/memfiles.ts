// An in-memory file service with the shapes of src/platform/types.ts, and failure injection.
import {
  type DirectoryEntry,
  FILE_INVALID_MODIFICATION,
  FILE_NOT_FOUND,
  FileError,
  type FileEntry,
  type FileService,
  type FileWriter,
} from "../../src/platform";

const encoder = new TextEncoder();
/**
 * Keeps a leading byte order mark in the decoded text. By default the decoder strips it, and a
 * file starting with one would read back differently from its bytes.
 */
const decoder = new TextDecoder("utf-8", { ignoreBOM: true });

export class MemoryFile implements FileEntry {
  readonly kind = "file";
  bytes = new Uint8Array(0);
  constructor(
    public folder: MemoryFolder,
    public name: string,
  ) {}
  /**
   * Built on each access from the current folder and name, so the address follows the file after
   * moveTo.
   */
  get url(): string {
    return `${this.folder.url}${this.name}`;
  }
  get text(): string {
    return decoder.decode(this.bytes);
  }
  async size(): Promise<number> {
    return this.bytes.length;
  }
  async readText(): Promise<string> {
    this.folder.service.check("read", this.name);
    return this.text;
  }
  async readDataURL(): Promise<string> {
    return `data:application/octet-stream;base64,${Buffer.from(this.bytes).toString("base64")}`;
  }
  /**
   * End is exclusive and a range past the last byte is cut short. The slice is a copy, so callers
   * can change it without touching the file.
   */
  async readBytes(start: number, end: number): Promise<Uint8Array> {
    return this.bytes.slice(start, end);
  }
  async createWriter(): Promise<FileWriter> {
    this.folder.service.check("writer", this.name);
    return new MemoryWriter(this);
  }
  async getParent(): Promise<DirectoryEntry> {
    return this.folder;
  }
  /**
   * The old entry has to go while this.name still holds the old name; renaming first would leave
   * the file listed in its former folder. An entry already stored under newName in the target is
   * replaced. The cast means that only folders of this fake work as targets.
   */
  async moveTo(folder: DirectoryEntry, newName: string): Promise<void> {
    const target = folder as MemoryFolder;
    this.folder.entries.delete(this.name);
    this.folder = target;
    this.name = newName;
    target.entries.set(newName, this);
  }
  async remove(): Promise<void> {
    this.folder.entries.delete(this.name);
  }
}

/**
 * Several writers on one file share its bytes, but each keeps its own position, starting at 0.
 * Appending therefore needs seek(length) before the first write.
 */
class MemoryWriter implements FileWriter {
  position = 0;
  constructor(private file: MemoryFile) {}
  get length(): number {
    return this.file.bytes.length;
  }
  seek(offset: number): void {
    this.position = offset;
  }
  async truncate(size: number): Promise<void> {
    // A size beyond the current length changes nothing, since slice does not pad. The position
    // stays where it was.
    this.file.bytes = this.file.bytes.slice(0, size);
  }
  /**
   * Splices the data into the content at the position and moves the position behind it. With
   * "abcdef" and position 2, writing "XY" keeps "ab" before and "ef" after, giving "abXYef" and
   * position 4.
   */
  private put(AData: Uint8Array): void {
    const service = this.file.folder.service;
    service.writes.push({ name: this.file.name, size: AData.length });
    const before = this.position === 0 ? new Uint8Array(0) : this.file.bytes.slice(0, this.position);
    // At position 0 nothing of the old content is kept: "XY" written over "abcdef" leaves just
    // "XY". Further writes by the same writer then continue behind it.
    const after =
      this.position === 0 ? new Uint8Array(0) : this.file.bytes.slice(this.position + AData.length);
    const next = new Uint8Array(before.length + AData.length + after.length);
    next.set(before, 0);
    next.set(AData, before.length);
    next.set(after, before.length + AData.length);
    this.file.bytes = next;
    this.position += AData.length;
  }
  async write(text: string): Promise<void> {
    // Checked before put, so an injected failure leaves the bytes, the position and the service's
    // write log unchanged.
    this.file.folder.service.check("write", this.file.name);
    this.put(encoder.encode(text));
  }
  async writeBlob(data: Blob): Promise<void> {
    this.file.folder.service.check("write", this.file.name);
    this.put(new Uint8Array(await data.arrayBuffer()));
  }
}

export class MemoryFolder implements DirectoryEntry {
  readonly kind = "directory";
  entries = new Map<string, MemoryFile | MemoryFolder>();
  constructor(
    public service: MemoryFileService,
    public name: string,
    public url: string,
  ) {}
  /**
   * A folder stored under the name counts as not found, even with create set, so creating a file
   * never replaces a folder. An injected "open" failure comes first, whether or not the file
   * exists.
   */
  async getFile(name: string, options?: { create?: boolean }): Promise<FileEntry> {
    this.service.check("open", name);
    const found = this.entries.get(name);
    if (found instanceof MemoryFile) return found;
    if (found || !options?.create) throw new FileError(FILE_NOT_FOUND);
    const file = new MemoryFile(this, name);
    this.entries.set(name, file);
    return file;
  }
  /**
   * Runs no failure check, so injected steps have no effect on opening folders.
   */
  async getDirectory(name: string, options?: { create?: boolean }): Promise<DirectoryEntry> {
    const found = this.entries.get(name);
    if (found instanceof MemoryFolder) return found;
    if (found || !options?.create) throw new FileError(FILE_NOT_FOUND);
    // The trailing slash matters: files and subfolders append their name directly to this address.
    const folder = new MemoryFolder(this.service, name, `${this.url}${name}/`);
    this.entries.set(name, folder);
    return folder;
  }
  async list(): Promise<Array<FileEntry | DirectoryEntry>> {
    return [...this.entries.values()];
  }
  /** Test helpers: a file's text (undefined when missing), and setting one. */
  read(name: string): string | undefined {
    const found = this.entries.get(name);
    return found instanceof MemoryFile ? found.text : undefined;
  }
  /**
   * Stores a new MemoryFile instead of changing the existing one, so a handle obtained earlier
   * keeps its old bytes. Neither the failure check nor the write log is involved.
   */
  put(name: string, text: string): void {
    const file = new MemoryFile(this, name);
    file.bytes = encoder.encode(text);
    this.entries.set(name, file);
  }
}

export type FileStep = "open" | "writer" | "write" | "read";

export class MemoryFileService implements FileService {
  persistent = new MemoryFolder(this, "data", "file:///data/");
  shared = new MemoryFolder(this, "shared", "file:///shared/");
  /** Every write handed to a writer, in order. */
  writes: Array<{ name: string; size: number }> = [];
  /** File names whose given step fails. */
  failing = new Map<string, Set<FileStep>>();

  /**
   * Replaces the steps set earlier for this name; calling it with no steps lifts the failure.
   * Names carry no folder, so same-named files in both roots fail alike.
   */
  fail(AName: string, ...ASteps: FileStep[]): void {
    this.failing.set(AName, new Set(ASteps));
  }
  /**
   * The failure stays in force for every later call until fail changes it. Called from async
   * methods, the throw reaches the app as a rejected promise.
   */
  check(AStep: FileStep, AName: string): void {
    if (this.failing.get(AName)?.has(AStep))
      throw new FileError(FILE_INVALID_MODIFICATION, `${AStep} ${AName}`);
  }
  async persistentRoot(): Promise<DirectoryEntry> {
    return this.persistent;
  }
  async sharedRoot(): Promise<DirectoryEntry> {
    return this.shared;
  }
}
