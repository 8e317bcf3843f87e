// Test scenarios: rules that change how the next requests are answered, a delivered version, and
// the log of received requests. Only a server started in test mode has them.
import type { Answer, Fields } from "./commands";

/**
 * One rule. It applies to the requests of its commands (all when absent): it lets the first `skip`
 * of them pass, then changes the next `times` (all when absent) and is dropped after that.
 * What it does, in this order: wait `delayMs`; then one of
 * - `noAnswer`: never answer (the connection stays open until the client gives up or the server is reset);
 * - `httpStatus`: answer with that status and `body` (JSON content type when the body is JSON),
 *   and `location` as its Location header when given (a redirect);
 * - `loginState`: answer `{Login_State: loginState}`;
 * - `errorCode`: answer `{Login_State: "SUCCESS", ErrorCode: errorCode}`;
 * - none of these: the normal answer.
 * `process` runs the command first as usual (storing scans, for example) before such a replaced
 * answer; without it nothing is stored. `answer` adds fields to the JSON answer (or replaces them).
 */
export interface Rule {
  commands?: string[];
  skip?: number;
  times?: number;
  delayMs?: number;
  noAnswer?: boolean;
  httpStatus?: number;
  body?: string;
  location?: string;
  loginState?: string;
  errorCode?: number | string;
  process?: boolean;
  answer?: Answer;
}

export interface SrcFile {
  Name: string;
  Content: string;
  ContentLength?: number;
  ContentLengthStarter?: number;
}

export interface SrcObject {
  NewSource: boolean;
  Version: string;
  Files: SrcFile[];
  ApkVersion: string;
  ApkURL: string;
}

export interface VersionDelivery {
  Src: SrcObject;
  /** Deliver with every accepted answer, also to a device that already reports this version. */
  always?: boolean;
}

export interface LoggedRequest {
  Nr: number;
  Zeitpunkt: string;
  Command: string;
  /** The form fields without the password. */
  Fields: Fields;
  /** "SUCCESS", "FAILURE", "LOCK", "VERSION", "ErrorCode 1", "HTTP 500", "no answer", ... */
  Outcome: string;
}

/**
 * The log keeps the newest requests, each with at most this many fields, this much of each field's
 * name and of its value, and this much of all names and values.
 */
export const MAX_LOGGED_REQUESTS = 200;
export const MAX_LOGGED_FIELDS = 100;
const MAX_LOGGED_FIELD = 65536;
const MAX_LOGGED_CHARS = 131072;

function Cut(AText: string, AKeep: number): string {
  return AText.length > AKeep ? `${AText.slice(0, AKeep)}…` : AText;
}

export class Scenarios {
  Rules: Rule[] = [];
  Version: VersionDelivery | null = null;
  Requests: LoggedRequest[] = [];
  private nextNr = 1;
  private held = new Set<() => void>();

  /** The rule for this request, counting it down; none when the request is answered normally. */
  Take(ACommand: string): Rule | null {
    for (let i = 0; i < this.Rules.length; i++) {
      const rule = this.Rules[i];
      if (rule.commands && !rule.commands.includes(ACommand)) continue;
      if (rule.skip && rule.skip > 0) {
        rule.skip--;
        continue;
      }
      if (rule.times !== undefined) {
        rule.times--;
        if (rule.times <= 0) this.Rules.splice(i, 1);
      }
      return rule;
    }
    return null;
  }

  /** The delivered version for a device that reports AFields, or null. */
  SrcFor(AFields: Fields): SrcObject | null {
    const v = this.Version;
    if (!v) return null;
    if (!v.always && (AFields.SOURCECODEVERSION === v.Src.Version || AFields.appVersion === v.Src.Version)) {
      return null;
    }
    return v.Src;
  }

  Log(ACommand: string, AFields: Fields): LoggedRequest {
    const fields: Fields = {};
    let room = MAX_LOGGED_CHARS;
    let count = 0;
    for (const [k, v] of Object.entries(AFields)) {
      if (k === "Password") continue;
      if (room <= 0 || count >= MAX_LOGGED_FIELDS) break;
      const key = Cut(k, Math.min(MAX_LOGGED_FIELD, room));
      room -= Math.min(k.length, MAX_LOGGED_FIELD, room);
      fields[key] = Cut(v, Math.min(MAX_LOGGED_FIELD, room));
      room -= Math.min(v.length, MAX_LOGGED_FIELD, room);
      count++;
    }
    const entry = {
      Nr: this.nextNr++,
      Zeitpunkt: new Date().toISOString(),
      Command: ACommand,
      Fields: fields,
      Outcome: "",
    };
    this.Requests.push(entry);
    if (this.Requests.length > MAX_LOGGED_REQUESTS)
      this.Requests.splice(0, this.Requests.length - MAX_LOGGED_REQUESTS);
    return entry;
  }

  /** Keeps a request unanswered until Release; AEnd ends its connection. */
  Hold(AEnd: () => void): void {
    this.held.add(AEnd);
  }

  /** A delay that Release cuts short; resolves false when it was cut short. */
  Delay(AMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const cancel = () => {
        clearTimeout(timer);
        resolve(false);
      };
      const timer = setTimeout(() => {
        this.held.delete(cancel);
        resolve(true);
      }, AMs);
      this.held.add(cancel);
    });
  }

  get HeldCount(): number {
    return this.held.size;
  }

  /** Ends every held request and running delay. */
  Release(): void {
    const all = [...this.held];
    this.held.clear();
    for (const end of all) end();
  }

  Reset(): void {
    this.Release();
    this.Rules = [];
    this.Version = null;
    this.Requests = [];
  }
}

/** A delivered version from file texts: Base64 of UTF-8 and the length in UTF-16 code units. */
export function MakeSrc(
  AVersion: string,
  AFiles: Record<string, string>,
  AApk: { ApkVersion?: string; ApkURL?: string } = {},
): SrcObject {
  return {
    NewSource: true,
    Version: AVersion,
    Files: Object.entries(AFiles).map(([Name, text]) => ({
      Name,
      Content: Buffer.from(text, "utf8").toString("base64"),
      ContentLength: text.length,
    })),
    ApkVersion: AApk.ApkVersion ?? "",
    ApkURL: AApk.ApkURL ?? "",
  };
}
