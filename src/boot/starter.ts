// The starter: the first of the app's own code. It picks the boot loader (a delivered one stored
// under "ldr_loader", else the packaged js/loader), runs it, and guards the rest of the start with a
// 60-second watchdog that throws the delivered version away and reloads when the start never ends.
import { KEY_DELETE_FILES, KEY_LOADER, KEY_REQ_RESTART, MSG_START_FAILED } from "../bootkeys";
import { PACKAGED } from "../paths";
import { IsAppMode, OwnsStore, Platform } from "../platform";

export const WATCHDOG_MS = 60000;
const FILE_SERVICE_POLL_MS = 50;
const NFC_POLL_MS = 10;
const NFC_WAIT_MS = 10000;

/** The storage operations as they were when the starter loaded: boot keys never reach the store. */
let kvGet: (AKey: string) => string | null = () => null;
let kvSet: (AKey: string, AValue: string) => void = () => {};
let kvRemove: (AKey: string) => void = () => {};

/** False while another copy of the app owns the store: this one writes no boot key. */
let owner = true;
let watchdog: ReturnType<typeof setTimeout> | undefined;
let guarded = false;
let pauses = 0;

let fileServicePoll: ReturnType<typeof setInterval> | undefined;
let nfcPoll: ReturnType<typeof setInterval> | undefined;

let lastMimeEvent: { event: unknown } | undefined;
let lastNdefEvent: { event: unknown } | undefined;
let mimeConsumer: ((AEvent: unknown) => void) | undefined;
let ndefConsumer: ((AEvent: unknown) => void) | undefined;

function log(...AArgs: unknown[]): void {
  Platform().console.error(...AArgs);
}

function clearWatchdog(): void {
  if (watchdog !== undefined) clearTimeout(watchdog);
  watchdog = undefined;
}

function armWatchdog(): void {
  clearWatchdog();
  guarded = true;
  if (pauses > 0) return;
  watchdog = setTimeout(() => {
    watchdog = undefined;
    guarded = false;
    resetLoaderFiles();
  }, WATCHDOG_MS);
}

export function IsWatchdogArmed(): boolean {
  return watchdog !== undefined;
}

export async function Start(): Promise<void> {
  const page = Platform().page;
  if (!page) {
    log("starter: no shell page service");
    return;
  }
  // A copy that does not own the store only says so: it runs the packaged files and arms no
  // watchdog, whose reset would write the boot keys of the copy that owns them.
  owner = await OwnsStore();
  const loaderUrl = page.packagedUrl(PACKAGED.loader);
  const stored = owner ? kvGet(KEY_LOADER) : null;
  if (stored === null || stored === "") {
    try {
      const text = await page.fetchText(PACKAGED.loader);
      await page.runScriptText(text, loaderUrl);
    } catch (e) {
      // Nothing delivered is at fault here: keep the delivered files, tell the driver, reload.
      log("starter: packaged loader failed:", e);
      resetLoaderFiles(false, true);
      return;
    }
  } else {
    try {
      await page.runScriptText(stored, loaderUrl);
    } catch (e) {
      log("starter: delivered loader failed:", e);
      resetLoaderFiles();
      return;
    }
  }
  if (owner) armWatchdog();
  try {
    const loader = (globalThis as any).Loader as LoaderApi | undefined;
    await loader!.loaderLoad();
  } catch (e) {
    log("starter: loader failed:", e);
    resetLoaderFiles();
  }
}

export function StartDone(): void {
  clearWatchdog();
  guarded = false;
}

export function replaceLoaderfile(AFileContent: string): void {
  kvSet(KEY_LOADER, AFileContent);
}

export function reLoginDone(): void {
  kvSet(KEY_REQ_RESTART, "0");
}

export function getNeedReLogin(): boolean {
  return kvGet(KEY_REQ_RESTART) === "1";
}

export function resetLoaderFiles(ADontRestart = false, ADontFlagLoaderFiles = false): void {
  if (owner) {
    kvRemove(KEY_LOADER);
    kvSet(KEY_REQ_RESTART, "1");
    if (!ADontFlagLoaderFiles) kvSet(KEY_DELETE_FILES, "1");
  }
  if (ADontRestart) return;
  // One reset message is enough: the watchdog must not add another while this one is open.
  clearWatchdog();
  guarded = false;
  const platform = Platform();
  platform.alertBox.alert(MSG_START_FAILED).then(
    () => platform.app.reload(),
    () => platform.app.reload(),
  );
}

/** Holds the watchdog while a dialog waits for the driver; pauses nest. */
export function PauseWatchdog(): void {
  pauses++;
  if (watchdog !== undefined) clearTimeout(watchdog);
  watchdog = undefined;
}

/** Ends one pause; after the last one a guarded start gets its full watchdog time again. */
export function ResumeWatchdog(): void {
  if (pauses === 0) return;
  pauses--;
  if (pauses === 0 && guarded) armWatchdog();
}

export function addOnMimeTypeListened(callback: (AEvent: unknown) => void): void {
  if (lastMimeEvent) {
    callback(lastMimeEvent.event);
    return;
  }
  mimeConsumer = callback;
}

export function addOnNdef(callback: (AEvent: unknown) => void): void {
  if (lastNdefEvent) callback(lastNdefEvent.event);
  ndefConsumer = callback;
}

function startNfcBridge(): void {
  let stop: ReturnType<typeof setTimeout> | undefined;
  if (nfcPoll !== undefined) clearInterval(nfcPoll);
  const poll = setInterval(() => {
    const nfc = Platform().nfc;
    if (!nfc) return;
    clearInterval(poll);
    if (stop !== undefined) clearTimeout(stop);
    nfc.addTagDiscoveredListener(() => {});
    nfc.addMimeTypeListener("text/any", (AEvent) => {
      mimeConsumer?.(AEvent);
      lastMimeEvent = { event: AEvent };
    });
    nfc.addNdefListener((AEvent) => {
      ndefConsumer?.(AEvent);
      lastNdefEvent = { event: AEvent };
    });
  }, NFC_POLL_MS);
  nfcPoll = poll;
  // A device without NFC (no Web NFC in this browser) never offers the service.
  stop = setTimeout(() => clearInterval(poll), NFC_WAIT_MS);
}

function waitForFileService(): void {
  if (fileServicePoll !== undefined) clearInterval(fileServicePoll);
  const begin = (): void => {
    const poll = setInterval(() => {
      if (Platform().files || !IsAppMode()) {
        clearInterval(poll);
        void Start();
      }
    }, FILE_SERVICE_POLL_MS);
    fileServicePoll = poll;
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", begin, { once: true });
  else begin();
}

export const STARTER: StarterApi = {
  Start,
  StartDone,
  replaceLoaderfile,
  reLoginDone,
  getNeedReLogin,
  resetLoaderFiles,
  PauseWatchdog,
  ResumeWatchdog,
};

/** Takes the storage copies, publishes the starter and begins the start once the page is ready. */
export function InstallStarter(): void {
  const kv = Platform().kv;
  kvGet = kv.getItem.bind(kv);
  kvSet = kv.setItem.bind(kv);
  kvRemove = kv.removeItem.bind(kv);
  clearWatchdog();
  guarded = false;
  pauses = 0;
  owner = true;
  lastMimeEvent = undefined;
  lastNdefEvent = undefined;
  mimeConsumer = undefined;
  ndefConsumer = undefined;
  const g = globalThis as any;
  g.isApp = IsAppMode();
  g.starter = STARTER;
  g.addOnMimeTypeListened = addOnMimeTypeListened;
  g.addOnNdef = addOnNdef;
  startNfcBridge();
  waitForFileService();
}
