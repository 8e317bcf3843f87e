// What the request protocol reaches in other modules. Each link is a settable function so the
// protocol runs (and is tested) before those modules are wired in; the owners set their own. The
// defaults of modules not built yet say so once in the developer console (StandIn).
import { Platform } from "../../platform";
import { StandIn } from "../../standins";
import * as KeyValue from "../storage/keyvalue";

/** A recorded answer of a macro test. */
export interface RecordedWebRequest {
  Dauer: number;
  URI: string;
  ResponseData: unknown;
}

export interface RequestLinks {
  /** Version of the last delivered code; undefined until one has been given. */
  lastReceivedVersionFromServer(): string | null | undefined;
  /** Macro tests: true while one is recorded. */
  IsRecording(): boolean;
  /** Macro tests: true while one is played back. */
  SimulateRequestForTesting(): boolean;
  /** Macro tests: the recorded answer for a server address, during playback. */
  GetWebResponseForRequest(AUrl: string): Promise<unknown>;
  /** IT menu: the customer's remote-support ids from an accepted answer. */
  SetRemoteSupportIds(AApiId: string | undefined, AConfigId: string | undefined): void;
  /** IT password gate: the passwords an accepted answer hands out. */
  SetEdvPasswords(APasswords: string[]): Promise<void> | void;
  /** NFC: the write right an accepted answer hands out. */
  SetNfcWriteAllowed(AValue: unknown): void;
}

const defaults: RequestLinks = {
  lastReceivedVersionFromServer: () => undefined,
  IsRecording: () => {
    StandIn("IsRecording");
    return false;
  },
  SimulateRequestForTesting: () => {
    StandIn("SimulateRequestForTesting");
    return false;
  },
  GetWebResponseForRequest: () => {
    StandIn("GetWebResponseForRequest");
    return new Promise(() => {});
  },
  SetRemoteSupportIds() {
    StandIn("SetRemoteSupportIds");
  },
  async SetEdvPasswords(APasswords) {
    // Secrets go into the protected credential store only.
    const store = Platform().credentials;
    if (store) await store.set("edvPassword", JSON.stringify(APasswords));
  },
  SetNfcWriteAllowed(AValue) {
    KeyValue.setItem("NFC_WRITE_ALLOWED", String(AValue));
  },
};

export const Links: RequestLinks = { ...defaults };

/** Sets some links (a module wiring itself in, or a test). */
export function SetLinks(ALinks: Partial<RequestLinks>): void {
  Object.assign(Links, ALinks);
}

/** Back to the stand-ins (tests). */
export function ResetLinks(): void {
  Object.assign(Links, defaults);
}
