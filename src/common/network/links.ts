// What the request protocol reaches in modules that import it (an import of theirs would close a
// cycle): the app's entry sets each link, the unit tests set fakes. An unset link says so once in
// the developer console (StandIn).
import { StandIn } from "../../standins";

/** A recorded answer of a macro test. */
export interface RecordedWebRequest {
  Dauer: number;
  URI: string;
  ResponseData: unknown;
}

export interface RequestLinks {
  /** Macro tests: true while one is recorded. */
  IsRecording(): boolean;
  /** Macro tests: true while one is played back. */
  SimulateRequestForTesting(): boolean;
  /** Macro tests: the recorded answer for a server address, during playback. */
  GetWebResponseForRequest(AUrl: string): Promise<unknown>;
}

const defaults: RequestLinks = {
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
