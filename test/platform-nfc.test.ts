/*
 * These tests drive the Web NFC service, the NFC module on top of it, the choice of platform and
 * the AES text cipher. A fake NDEF reader stands in for the browser's and is steered through its
 * control object: a test sets how scan() ends, presents or removes a tag, then checks the events,
 * the written records and the number of scans. The running theme is that a page keeps at most one
 * scan going, whoever asked for it. Reader, control and service are rebuilt before each test, so
 * scan counts start anew. The cipher tests at the end use the real WebCrypto instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NfcService, NfcTagEvent } from "../src/platform";
import { CreateAesTextService, PBKDF2_ITERATIONS, SealedLength } from "../src/platform/messaging/aes";
import { BrowserNfc, CreateWebNfc, WRITE_IN_REACH_MS } from "../src/platform/messaging/nfc";
import { systemSettings } from "../src/common/config/settings";
import * as Nfc from "../src/common/rfid/nfc";
import { PatchPlatform, SetMode } from "../src/platform";
import { InstallBootPlatform } from "../src/platform/boot";
import { InstallBrowserPlatform } from "../src/platform/browser";
import { FakeNetwork } from "./fakes/device";
import { type FakeNfcControl, InstallFakeNdefReader } from "./fakes/ndefreader";
import { FakeAes } from "./fakes/nfc";
import { Flush, ResetUi } from "./fakes/ui";

const g = globalThis as any;
let control: FakeNfcControl;
let service: NfcService;
const logged: unknown[][] = [];

// The fake reader has to be installed first, because both the control object and the Reader class
// passed to the service are picked up from globalThis afterwards.
beforeEach(() => {
  InstallFakeNdefReader();
  control = g.__fakeNfc;
  logged.length = 0;
  service = CreateWebNfc({
    Reader: g.NDEFReader,
    log: (...a) => logged.push(a),
    appScope: "https://a.example/",
  });
});

// These globals outlive a test. Left in place, a reader or service from one test could be found by
// the next, and a fake clock would stall tests that wait on a real setTimeout.
afterEach(() => {
  delete g.NDEFReader;
  delete g.__fakeNfc;
  delete g.__mvlWebNfc;
  vi.useRealTimers();
});

/**
 * Turns the two callbacks of probe() into one promise that resolves either way, with "ok" or with
 * the error text, so a failure can be compared like any other value. AAfresh asks for a restarted
 * scan instead of trusting the one already running.
 */
function outcome(AAfresh = false): Promise<string> {
  return new Promise((resolve) =>
    service.probe(
      () => resolve("ok"),
      (e) => resolve(e),
      AAfresh,
    ),
  );
}

describe("Web NFC service", () => {
  it("hands one reading event out as tag, MIME and NDEF events, records in their wire form", async () => {
    const events: Record<string, NfcTagEvent[]> = { tag: [], mime: [], ndef: [] };
    service.addTagDiscoveredListener((e) => events.tag.push(e));
    service.addMimeTypeListener("text/any", (e) => events.mime.push(e));
    service.addNdefListener((e) => events.ndef.push(e));
    await Flush();
    // Three listeners were registered, yet they share one scan.
    expect(control.scanning()).toBe(1);
    control.present({
      serialNumber: "04:a2:3b",
      records: [
        { recordType: "text", data: "hallo", lang: "de", id: "r1" },
        { recordType: "url", data: "https://a.example/" },
        { recordType: "absolute-url", data: "https://b.example/" },
        { recordType: "example.com:thing", data: "x" },
        { recordType: "unknown", data: "u" },
      ],
    });
    expect(events.tag).toHaveLength(1);
    // None of the five records is a MIME record, so the MIME listener stays silent although the
    // same reading reaches the other two.
    expect(events.mime).toHaveLength(0);
    expect(events.ndef).toHaveLength(1);
    const tag = events.ndef[0].tag;
    // The colon-separated hex serial becomes one number per byte: "04:a2:3b" gives 4, 162, 59.
    expect(tag.id).toEqual([0x04, 0xa2, 0x3b]);
    const [text, url, abs, ext, unknown] = tag.ndefMessage!;
    // An NDEF text record has type "T" (0x54). Its payload opens with a status byte holding the
    // length of the language code, here 2, then "de" (0x64, 0x65), then the text in UTF-8.
    expect(text).toEqual({
      tnf: 1,
      type: [0x54],
      id: [...new TextEncoder().encode("r1")],
      payload: [2, 0x64, 0x65, ...new TextEncoder().encode("hallo")],
    });
    // Type "U" (0x55) is a URI record. Its first payload byte selects a prefix abbreviation, and 0
    // means that the address follows in full.
    expect([url.tnf, url.type, url.payload[0]]).toEqual([1, [0x55], 0]);
    // The type name format tells the record families apart: 3 is an absolute URI, 4 an external
    // type, 5 an unknown one.
    expect([abs.tnf, ext.tnf, unknown.tnf]).toEqual([3, 4, 5]);
  });

  // Matching ignores upper and lower case and anything after the semicolon, so "Text/Any;
  // charset=utf-8" counts as text/any, while another subtype does not.
  it.each([
    ["text/any", true],
    ["Text/Any; charset=utf-8", true],
    ["text/plain", false],
  ])("a MIME record of %s reaches the 'text/any' listener: %s", async (type, reaches) => {
    const mime = vi.fn();
    service.addMimeTypeListener("text/any", mime);
    await Flush();
    control.present({ serialNumber: "01", records: [{ recordType: "mime", mediaType: type, data: "{}" }] });
    expect(mime).toHaveBeenCalledTimes(reaches ? 1 : 0);
  });

  // Two DOMException names are translated into the service's own codes; a name without a code,
  // such as NotAllowedError, is passed on as name and message.
  it.each([
    ["ok", "ok"],
    ["NotSupportedError", "NO_NFC"],
    ["NotReadableError", "NFC_DISABLED"],
    ["NotAllowedError", "NotAllowedError: scan failed"],
  ])("the test reads the outcome of scan(): %s gives %s", async (scan, expected) => {
    control.scanOutcome = scan;
    expect(await outcome()).toBe(expected);
  });

  it("a test while the listening scan runs starts no second scan, so a tag in reach is read once", async () => {
    const ndef = vi.fn();
    service.addNdefListener(ndef);
    await Flush();
    expect(control.scanning()).toBe(1);
    control.present({ serialNumber: "01", records: [] });
    expect(await outcome()).toBe("ok");
    expect(await Promise.all([outcome(), outcome()])).toEqual(["ok", "ok"]);
    // The short real wait gives a wrongly started second scan the time to show up in the counters
    // and to deliver the tag again.
    await new Promise((r) => setTimeout(r, 10));
    expect(control.scans).toBe(1);
    expect(control.scanning()).toBe(1);
    expect(ndef).toHaveBeenCalledTimes(1);
  });

  it("a test with no scan running starts the page's one listening scan", async () => {
    expect(await outcome()).toBe("ok");
    // The listener comes after the probe and joins the scan the probe began: the scan count stays
    // at 1 and the tag still reaches it.
    const ndef = vi.fn();
    service.addNdefListener(ndef);
    expect(await outcome()).toBe("ok");
    expect([control.scans, control.scanning()]).toEqual([1, 1]);
    control.present({ serialNumber: "01", records: [] });
    expect(ndef).toHaveBeenCalledTimes(1);
  });

  it("NFC switched off meanwhile: a fresh test restarts the scan and notices it; the next test tries again", async () => {
    const ndef = vi.fn();
    service.addNdefListener(ndef);
    await Flush();
    // Changes only how the next scan() call ends; the scan already running is not touched.
    control.scanOutcome = "NotReadableError";
    // The running scan goes on, so a test trusting it still answers OK.
    expect(await outcome()).toBe("ok");
    // A fresh test gives up the running scan before it asks for a new one. As that one is refused,
    // no scan is left, which the next line checks.
    expect(await outcome(true)).toBe("NFC_DISABLED");
    expect(control.scanning()).toBe(0);
    control.scanOutcome = "ok";
    expect(await outcome()).toBe("ok");
    // Three scans were started: the listener's, the refused fresh one and this retry. Refused
    // attempts count too.
    expect([control.scans, control.scanning()]).toEqual([3, 1]);
    // A fresh test while NFC works stops the scan and starts one, never a second beside it.
    expect(await Promise.all([outcome(true), outcome(true)])).toEqual(["ok", "ok"]);
    // Two fresh tests at the same time share one restart, so the count goes from 3 to 4 and not to
    // 5.
    expect([control.scans, control.scanning()]).toEqual([4, 1]);
    control.present({ serialNumber: "01", records: [] });
    // The listener was registered once, before all the restarts, and still gets the tag exactly
    // once.
    expect(ndef).toHaveBeenCalledTimes(1);
  });

  // The listener is not registered again after the failure; the successful probe alone has to
  // bring the scan back.
  it("a listening scan that failed starts once a test succeeds", async () => {
    control.scanOutcome = "NotReadableError";
    service.addNdefListener(() => {});
    await new Promise((r) => setTimeout(r, 0));
    expect(control.scanning()).toBe(0);
    control.scanOutcome = "ok";
    expect(await outcome()).toBe("ok");
    await Flush();
    expect(control.scanning()).toBe(1);
  });

  it("a refused scan when a listener registers is only logged", async () => {
    control.scanOutcome = "NotAllowedError";
    service.addNdefListener(() => {});
    // Lets the rejected scan promise settle, so that the log entry exists when it is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(logged.map((l) => l.join(" "))).toEqual(["NFC: no scan: NotAllowedError: scan failed"]);
  });

  it("writes from inside the reading event onto the tag in reach, record ids as serial text", async () => {
    const done = vi.fn();
    // The write is started inside the event handler, while the tag is still in reach. It takes the
    // id bytes from the event, and they must come out as the serial text "04:a2" again.
    service.addNdefListener((e) =>
      service.write(
        [
          { kind: "uri", uri: "https://a.example/", id: e.tag.id! },
          { kind: "text", text: "sealed", lang: "de", id: e.tag.id! },
        ],
        () => done("ok"),
        (err) => done(err),
      ),
    );
    await Flush();
    control.present({ serialNumber: "04:a2", records: [] });
    await Flush();
    expect(done).toHaveBeenCalledWith("ok");
    expect(control.written).toEqual([
      {
        serialNumber: "04:a2",
        records: [
          { recordType: "url", data: "https://a.example/", id: "04:a2" },
          { recordType: "text", data: "sealed", lang: "de", encoding: "utf-8", id: "04:a2" },
        ],
      },
    ]);
  });

  it("a write whose tag has left fails instead of landing on the next tag", async () => {
    vi.useFakeTimers();
    const fail = vi.fn();
    // No tag is present. Success and failure go to the same mock, so a wrong success would show up
    // there as "ok".
    service.write([{ kind: "text", text: "t", lang: "de", id: [1] }], () => fail("ok"), fail);
    await vi.advanceTimersByTimeAsync(WRITE_IN_REACH_MS);
    expect(fail).toHaveBeenCalledWith(expect.stringMatching(/^TAG_LOST/));
    // A tag arriving after the time limit must stay untouched: the write has already been reported
    // as lost and may not remain queued.
    control.present({ serialNumber: "09", records: [] });
    expect(control.written).toEqual([]);
  });

  it("is absent without NDEFReader and one per page with it", () => {
    delete g.NDEFReader;
    expect(BrowserNfc(() => {})).toBeUndefined();
    InstallFakeNdefReader();
    const first = BrowserNfc(() => {});
    expect(first).toBeDefined();
    expect(BrowserNfc(() => {})).toBe(first);
  });
});

describe("the NFC module on the service over a reader like Chrome's", () => {
  const APP = "LockerControl";
  // Builds a tag text in the form the fake cipher uses here, with key "k" and salt
  // "RFID:LockerControl". The key has to equal the SALT_AES set below, or the module could not
  // open it.
  const tagText = (AObject: unknown) => `SEALED[k|RFID:${APP}]${JSON.stringify(AObject)}`;
  const got: unknown[] = [];
  const outcomes: unknown[] = [];
  let network: FakeNetwork;

  // Runs after the outer beforeEach, so the service already exists. The platform is patched before
  // Initialize, which starts using it. With the fake clock on, advancing by 0 ms lets the pending
  // promises finish, and the last check makes sure each test starts with NFC enabled.
  beforeEach(async () => {
    vi.useFakeTimers();
    ResetUi();
    Nfc.ResetNfc();
    network = new FakeNetwork();
    PatchPlatform({ nfc: service, aes: new FakeAes(), network });
    Nfc.RegisterNfcSettings();
    (systemSettings as { SALT_AES?: string }).SALT_AES = "k";
    got.length = 0;
    outcomes.length = 0;
    // push returns the new length, so this callback stores the object and returns true for each
    // one.
    Nfc.ListenToOnCheckTagData((ATag) => got.push(ATag) > 0);
    Nfc.Initialize(APP, "https://a.example/index.html");
    await vi.advanceTimersByTimeAsync(0);
    expect(Nfc.IsNfcEnabled).toBe(true);
  });

  it("reads a tag held in reach once, however long it stays", async () => {
    control.present({
      serialNumber: "04:a2",
      records: [{ recordType: "text", lang: "de", data: tagText({ AppName: APP, Fach: 1 }) }],
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toEqual([{ AppName: APP, Fach: 1 }]);
    expect([control.scans, control.scanning()]).toEqual([1, 1]);
  });

  // While the written tag stays in reach, its new content must not come back as a reading. Only
  // after remove() does presenting it count as a new touch. The records the fake stored are
  // presented again unchanged, so the second half also proves that what was written can be read.
  it("does not read a tag it has just written; the next touch reads it", async () => {
    Nfc.WriteTextOnNextTag(
      JSON.stringify({ AppName: APP, Fach: 2 }),
      false,
      () => outcomes.push("ok"),
      (e) => outcomes.push(e),
    );
    control.present({ serialNumber: "04:a2", records: [] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcomes).toEqual(["ok"]);
    expect(control.written).toHaveLength(1);
    expect(got).toEqual([]);
    control.remove();
    control.present({ serialNumber: "04:a2", records: control.written[0].records });
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toEqual([{ AppName: APP, Fach: 2 }]);
  });

  // Both triggers must have the same effect: each check finds NFC off, shows the alert once and,
  // on the next run, finds it on again.
  it.each([
    ["the app comes back to the front", () => network.emit("resume")],
    ["checkNfcState runs", () => Nfc.checkNfcState()],
  ])(
    "NFC switched off meanwhile is noticed when %s, and tags are read again once it is on",
    async (_name, check) => {
      const alerts = () => Array.from(document.querySelectorAll(".dlg-content")).map((e) => e.textContent);
      const tag = {
        serialNumber: "04:a2",
        records: [{ recordType: "text", lang: "de", data: tagText({ AppName: APP, Fach: 4 }) }],
      };
      control.scanOutcome = "NotReadableError";
      check();
      await vi.advanceTimersByTimeAsync(0);
      expect(Nfc.IsNfcEnabled).toBe(false);
      expect(alerts()).toEqual([Nfc.MSG_NFC_DISABLED]);
      control.scanOutcome = "ok";
      check();
      await vi.advanceTimersByTimeAsync(0);
      expect(Nfc.IsNfcEnabled).toBe(true);
      control.present(tag);
      await vi.advanceTimersByTimeAsync(1000);
      expect(got).toEqual([{ AppName: APP, Fach: 4 }]);
      // The failed and the successful check together leave one scan, not one per check.
      expect(control.scanning()).toBe(1);
    },
  );
});

describe("the platforms of the starter and the app", () => {
  it.each(["app", "emulator"] as const)(
    "share the page's one reader in %s mode, with the cipher",
    async (mode) => {
      // The app's device service needs IndexedDB, which the test document lacks.
      const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
      SetMode(mode);
      const boot = InstallBootPlatform();
      // Installed after the starter's platform, the app's must take over the reader service found
      // there; a second service would mean a second scan on the same page.
      const app = InstallBrowserPlatform();
      expect(boot.nfc).toBeDefined();
      expect(app.nfc).toBe(boot.nfc);
      expect(app.aes).toBeDefined();
      // Console errors stay muted until work started by the installation has had a turn, as it may
      // fail only after the calls return.
      await new Promise((r) => setTimeout(r, 0));
      quiet.mockRestore();
    },
  );

  it("offer no NFC without NDEFReader", () => {
    delete g.NDEFReader;
    expect(InstallBootPlatform().nfc).toBeUndefined();
    expect(InstallBrowserPlatform().nfc).toBeUndefined();
  });
});

describe("tag text cipher", () => {
  const subtle = globalThis.crypto.subtle;
  const random = (b: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(b);

  // Wraps the callback form of both operations in a promise for the pair of error text and result
  // text. The service takes the key first, then the salt, then the text.
  function run(
    AService: ReturnType<typeof CreateAesTextService>,
    AOp: "encrypt" | "decrypt",
    AKey: string,
    AText: string,
    ASalt = "RFID:App",
  ): Promise<[string, string]> {
    return new Promise((resolve) => AService[AOp](AKey, ASalt, AText, (e, t) => resolve([e, t])));
  }

  it("seals to Base64 of IV | ciphertext | tag and opens again; the key is derived once", async () => {
    // The spy passes calls through to the real deriveKey, so it only counts them and records their
    // arguments.
    const derive = vi.spyOn(subtle, "deriveKey");
    const aes = CreateAesTextService(subtle, random);
    const plain = JSON.stringify({ AppName: "App", Text: "Grüße" });
    const [e1, a] = await run(aes, "encrypt", "key", plain);
    const [, b] = await run(aes, "encrypt", "key", plain);
    expect(e1).toBe("");
    // The same text under the same key seals differently each time, because every call draws a new
    // random IV.
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // SealedLength expects the number of UTF-8 bytes, not of characters: "Grüße" has 5 characters
    // but 7 bytes.
    expect(a.length).toBe(SealedLength(new TextEncoder().encode(plain).length));
    expect(await run(aes, "decrypt", "key", a)).toEqual(["", plain]);
    // Two encryptions and one decryption with the same key and salt have run by now, so the
    // derived key must have been reused.
    expect(derive).toHaveBeenCalledTimes(1);
    expect(derive.mock.calls[0][0]).toMatchObject({
      name: "PBKDF2",
      hash: "SHA-256",
      iterations: PBKDF2_ITERATIONS,
    });
    // The recorded result is the promise that deriveKey returned, hence the await.
    const key = await derive.mock.results[0].value;
    expect(key.extractable).toBe(false);
    derive.mockRestore();
  });

  it("refuses a tampered text, another key, another salt and no key", async () => {
    const aes = CreateAesTextService(subtle, random);
    const [, sealed] = await run(aes, "encrypt", "key", "{}");
    // atob gives one character per byte, so the slices below cut at byte positions. XOR with 1
    // flips a single bit of byte 20 and leaves the length and the Base64 form valid; only the
    // authentication can notice it.
    const bytes = atob(sealed);
    const flipped = btoa(
      bytes.slice(0, 20) + String.fromCharCode(bytes.charCodeAt(20) ^ 1) + bytes.slice(21),
    );
    expect((await run(aes, "decrypt", "key", flipped))[0]).not.toBe("");
    expect((await run(aes, "decrypt", "other", sealed))[0]).not.toBe("");
    // The salt takes part in the key, so a text sealed for one app name does not open under
    // another.
    expect((await run(aes, "decrypt", "key", sealed, "RFID:Other"))[0]).not.toBe("");
    expect((await run(aes, "decrypt", "key", "no base64 !"))[0]).not.toBe("");
    expect(await run(aes, "encrypt", "", "{}")).toEqual(["NO_KEY", ""]);
    expect(await run(aes, "decrypt", "", sealed)).toEqual(["NO_KEY", ""]);
  });
});
