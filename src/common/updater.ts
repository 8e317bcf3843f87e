// Updater: one-off data updates when the running version differs from the one that ran last.
// Each update says whether it runs before the store takes over the key-value calls or after it.
import { Platform } from "../platform";
import { AddActionToStack, HistoryAction } from "./bugs/bugreporting";
import { BugReportAction } from "./bugs/models";
import * as KeyValue from "./storage/keyvalue";

export const KEY_CURRENT_VERSION = "CURRENT_VERSION";
const FIRST_VERSION = "00.00.00";

const versions: string[] = [];
const updates: Array<() => Promise<unknown>> = [];
const beforeStore: boolean[] = [];

/** The version that ran last, read once per run. */
let lastVersion: string | null | undefined;

export function RegisterUpdate(
  AVersion: string,
  AFunction: () => Promise<unknown>,
  AVorStorageInit: boolean,
): void {
  versions.push(AVersion);
  updates.push(AFunction);
  beforeStore.push(AVorStorageInit);
}

function appVersion(): string {
  return (globalThis as any).appVersion;
}

/**
 * Runs the due updates of one phase (true: before the store's take-over) in registration order.
 * An update is due when its version text is greater than the last version, compared as texts.
 * An update that fails is recorded and ends the walk; the start goes on.
 */
export async function RunUpdates(AVorStorageInit: boolean): Promise<true> {
  if (lastVersion === undefined) lastVersion = KeyValue.getItem(KEY_CURRENT_VERSION);
  if (lastVersion === appVersion()) return true;
  const last = lastVersion ?? FIRST_VERSION;
  let written = false;
  const writeVersion = (): void => {
    if (written) return;
    written = true;
    KeyValue.setItem(KEY_CURRENT_VERSION, appVersion());
  };
  for (let i = 0; i < versions.length; i++) {
    if (!(versions[i] > last) || beforeStore[i] !== AVorStorageInit) continue;
    let running: Promise<unknown>;
    try {
      running = updates[i]();
    } catch (e) {
      running = Promise.reject(e);
    }
    writeVersion();
    try {
      await running;
    } catch (e) {
      const text = `Update ${versions[i]} failed: ${e instanceof Error ? e.message : String(e)}`;
      Platform().console.error(text);
      AddActionToStack(new HistoryAction(BugReportAction.Error, text));
      break;
    }
  }
  writeVersion();
  return true;
}

/** For tests: forgets the registrations and the last version. */
export function ResetUpdater(): void {
  versions.length = 0;
  updates.length = 0;
  beforeStore.length = 0;
  lastVersion = undefined;
}
