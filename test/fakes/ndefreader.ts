// A fake Web NFC NDEFReader that behaves like Chrome's: scan() answers by the set outcome, every
// scanning reader gets one "reading" event per tag brought into reach and one more whenever a new
// scan starts while the tag is still in reach, and write() writes onto the tag in reach (or waits
// for one until its signal aborts). Self-contained, so a browser test can inject it with
// page.addInitScript before the app's scripts run.

export interface FakeNdefRecordInit {
  recordType: string;
  data?: string;
  mediaType?: string;
  lang?: string;
  encoding?: string;
  id?: string;
}

export interface FakeNfcTag {
  serialNumber: string;
  records: FakeNdefRecordInit[];
}

export interface FakeNfcControl {
  /** The next scan()s' outcome: "ok" or a DOMException name. */
  scanOutcome: string;
  /** The next write()s' outcome: "ok" or a DOMException name. */
  writeOutcome: string;
  scans: number;
  /** Readers scanning now. */
  scanning(): number;
  /** Brings a tag into reach: one "reading" event per scanning reader; it stays until removed. */
  present(ATag: FakeNfcTag): void;
  remove(): void;
  /** Every write that reached a tag, in order. */
  written: Array<{ serialNumber: string; records: FakeNdefRecordInit[] }>;
}

export function InstallFakeNdefReader(): void {
  const g = globalThis as any;
  const readers = new Set<any>();
  let inReach: FakeNfcTag | undefined;
  const waitingWrites: Array<() => void> = [];
  const encoder = new TextEncoder();

  function readingEvent(ATag: FakeNfcTag): Event {
    const event = new Event("reading") as any;
    event.serialNumber = ATag.serialNumber;
    event.message = {
      records: ATag.records.map((r) => ({
        recordType: r.recordType,
        mediaType: r.mediaType ?? null,
        id: r.id ?? null,
        encoding: r.recordType === "text" ? (r.encoding ?? "utf-8") : null,
        lang: r.recordType === "text" ? (r.lang ?? "en") : null,
        data: new DataView(encoder.encode(r.data ?? "").buffer),
      })),
    };
    return event;
  }

  const control: FakeNfcControl = {
    scanOutcome: "ok",
    writeOutcome: "ok",
    scans: 0,
    scanning: () => readers.size,
    written: [],
    present(ATag) {
      inReach = ATag;
      for (const reader of [...readers]) reader.dispatchEvent(readingEvent(ATag));
      for (const write of waitingWrites.splice(0)) write();
    },
    remove() {
      inReach = undefined;
    },
  };

  class NDEFReader extends EventTarget {
    onreading: ((e: Event) => void) | null = null;
    constructor() {
      super();
      this.addEventListener("reading", (e) => this.onreading?.(e));
    }
    scan(AOptions: { signal?: AbortSignal } = {}): Promise<void> {
      control.scans++;
      if (control.scanOutcome !== "ok")
        return Promise.reject(new DOMException("scan failed", control.scanOutcome));
      // Like Chrome: one scan per reader at a time.
      if (readers.has(this)) return Promise.reject(new DOMException("scan ongoing", "InvalidStateError"));
      readers.add(this);
      AOptions.signal?.addEventListener("abort", () => readers.delete(this));
      // Like Chrome: a new scan reads the tag in reach again and hands it to every reader scanning
      // by then, also when the new scan itself was stopped at once.
      const tag = inReach;
      if (tag)
        setTimeout(() => {
          if (inReach !== tag) return;
          for (const reader of [...readers]) reader.dispatchEvent(readingEvent(tag));
        }, 0);
      return Promise.resolve();
    }
    write(
      AMessage: { records: FakeNdefRecordInit[] },
      AOptions: { signal?: AbortSignal } = {},
    ): Promise<void> {
      return new Promise((resolve, reject) => {
        const perform = (): void => {
          if (AOptions.signal?.aborted) return;
          if (control.writeOutcome !== "ok") {
            reject(new DOMException("write failed", control.writeOutcome));
            return;
          }
          const records = AMessage.records.map((r) => ({ ...r, data: String(r.data ?? "") }));
          control.written.push({ serialNumber: inReach!.serialNumber, records });
          inReach!.records = records;
          resolve();
        };
        AOptions.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        if (inReach) perform();
        else waitingWrites.push(perform);
      });
    }
  }

  g.NDEFReader = NDEFReader;
  g.__fakeNfc = control;
}
