// The one switch between app mode (our platform layer stands in for the device services) and
// emulator mode (a desktop browser without them). Decided once per start.

export type RunMode = "app" | "emulator";

let mode: RunMode | undefined;

function browserServicesMissing(): boolean {
  const g = globalThis as any;
  const hasOpfs = typeof g.navigator?.storage?.getDirectory === "function";
  const hasIdb = typeof g.indexedDB !== "undefined" && g.indexedDB !== null;
  const hasCrypto = typeof g.crypto?.subtle !== "undefined";
  return !(hasOpfs && hasIdb && hasCrypto);
}

export function DecideMode(): RunMode {
  if (mode) return mode;
  const search: string = (globalThis as any).location?.search ?? "";
  const asked = new URLSearchParams(search).has("emulator");
  mode = asked || browserServicesMissing() ? "emulator" : "app";
  return mode;
}

export function IsAppMode(): boolean {
  return DecideMode() === "app";
}

/** For tests: force a mode (undefined decides again on next use). */
export function SetMode(AMode: RunMode | undefined): void {
  mode = AMode;
}
