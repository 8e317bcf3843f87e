// Download of an installation package into a folder, with a progress bar and a cancel button.
import { type DownloadRequest, type FileEntry, Platform } from "../../platform";
import { l } from "../localize/lan";
import { type LoadingDataOptions, NotifyKind, Seams } from "../version/seams";

/**
 * Fetches a package over HTTP and writes it to a file block by block, reporting progress on the
 * way. DownloadAPK opens the target file first, so an unusable folder fails before anything is
 * requested. The cancel button and the timer share flags with the download: they set their flag,
 * abort a request that is receiving, and leave it to the checks between the steps to reject. Other
 * handled failures go through fail(), which also closes the progress display and notifies the
 * user.
 */
export const APK_WRITE_BLOCK = 10 * 1024 * 1024;

/** A text unchanged, any other error as its JSON text (an Error by its message). */
export function ErrorText(AError: unknown): string {
  if (typeof AError === "string") return AError;
  let json: string | undefined;
  try {
    json = JSON.stringify(AError);
  } catch {
    json = undefined;
  }
  // An Error's message is not enumerable, so its JSON is usually "{}"; the message is used
  // instead.
  if (AError instanceof Error && (json === undefined || json === "{}")) return AError.message;
  return json ?? String(AError);
}

function isSuccess(AStatus: number): boolean {
  return AStatus >= 200 && AStatus < 300;
}

/**
 * Downloads AURL into ADirectory + AFileName. Fails with a text: the cancel or time-out message,
 * the message of an HTTP error status, "Kein Blob", or the error's text.
 */
export function DownloadAPK(
  AURL: string,
  ADirectory: string,
  AFileName: string,
  ATimeOut?: number,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let directory = ADirectory;
    if (!directory.startsWith("file://")) directory = `file://${directory}`;
    if (!directory.endsWith("/")) directory += "/";

    let done = false;
    let cancelled = false;
    let timedOut = false;
    let request: DownloadRequest | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopTimer = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const onCancel = (): boolean => {
      cancelled = true;
      // Before the request is receiving there is nothing to abort; the flag alone is then picked
      // up by the check ahead of send().
      if (!done && request?.receiving) request.abort();
      return true;
    };
    const progress = (AParams: LoadingDataOptions, AAbsolute: boolean): void =>
      Seams.loadingData(AParams, false, AAbsolute, onCancel);
    const fail = (AError: unknown): void => {
      Seams.loadingData({ type: "progress", percentage: 100 });
      Seams.Notify(l("errorDownloadOrInstallAPK"), NotifyKind.error, 5);
      reject(ErrorText(AError));
    };

    progress({ type: "progress", percentage: 0, status: l("lblDownloading") }, false);
    if (ATimeOut) {
      timer = setTimeout(() => {
        timedOut = true;
        if (!done && request?.receiving) request.abort();
      }, ATimeOut);
    }

    void (async () => {
      const platform = Platform();
      let file: FileEntry;
      try {
        // Thrown as plain text because ErrorText passes strings through unchanged.
        if (!platform.installer || !platform.downloader) throw "Kein Installer";
        const folder = await platform.installer.resolveDirectory(directory);
        file = await folder.getFile(AFileName, { create: true });
      } catch (e) {
        stopTimer();
        fail(e);
        return;
      }
      request = platform.downloader.prepare(AURL, (p) =>
        progress({ type: "progress", percentage: p.total > 0 ? (p.loaded / p.total) * 100 : 100 }, true),
      );
      if (cancelled || timedOut) {
        stopTimer();
        reject(l(cancelled ? "apkDownloadCancelled" : "apkDownloadTimeout"));
        return;
      }
      const result = await request.send();
      stopTimer();
      // The flags are checked before the body, so an aborted request is reported as cancelled or
      // timed out and not as "Kein Blob". Cancelling wins when both are set.
      if (cancelled) {
        reject(l("apkDownloadCancelled"));
        return;
      }
      if (timedOut) {
        reject(l("apkDownloadTimeout"));
        return;
      }
      if (!result.body) {
        fail("Kein Blob");
        return;
      }
      // An error page is no package: it must never reach the installer.
      if (!isSuccess(result.status)) {
        fail(l("apkDownloadHttpError", result.status));
        return;
      }
      // From here onCancel no longer aborts: the body is complete and only the writing remains.
      done = true;
      try {
        const writer = await file.createWriter();
        if (!writer.writeBlob) throw "Kein Schreiben von Daten";
        const body = result.body;
        // A body of 25 MiB is written as 0 to 10, 10 to 20 and 20 to 25. Each block is awaited
        // before the next, which keeps them in order.
        for (let offset = 0; offset < body.size; offset += APK_WRITE_BLOCK) {
          await writer.writeBlob(body.slice(offset, Math.min(offset + APK_WRITE_BLOCK, body.size)));
        }
      } catch (e) {
        fail(e);
        return;
      }
      resolve();
    })();
  });
}
