// File download with progress and abort (XHR; the answer is taken as raw bytes).
import type { Downloader, DownloadRequest, DownloadResult } from "../types";

export function BrowserDownloader(): Downloader {
  return {
    prepare(AUrl, AOnProgress): DownloadRequest {
      const xhr = new XMLHttpRequest();
      xhr.responseType = "blob";
      let receiving = false;
      let settle: ((AResult: DownloadResult) => void) | undefined;
      const result = new Promise<DownloadResult>((resolve) => {
        settle = resolve;
      });
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) receiving = true;
      };
      // A total of 0 tells the receiver that the length is unknown.
      xhr.onprogress = (e) => AOnProgress({ loaded: e.loaded, total: e.lengthComputable ? e.total : 0 });
      // loadend follows success, error and abort alike, so the result resolves in each case
      // instead of rejecting.
      xhr.onloadend = () => {
        // A 404 resolves with status 404 and its error page as body; a network failure or an abort
        // gives 0 and null.
        const body = xhr.status !== 0 && xhr.response instanceof Blob ? xhr.response : null;
        settle?.({ status: xhr.status, body });
      };
      return {
        // A getter, because a plain property would keep the false it had when prepare returned.
        get receiving() {
          return receiving;
        },
        send() {
          xhr.open("GET", AUrl, true);
          xhr.send();
          return result;
        },
        abort() {
          xhr.abort();
        },
      };
    },
  };
}
