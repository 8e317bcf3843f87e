// In-memory NFC reader/writer and text cipher for unit tests of the NFC module.
import type {
  AesTextService,
  NdefRecord,
  NdefRecordToWrite,
  NfcService,
  NfcTag,
  NfcTagEvent,
} from "../../src/platform";

type Handler = (AEvent: NfcTagEvent) => void;

export class FakeNfcService implements NfcService {
  maxMessageBytes = 868;
  appScope = "https://app.example/mvl/";
  tagListeners = new Set<Handler>();
  mimeListeners = new Map<string, Set<Handler>>();
  ndefListeners = new Set<Handler>();
  /** Outcome of the next probes: "" for success, else the error code. */
  probeError = "";
  probes = 0;
  /** Per probe: whether it asked the device afresh. */
  afresh: boolean[] = [];
  /** Probes answer only when flushed (they are asynchronous on the device). */
  private pendingProbes: Array<() => void> = [];
  writeError = "";
  writes: NdefRecordToWrite[][] = [];

  addTagDiscoveredListener(ACallback: Handler): void {
    this.tagListeners.add(ACallback);
  }
  addMimeTypeListener(AMimeType: string, ACallback: Handler): void {
    let set = this.mimeListeners.get(AMimeType);
    if (!set) this.mimeListeners.set(AMimeType, (set = new Set()));
    set.add(ACallback);
  }
  addNdefListener(ACallback: Handler): void {
    this.ndefListeners.add(ACallback);
  }
  probe(AOk: () => void, AFail: (AError: string) => void, AAfresh = false): void {
    this.probes++;
    this.afresh.push(AAfresh);
    const error = this.probeError;
    this.pendingProbes.push(() => (error ? AFail(error) : AOk()));
  }
  /** Answers every pending probe. */
  answerProbes(): void {
    for (const answer of this.pendingProbes.splice(0)) answer();
  }
  write(ARecords: NdefRecordToWrite[], AOk: () => void, AFail: (AError: string) => void): void {
    if (this.writeError) {
      AFail(this.writeError);
      return;
    }
    this.writes.push(ARecords);
    AOk();
  }
  /** A tag in reach: the tag listeners, then the NDEF listeners. */
  present(ATag: NfcTag): void {
    const event = { tag: ATag };
    for (const h of [...this.tagListeners]) h(event);
    for (const h of [...this.ndefListeners]) h(event);
  }
  presentMime(ATag: NfcTag): void {
    for (const h of [...(this.mimeListeners.get("text/any") ?? [])]) h({ tag: ATag });
  }
}

/** Reversible stand-in cipher: "SEALED[<key>|<salt>]" + the text; anything else does not decrypt. */
export class FakeAes implements AesTextService {
  encryptError = "";
  encrypted: string[] = [];
  decrypted: string[] = [];
  encrypt(
    AKey: string,
    ASalt: string,
    AText: string,
    ACallback: (AError: string, AText: string) => void,
  ): void {
    this.encrypted.push(AText);
    queueMicrotask(() =>
      this.encryptError
        ? ACallback(this.encryptError, "")
        : ACallback("", `SEALED[${AKey}|${ASalt}]${AText}`),
    );
  }
  decrypt(
    AKey: string,
    ASalt: string,
    AText: string,
    ACallback: (AError: string, AText: string) => void,
  ): void {
    this.decrypted.push(AText);
    const prefix = `SEALED[${AKey}|${ASalt}]`;
    queueMicrotask(() =>
      AText.startsWith(prefix) ? ACallback("", AText.slice(prefix.length)) : ACallback("OperationError", ""),
    );
  }
}

const encoder = new TextEncoder();

/** An NFC Forum Text record in wire form. */
export function TextRecord(AText: string, ALang = "de", AId: number[] = []): NdefRecord {
  const lang = Array.from(encoder.encode(ALang));
  return { tnf: 1, type: [0x54], id: AId, payload: [lang.length, ...lang, ...encoder.encode(AText)] };
}

export function RawRecord(ATnf: number, AText: string): NdefRecord {
  return { tnf: ATnf, type: [], id: [], payload: Array.from(encoder.encode(AText)) };
}
