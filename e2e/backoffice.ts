// Helpers for browser tests: switch the back office's scenarios and read back what it received.
// They call the admin routes of a back office started in test mode (e2e/fixtures.ts does that).
import type { BackOfficeSettings } from "../server/commands";
import type { LoggedRequest, Rule, SrcObject } from "../server/scenarios";

export { DEMO_PASSWORD, DEMO_USER } from "../server/app";
export { MakeSrc, type Rule, type SrcObject } from "../server/scenarios";
export * as Seed from "../server/seed";

export interface StoredScan {
  ID: number;
  TeileID: number;
  Zeitpunkt: string;
  /** How often this scan arrived: 1 unless a batch was sent again. */
  Anzahl: number;
  Empfangen: string;
  BatchID: number;
  DeviceID: string | null;
  Username: string | null;
}

export interface StoredBatch {
  ID: number;
  Empfangen: string;
  DeviceID: string | null;
  Username: string | null;
  Anzahl: number;
  /** Scans of the batch that had not arrived before. */
  Neu: number;
}

export interface StoredBugreport {
  ID: number;
  Art: "BUGREPORT" | "MANUAL_BUGREPORT";
  Empfangen: string;
  DeviceID: string | null;
  Username: string | null;
  appVersion: string | null;
  Inhalt: string;
}

/** Failing answers for a SAVESCANS batch. */
export type BatchFailure = "locked" | "error" | "http500" | "noAnswer" | "lostAnswer";

const FAILURES: Record<BatchFailure, Rule> = {
  locked: { errorCode: 1 },
  error: { errorCode: 2 },
  http500: { httpStatus: 500, body: "Internal Server Error" },
  noAnswer: { noAnswer: true },
  /** Stores the batch, then never answers: the device must send it again. */
  lostAnswer: { noAnswer: true, process: true },
};

export class BackOfficeClient {
  /** AUrl: the page address of the back office (ending in "/"). */
  constructor(readonly Url: string) {}

  /** The server address to enter in the app. */
  get ApiUrl(): string {
    return `${this.Url}api`;
  }

  private async Call<T>(AMethod: string, APath: string, ABody?: unknown): Promise<T> {
    const res = await fetch(new URL(`admin/${APath}`, this.Url), {
      method: AMethod,
      headers: ABody === undefined ? {} : { "content-type": "application/json" },
      body: ABody === undefined ? undefined : JSON.stringify(ABody),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${AMethod} /admin/${APath}: ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }

  /** Drops every scenario and setting change and empties what was received. */
  Reset(): Promise<unknown> {
    return this.Call("POST", "reset");
  }

  AddRules(ARules: Rule | Rule[]): Promise<{ rules: Rule[] }> {
    return this.Call("POST", "rules", ARules);
  }

  ClearRules(): Promise<unknown> {
    return this.Call("DELETE", "rules");
  }

  /** Refuses the next requests (all commands unless given) with a login state. */
  RefuseLogin(
    AState: "FAILURE" | "LOCK" | "VERSION" | string,
    AOptions: { commands?: string[]; times?: number } = {},
  ): Promise<unknown> {
    return this.AddRules({ ...AOptions, loginState: AState });
  }

  AnswerErrorCode(
    ACode: 1 | 2 | string,
    AOptions: { commands?: string[]; times?: number } = {},
  ): Promise<unknown> {
    return this.AddRules({ ...AOptions, errorCode: ACode });
  }

  /** Delays the next requests (after letting AOptions.skip through); Release cuts a delay short, unprocessed. */
  Delay(
    AMs: number,
    AOptions: { commands?: string[]; times?: number; skip?: number } = {},
  ): Promise<unknown> {
    return this.AddRules({ ...AOptions, delayMs: AMs });
  }

  NoAnswer(AOptions: { commands?: string[]; times?: number } = {}): Promise<unknown> {
    return this.AddRules({ ...AOptions, noAnswer: true });
  }

  /** Fails the next ATimes SAVESCANS batches (after letting ASkip through). */
  FailSaveScans(ATimes = 1, AHow: BatchFailure = "locked", ASkip = 0): Promise<unknown> {
    return this.AddRules({ ...FAILURES[AHow], commands: ["SAVESCANS"], times: ATimes, skip: ASkip });
  }

  /** Ends the requests held without an answer. */
  Release(): Promise<{ released: number }> {
    return this.Call("POST", "release");
  }

  /** Delivers ASrc with accepted answers (to devices that do not report its version); null stops it. */
  DeliverVersion(ASrc: SrcObject | null, AAlways = false): Promise<unknown> {
    return this.Call("POST", "version", { Src: ASrc, always: AAlways });
  }

  SetSettings(ASettings: Partial<BackOfficeSettings>): Promise<{ settings: BackOfficeSettings }> {
    return this.Call("POST", "settings", ASettings);
  }

  LockDevice(ADeviceID: string, ALocked = true): Promise<unknown> {
    return this.Call("POST", "devices", { DeviceID: ADeviceID, Gesperrt: ALocked });
  }

  Devices(): Promise<Record<string, unknown>[]> {
    return this.Call("GET", "devices");
  }

  Scans(): Promise<StoredScan[]> {
    return this.Call("GET", "scans");
  }

  Batches(): Promise<StoredBatch[]> {
    return this.Call("GET", "batches");
  }

  Bugreports(): Promise<StoredBugreport[]> {
    return this.Call("GET", "bugreports");
  }

  /** Every request received since the last reset (passwords left out), optionally of one command. */
  Requests(ACommand?: string): Promise<LoggedRequest[]> {
    return this.Call("GET", ACommand ? `requests?command=${encodeURIComponent(ACommand)}` : "requests");
  }
}
