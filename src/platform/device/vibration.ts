// Vibration through navigator.vibrate. Every call is kept in `calls` (and, under automation, on
// window.__platformVibrations) so tests can see what the app asked for.
import { TestRecord } from "../automation";
import type { VibrationService } from "../types";

export interface RecordingVibration extends VibrationService {
  readonly calls: number[];
}

/** A day of scanning must not grow the record without end: the latest calls are kept. */
const KEEP_CALLS = 10_000;

export function BrowserVibration(): RecordingVibration {
  const calls: number[] = [];
  const shared = TestRecord<number>("__platformVibrations");
  return {
    calls,
    vibrate(AMilliseconds: number): void {
      const ms = Math.max(0, Math.round(Number(AMilliseconds) || 0));
      calls.push(ms);
      if (calls.length >= 2 * KEEP_CALLS) calls.splice(0, KEEP_CALLS);
      shared?.push(ms);
      const nav = globalThis.navigator as Navigator | undefined;
      if (typeof nav?.vibrate === "function") {
        try {
          nav.vibrate(ms);
        } catch {
          // A page without user activation may not vibrate; nothing to tell the user.
        }
      }
    },
  };
}
