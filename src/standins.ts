// Stand-ins: a hook's default that takes the place of a module not built yet. Each says so once in
// the developer console, with the hook's name, so an unwired hook shows in every run of the app.
// The browser tests fail on such a line unless the hook is listed below; each entry leaves this
// list when the work that builds its module wires the real one in.
import { Platform } from "./platform";

/** How every stand-in line begins. */
export const STANDIN_PREFIX = "Stand-in:";

/**
 * The stand-ins that open work still replaces: hook name -> the work that builds its module.
 * Every hook of the app is wired now, so none is expected.
 */
export const OPEN_STANDINS: Readonly<Record<string, string>> = {};

const told = new Set<string>();

/** The line a stand-in writes. */
export function StandInLine(AName: string): string {
  return `${STANDIN_PREFIX} ${AName} does nothing until its module is wired in`;
}

/** Called by a stand-in each time it runs; the console gets one line per name and run. */
export function StandIn(AName: string): void {
  if (told.has(AName)) return;
  told.add(AName);
  let out: { warn(...args: unknown[]): void } = console;
  try {
    out = Platform().console;
  } catch {
    // Before the services are installed (the boot layer's first steps).
  }
  out.warn(StandInLine(AName));
}

/** The hook names of the stand-in lines among AMessages that no open work replaces. */
export function UnlistedStandIns(
  AMessages: readonly string[],
  AOpen: Readonly<Record<string, string>> = OPEN_STANDINS,
): string[] {
  return AMessages.filter((m) => m.startsWith(STANDIN_PREFIX))
    .map((m) => m.slice(STANDIN_PREFIX.length).trim().split(" ")[0])
    .filter((name) => !Object.hasOwn(AOpen, name));
}

/** For tests: every stand-in may speak again. */
export function ResetStandIns(): void {
  told.clear();
}
