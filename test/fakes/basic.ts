// In-memory fakes of the small platform services.
import type { AlertBox, AppControl, DevConsole, KeyValueStorage } from "../../src/platform";

/**
 * The Map keeps insertion order: overwriting a key leaves its place, while removing and setting it
 * again moves it to the end.
 */
export class MemoryKeyValueStorage implements KeyValueStorage {
  items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  getItem(key: string): string | null {
    // A stored empty string comes back as it is; null means the key is absent.
    return this.items.has(key) ? this.items.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    // Values become text as in web storage, so 5 is read back as "5" and undefined as "undefined".
    this.items.set(String(key), String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  key(index: number): string | null {
    // Positions shift on removal: with a, b, c, removing a makes key(0) b, so removing while
    // counting upwards skips entries.
    return [...this.items.keys()][index] ?? null;
  }
}

export type ConsoleLine = { level: "log" | "debug" | "warn" | "error"; text: string };

export class RecordingConsole implements DevConsole {
  lines: ConsoleLine[] = [];
  private add(level: ConsoleLine["level"], args: unknown[]): void {
    // Plain objects end up as "[object Object]", an Error as its name and message.
    this.lines.push({ level, text: args.map((a) => (typeof a === "string" ? a : String(a))).join(" ") });
  }
  log(...args: unknown[]): void {
    this.add("log", args);
  }
  debug(...args: unknown[]): void {
    this.add("debug", args);
  }
  warn(...args: unknown[]): void {
    this.add("warn", args);
  }
  error(...args: unknown[]): void {
    this.add("error", args);
  }
  texts(): string[] {
    return this.lines.map((l) => l.text);
  }
}

export class RecordingAlertBox implements AlertBox {
  messages: string[] = [];
  alert(message: string): Promise<void> {
    // Recorded before the promise exists, so callers need not await to see it.
    this.messages.push(message);
    return Promise.resolve();
  }
}

export class FakeAppControl implements AppControl {
  /** Where the app was loaded from: the development back office, unless a test says otherwise. */
  origin = "http://127.0.0.1:8080";
  exits = 0;
  reloads = 0;
  exit(): void {
    this.exits++;
  }
  reload(): void {
    this.reloads++;
  }
  readonly hiddenHandlers: Array<() => void> = [];
  onHidden(AHandler: () => void): void {
    this.hiddenHandlers.push(AHandler);
  }
  /** The page is hidden or left. */
  hide(): void {
    // Runs handlers in registration order; one that throws stops the rest.
    for (const h of this.hiddenHandlers) h();
  }
}
