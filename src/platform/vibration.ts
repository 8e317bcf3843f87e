// Vibration through navigator.vibrate. Every call is kept in `calls` (and, under automation, on
// window.__platformVibrations) so tests can see what the app asked for.
import { TestRecord } from "./automation";
import type { VibrationService } from "./types";

export interface RecordingVibration extends VibrationService {
  readonly calls: number[];
}

export function BrowserVibration(): RecordingVibration {
  const calls: number[] = [];
  const shared = TestRecord<number>("__platformVibrations");
  return {
    calls,
    vibrate(AMilliseconds: number): void {
      const ms = Math.max(0, Math.round(Number(AMilliseconds) || 0));
      calls.push(ms);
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
