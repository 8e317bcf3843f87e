// Version: after the server delivered a new version, reload to run it, or, when it offers a newer
// installation package, download that and hand it to the installer. A pending offer survives
// restarts in three store keys until the package has been handed over.
import { Platform } from "../../platform";
import { l } from "../localize/lan";
import { DownloadAPK, ErrorText } from "../network/apkdownload";
import * as KeyValue from "../storage/keyvalue";
import { Seams } from "../version/seams";

export const KEY_LAST_VERSION = "lastReceivedVersionFromServer";
export const KEY_LAST_URL = "lastReceivedUrlFromServer";
export const KEY_APK_AVAILABLE = "ApkDownloadAvailable";
const OFFER_KEYS = [KEY_LAST_VERSION, KEY_LAST_URL, KEY_APK_AVAILABLE] as const;

/** Version text of the last delivered code; undefined until known, null when the store has none. */
export let lastReceivedVersionFromServer: string | null | undefined;
/** Download address of the installation package that belongs to it. */
export let lastReceivedUrlFromServer: string | null | undefined;

export function SetLastReceivedVersionFromServer(AVersion: string | null | undefined): void {
  lastReceivedVersionFromServer = AVersion;
}

export function SetLastReceivedUrlFromServer(AUrl: string | null | undefined): void {
  lastReceivedUrlFromServer = AUrl;
}

function isApp(): boolean {
  return (globalThis as any).isApp === true;
}

function present<T>(AValue: T | null | undefined): AValue is T {
  return AValue !== undefined && AValue !== null;
}

function escapeHtml(AText: string): string {
  return AText.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function ProcessVersionChange(ATimeOut?: number): void {
  if (lastReceivedVersionFromServer === undefined)
    lastReceivedVersionFromServer = KeyValue.getItem(KEY_LAST_VERSION);
  if (lastReceivedUrlFromServer === undefined) lastReceivedUrlFromServer = KeyValue.getItem(KEY_LAST_URL);
  if (!present(lastReceivedVersionFromServer) || !isApp()) return;
  if (present(lastReceivedUrlFromServer)) {
    KeyValue.setItem(KEY_LAST_VERSION, lastReceivedVersionFromServer);
    KeyValue.setItem(KEY_LAST_URL, lastReceivedUrlFromServer);
    KeyValue.setItem(KEY_APK_AVAILABLE, "true");
    DownloadAndInstallAPK(lastReceivedUrlFromServer, ATimeOut);
    return;
  }
  Seams.alert(l("androidVersionChangeRestart"), () => Platform().app.reload());
}

export async function ProcessVersionChangeWithPromise(): Promise<void> {
  if (!present(lastReceivedVersionFromServer) || !isApp()) return;
  const info = await Platform()
    .device?.info()
    .catch(() => undefined);
  const android = !info || info.platform.toLowerCase() === "android";
  await new Promise<void>((resolve) =>
    Seams.alert(l(android ? "androidVersionChangeRestart" : "iosVersionChange"), resolve),
  );
  if (android) Platform().app.exit();
  throw false;
}

/** The file name of a package address: its last segment. */
export function PackageFileName(AUrl: string): string {
  const name = AUrl.slice(AUrl.lastIndexOf("/") + 1);
  // An address that ends with "/" names no file; the package still needs one.
  return name === "" ? "update.apk" : name;
}

async function packageDirectory(): Promise<string | undefined> {
  const installer = Platform().installer;
  if (!installer) return undefined;
  if (!installer.getDirectory) {
    const major = await Seams.getMajorDeviceVersion().catch(() => 0);
    return major >= 7 ? installer.dataDirectory : installer.externalDataDirectory;
  }
  const query = installer.getDirectory.bind(installer);
  return new Promise<string | undefined>((resolve) =>
    query(
      (APath) => resolve(`${APath}/`),
      () => resolve(undefined),
    ),
  );
}

function install(AFileName: string): void {
  const saved = OFFER_KEYS.map((key) => [key, KeyValue.getItem(key)] as const);
  const installer = Platform().installer;
  if (!installer) return;
  for (const key of OFFER_KEYS) KeyValue.removeItem(key);
  installer.install(
    AFileName,
    () => Seams.loadingData({ show: false }),
    (AError) => {
      for (const [key, value] of saved) if (value !== null) KeyValue.setItem(key, value);
      Seams.loadingData({ show: false });
      Seams.alert(`${l("InstallErrorAPK")}<br>${escapeHtml(ErrorText(ErrorMessage(AError)))}`);
    },
  );
}

/** The message of an installer's error record, else the record itself. */
export function ErrorMessage(AError: unknown): unknown {
  if (AError && typeof AError === "object" && typeof (AError as any).message === "string") {
    return (AError as any).message;
  }
  return AError;
}

export function DownloadAndInstallAPK(AUrl: string, ATimeOut?: number): void {
  Seams.confirm(
    l("confirmAppDownload"),
    () => {
      void (async () => {
        const directory = await packageDirectory();
        if (directory === undefined) return;
        const fileName = PackageFileName(AUrl);
        try {
          await DownloadAPK(AUrl, directory, fileName, ATimeOut);
        } catch (e) {
          Seams.alert(ErrorText(e));
          return;
        }
        install(fileName);
      })();
    },
    l("ok"),
    l("cancel"),
  );
}
