// A fake downloader: each prepared request waits until the test answers it.
import type { Downloader, DownloadProgress, DownloadRequest, DownloadResult } from "../../src/platform";

export class FakeDownload implements DownloadRequest {
  receiving = false;
  sent = false;
  aborted = false;
  /**
   * Unset until send is called, so an abort or finish before that changes the flags but answers
   * nobody.
   */
  private settle?: (AResult: DownloadResult) => void;
  constructor(
    public url: string,
    private onProgress: (AProgress: DownloadProgress) => void,
  ) {}
  send(): Promise<DownloadResult> {
    this.sent = true;
    return new Promise((resolve) => {
      // The executor runs synchronously, so the request can be answered as soon as send has
      // returned.
      this.settle = resolve;
    });
  }
  abort(): void {
    this.aborted = true;
    // An abort resolves with status 0 and does not reject. A finish after it no longer changes the
    // result, since a promise settles once.
    this.settle?.({ status: 0, body: null });
  }
  /** The headers arrive and AReceived of ATotal bytes are in. */
  progress(AReceived: number, ATotal: number): void {
    this.receiving = true;
    this.onProgress({ loaded: AReceived, total: ATotal });
  }
  finish(AStatus: number, ABody: Blob | null): void {
    this.receiving = true;
    this.settle?.({ status: AStatus, body: ABody });
  }
}

export class FakeDownloader implements Downloader {
  requests: FakeDownload[] = [];
  prepare(AUrl: string, AOnProgress: (AProgress: DownloadProgress) => void): DownloadRequest {
    const request = new FakeDownload(AUrl, AOnProgress);
    this.requests.push(request);
    return request;
  }
  get last(): FakeDownload {
    // Needs at least one earlier prepare call.
    return this.requests[this.requests.length - 1];
  }
}
