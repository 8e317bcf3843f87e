// JSON text that keeps the order of a KeyedCollection's keys. JSON.stringify and JSON.parse put
// integer-like keys of an object first and sorted, which would reorder numeric barcodes.
import { KeyedCollection } from "./keyedcollection";

/** As JSON.stringify, but a KeyedCollection's `items` are written in the collection's order. */
export function ToOrderedJson(AValue: unknown): string | undefined {
  return write(AValue, "");
}

function write(AValue: unknown, AKey: string): string | undefined {
  let value = AValue;
  if (value instanceof KeyedCollection) {
    const members = value
      .Entries()
      .map(([k, v]) => {
        const text = write(v, k);
        return text === undefined ? undefined : `${JSON.stringify(k)}:${text}`;
      })
      .filter((m) => m !== undefined);
    return `{"items":{${members.join(",")}},"count":${JSON.stringify(value.count) ?? "null"}}`;
  }
  if (value !== null && typeof value === "object" && typeof (value as any).toJSON === "function") {
    value = (value as any).toJSON(AKey);
    if (value instanceof KeyedCollection) return write(value, AKey);
  }
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) {
    return `[${value.map((v, i) => write(v, String(i)) ?? "null").join(",")}]`;
  }
  const members: string[] = [];
  for (const k of Object.keys(value)) {
    const text = write((value as Record<string, unknown>)[k], k);
    if (text !== undefined) members.push(`${JSON.stringify(k)}:${text}`);
  }
  return `{${members.join(",")}}`;
}

/** True for a name that JSON.parse and every object put first, in numeric order (an array index). */
export function IsArrayIndex(AKey: string): boolean {
  if (AKey.length === 0 || AKey.length > 10) return false;
  if (AKey === "0") return true;
  const first = AKey.charCodeAt(0);
  if (first < 49 || first > 57) return false;
  for (let i = 1; i < AKey.length; i++) {
    const c = AKey.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return Number(AKey) <= 4294967294;
}

/**
 * The member names, in text order, of the object found at APath inside the JSON text (first
 * occurrence of a repeated name counts). Undefined when the text holds no object there or is not JSON.
 */
export function KeyOrderAt(AText: string, APath: string[]): string[] | undefined {
  const scanner = new Scanner(AText);
  try {
    return scanner.find(APath);
  } catch {
    return undefined;
  }
}

/** A member whose value is an object that holds no object: "key": {...}, strings skipped whole. */
// Each alternative starts with a character the others cannot start with, so a member that does
// not match fails after one pass over it.
const FLAT_MEMBER = /"((?:[^"\\]|\\.)*)"\s*:\s*\{(?:[^{}"]|"(?:[^"\\]|\\.)*")*\}\s*([,}])/y;

class Scanner {
  private pos = 0;
  constructor(private text: string) {}

  find(APath: string[]): string[] | undefined {
    this.space();
    return this.value(APath, 0);
  }

  private space(): void {
    while (this.pos < this.text.length && " \t\n\r".includes(this.text[this.pos])) this.pos++;
  }

  /** Skips one value; returns the key order when this value is the object at the path's end. */
  private value(APath: string[], ADepth: number): string[] | undefined {
    const c = this.text[this.pos];
    if (ADepth < 0 && (c === "{" || c === "[")) {
      this.skipNested();
      return undefined;
    }
    if (c === "{") return this.object(APath, ADepth);
    if (c === "[") {
      this.pos++;
      this.space();
      if (this.text[this.pos] === "]") {
        this.pos++;
        return undefined;
      }
      for (;;) {
        this.value([], -1);
        this.space();
        const d = this.text[this.pos++];
        if (d === "]") return undefined;
        if (d !== ",") throw new Error("bad array");
        this.space();
      }
    }
    if (c === '"') {
      this.string();
      return undefined;
    }
    const m = /^(?:true|false|null|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(
      this.text.slice(this.pos, this.pos + 400),
    );
    if (!m) throw new Error("bad value");
    this.pos += m[0].length;
    return undefined;
  }

  private object(APath: string[], ADepth: number): string[] | undefined {
    const atTarget = ADepth >= 0 && ADepth === APath.length;
    const keys: string[] = [];
    const seen = new Set<string>();
    let found: string[] | undefined;
    this.pos++;
    this.space();
    if (this.text[this.pos] === "}") {
      this.pos++;
      return atTarget ? keys : undefined;
    }
    for (;;) {
      this.space();
      if (atTarget) {
        // Most members are a part: an object without objects inside, matched with the separator
        // after it in one step.
        FLAT_MEMBER.lastIndex = this.pos;
        const m = FLAT_MEMBER.exec(this.text);
        if (m) {
          const key = m[1].includes("\\") ? (JSON.parse(`"${m[1]}"`) as string) : m[1];
          if (!seen.has(key)) {
            seen.add(key);
            keys.push(key);
          }
          this.pos += m[0].length;
          if (m[2] === "}") break;
          continue;
        }
      }
      const key = this.string();
      this.space();
      if (this.text[this.pos++] !== ":") throw new Error("bad object");
      this.space();
      if (atTarget && !seen.has(key)) {
        seen.add(key);
        keys.push(key);
      }
      const onPath = ADepth >= 0 && ADepth < APath.length && APath[ADepth] === key;
      const inner = this.value(onPath ? APath : [], onPath ? ADepth + 1 : -1);
      // A repeated member wins in JSON.parse, so its last occurrence decides.
      if (onPath) found = inner;
      this.space();
      const d = this.text[this.pos++];
      if (d === "}") break;
      if (d !== ",") throw new Error("bad object");
    }
    return atTarget ? keys : found;
  }

  private string(): string {
    if (this.text[this.pos] !== '"') throw new Error("bad string");
    const start = this.pos;
    this.skipString();
    return JSON.parse(this.text.slice(start, this.pos)) as string;
  }

  /** Moves past the string that starts here, jumping from quote to quote. */
  private skipString(): void {
    let from = this.pos + 1;
    for (;;) {
      const quote = this.text.indexOf('"', from);
      if (quote < 0) throw new Error("unterminated string");
      let backslashes = 0;
      while (this.text.charCodeAt(quote - 1 - backslashes) === 92) backslashes++;
      if (backslashes % 2 === 0) {
        this.pos = quote + 1;
        return;
      }
      from = quote + 1;
    }
  }

  /**
   * Moves past the object or array that starts here without looking at its members: most of a
   * stored customer is parts whose inner order does not matter, and a character loop over them
   * slowed the start with a large store.
   */
  private skipNested(): void {
    const brackets = /["{}[\]]/g;
    let depth = 0;
    brackets.lastIndex = this.pos;
    for (;;) {
      const m = brackets.exec(this.text);
      if (!m) throw new Error("unterminated value");
      const c = m[0];
      if (c === '"') {
        this.pos = m.index;
        this.skipString();
        brackets.lastIndex = this.pos;
      } else if (c === "{" || c === "[") depth++;
      else if (--depth === 0) {
        this.pos = m.index + 1;
        return;
      }
    }
  }
}
