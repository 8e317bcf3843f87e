// NFC over Web NFC (NDEFReader, Chrome on Android over https). Web NFC has one "reading" event per
// tag; it is handed out as the three kinds of tag event the app listens to (every tag, tags with a
// MIME record of a type, every NDEF tag). Writing happens while the tag is in reach, so callers
// write from inside a reading event. A browser cannot share a message peer to peer to test the
// reader: the availability test is the outcome of the page's one listening scan().
import type { NdefRecord, NdefRecordToWrite, NfcService, NfcTag, NfcTagEvent } from "../types";

/** Largest NDEF message of the biggest common tags (NTAG216: 868 bytes of NDEF area). */
export const MAX_NDEF_MESSAGE_BYTES = 868;
/** A write that has not reached the tag by then counts as lost: the tag has left. */
export const WRITE_IN_REACH_MS = 2000;

interface WebNdefRecord {
  recordType: string;
  mediaType?: string | null;
  id?: string | null;
  data?: DataView | null;
  encoding?: string | null;
  lang?: string | null;
}

interface WebNdefReadingEvent extends Event {
  serialNumber?: string | null;
  message?: { records?: readonly WebNdefRecord[] } | null;
}

interface WebNdefReader extends EventTarget {
  scan(AOptions?: { signal?: AbortSignal }): Promise<void>;
  write(
    AMessage: { records: Array<Record<string, unknown>> },
    AOptions?: { overwrite?: boolean; signal?: AbortSignal },
  ): Promise<void>;
}

type ReaderClass = new () => WebNdefReader;

const encoder = new TextEncoder();

function bytesOf(AText: string): number[] {
  return Array.from(encoder.encode(AText));
}

function dataBytes(AData: DataView | null | undefined): number[] {
  if (!AData) return [];
  return Array.from(new Uint8Array(AData.buffer, AData.byteOffset, AData.byteLength));
}

/** "04:a2:3b" -> [4, 162, 59]; absent when the tag reported no serial number. */
export function SerialToBytes(ASerial: string | null | undefined): number[] | undefined {
  if (!ASerial) return undefined;
  const parts = ASerial.split(":");
  if (!parts.every((p) => /^[0-9a-fA-F]{1,2}$/.test(p))) return bytesOf(ASerial);
  return parts.map((p) => Number.parseInt(p, 16));
}

/** The serial-number form of id bytes, as Web NFC writes record ids as text. */
export function BytesToSerial(ABytes: readonly number[]): string {
  return ABytes.map((b) => (b & 0xff).toString(16).padStart(2, "0")).join(":");
}

/** A Web NFC record as type name format, type and payload bytes (the NDEF wire form). */
export function ToNdefRecord(ARecord: WebNdefRecord): NdefRecord {
  const id = ARecord.id ? bytesOf(ARecord.id) : [];
  const data = dataBytes(ARecord.data);
  const type = ARecord.recordType;
  const record = (tnf: number, typeBytes: number[], payload: number[]): NdefRecord => ({
    tnf,
    type: typeBytes,
    id,
    payload,
  });
  switch (type) {
    case "empty":
      return record(0, [], []);
    case "text": {
      // Web NFC hands out the text alone; the wire form starts with the status byte and the language.
      const lang = bytesOf(ARecord.lang ?? "");
      const utf16 = (ARecord.encoding ?? "utf-8").toLowerCase().startsWith("utf-16") ? 0x80 : 0;
      return record(1, bytesOf("T"), [utf16 | (lang.length & 0x3f), ...lang, ...data]);
    }
    case "url":
      // Web NFC expands the URI prefix; 0 means "no prefix" in the wire form.
      return record(1, bytesOf("U"), [0, ...data]);
    case "smart-poster":
      return record(1, bytesOf("Sp"), data);
    case "absolute-url":
      return record(3, data, data);
    case "mime":
      return record(2, bytesOf(ARecord.mediaType ?? ""), data);
    case "unknown":
      return record(5, [], data);
    default:
      // ":name" is a local (well-known) type, "domain:name" an external one.
      if (type.startsWith(":")) return record(1, bytesOf(type.slice(1)), data);
      if (type.includes(":")) return record(4, bytesOf(type), data);
      return record(5, bytesOf(type), data);
  }
}

/** A MIME filter matches its own type only (case and parameters aside). */
export function MimeMatches(AFilter: string, AMediaType: string | null | undefined): boolean {
  if (!AMediaType) return false;
  return AFilter.toLowerCase() === AMediaType.toLowerCase().split(";")[0].trim();
}

function errorText(AError: unknown): string {
  if (AError && typeof AError === "object" && "name" in AError) {
    const e = AError as { name: string; message?: string };
    return e.message ? `${e.name}: ${e.message}` : e.name;
  }
  return String(AError);
}

/** The probe's error codes from the outcome of scan(). */
export function ProbeError(AError: unknown): string {
  const name = (AError as { name?: string } | null)?.name;
  if (name === "NotSupportedError") return "NO_NFC";
  if (name === "NotReadableError") return "NFC_DISABLED";
  return errorText(AError);
}

function toWebRecord(ARecord: NdefRecordToWrite): Record<string, unknown> {
  const id = BytesToSerial(ARecord.id);
  if (ARecord.kind === "uri") return { recordType: "url", data: ARecord.uri, id };
  return { recordType: "text", data: ARecord.text, lang: ARecord.lang, encoding: "utf-8", id };
}

interface Listeners {
  tag: Set<(AEvent: NfcTagEvent) => void>;
  mime: Map<string, Set<(AEvent: NfcTagEvent) => void>>;
  ndef: Set<(AEvent: NfcTagEvent) => void>;
}

function call(AHandlers: Iterable<(AEvent: NfcTagEvent) => void>, AEvent: NfcTagEvent): void {
  for (const handler of [...AHandlers]) {
    try {
      handler(AEvent);
    } catch (e) {
      // One failing listener must not keep the tag from the others.
      setTimeout(() => {
        throw e;
      }, 0);
    }
  }
}

export interface WebNfcOptions {
  Reader: ReaderClass;
  log: (...AArgs: unknown[]) => void;
  appScope: string;
}

/** The service over one listening NDEFReader. */
export function CreateWebNfc(AOptions: WebNfcOptions): NfcService {
  const reader = new AOptions.Reader();
  const listeners: Listeners = { tag: new Set(), mime: new Map(), ndef: new Set() };
  let scanning = false;
  let starting: Promise<void> | undefined;
  let stopScan: AbortController | undefined;

  reader.addEventListener("reading", (AEvent) => {
    const e = AEvent as WebNdefReadingEvent;
    const records = e.message?.records ?? [];
    const tag: NfcTag = { id: SerialToBytes(e.serialNumber), ndefMessage: records.map(ToNdefRecord) };
    const event: NfcTagEvent = { tag };
    call(listeners.tag, event);
    for (const [filter, handlers] of listeners.mime) {
      if (records.some((r) => r.recordType === "mime" && MimeMatches(filter, r.mediaType)))
        call(handlers, event);
    }
    call(listeners.ndef, event);
  });
  reader.addEventListener("readingerror", () => AOptions.log("NFC: a tag in reach could not be read"));

  /**
   * The page's one listening scan, started once it is wanted and again after it failed. Chrome
   * hands a tag still in reach to every scanning reader whenever any new scan starts, so there is
   * never a second scan beside it: while it runs it is the proof that NFC works.
   */
  function ensureScan(): Promise<void> {
    if (scanning) return Promise.resolve();
    if (!starting) {
      const controller = new AbortController();
      stopScan = controller;
      const attempt = Promise.resolve()
        .then(() => reader.scan({ signal: controller.signal }))
        .then(
          () => {
            scanning = true;
          },
          (e) => {
            AOptions.log("NFC: no scan:", errorText(e));
            throw e;
          },
        )
        .finally(() => {
          starting = undefined;
        });
      // Whoever waits for it handles the failure; a listener's registration does not.
      attempt.catch(() => {});
      starting = attempt;
    }
    return starting;
  }

  /**
   * A running scan goes on when NFC is switched off meanwhile, so only a new scan tells the
   * device's state: the running one is stopped and started again (a scan starting anyway is
   * already that answer). A tag still in reach is then read once more.
   */
  function restartScan(): Promise<void> {
    if (scanning) {
      scanning = false;
      stopScan?.abort();
    }
    return ensureScan();
  }

  return {
    maxMessageBytes: MAX_NDEF_MESSAGE_BYTES,
    appScope: AOptions.appScope,
    addTagDiscoveredListener(ACallback) {
      listeners.tag.add(ACallback);
      void ensureScan();
    },
    addMimeTypeListener(AMimeType, ACallback) {
      let set = listeners.mime.get(AMimeType);
      if (!set) listeners.mime.set(AMimeType, (set = new Set()));
      set.add(ACallback);
      void ensureScan();
    },
    addNdefListener(ACallback) {
      listeners.ndef.add(ACallback);
      void ensureScan();
    },
    probe(AOk, AFail, AAfresh = false) {
      (AAfresh ? restartScan() : ensureScan()).then(AOk, (e) => AFail(ProbeError(e)));
    },
    write(ARecords, AOk, AFail) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), WRITE_IN_REACH_MS);
      Promise.resolve()
        .then(() =>
          reader.write(
            { records: ARecords.map(toWebRecord) },
            { overwrite: true, signal: controller.signal },
          ),
        )
        .then(
          () => {
            clearTimeout(timer);
            AOk();
          },
          (e) => {
            clearTimeout(timer);
            AFail(controller.signal.aborted ? "TAG_LOST: the tag left before it was written" : errorText(e));
          },
        );
    },
  };
}

// The starter and the application script are separate bundles of one page; both reach the page's
// one reader, so a probe of the app also restarts the scan the starter's bridge listens to.
const SHARED_KEY = "__mvlWebNfc";

/** The page's NFC service; undefined where the browser has no Web NFC. */
export function BrowserNfc(ALog: (...AArgs: unknown[]) => void): NfcService | undefined {
  const g = globalThis as any;
  if (g[SHARED_KEY]) return g[SHARED_KEY] as NfcService;
  const Reader = g.NDEFReader as ReaderClass | undefined;
  if (typeof Reader !== "function") return undefined;
  const service = CreateWebNfc({ Reader, log: ALog, appScope: new URL("./", document.baseURI).href });
  g[SHARED_KEY] = service;
  return service;
}
