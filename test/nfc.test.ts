/*
 * Checks the way of a tag through the NFC module: a record is parsed to text, decrypted, read as
 * JSON and handed to the listeners, and a written text is sealed and put on the next tag.
 * Listeners, the armed write and the enabled flag live in the module, so ResetNfc runs before each
 * test and new fakes are patched in after it. The fake service answers a probe only when
 * answerProbes is called, which lets a test act between question and answer. Decryption is
 * asynchronous, so a test flushes after presenting a tag before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemSettings } from "../src/common/config/settings";
import * as Nfc from "../src/common/rfid/nfc";
import * as KeyValue from "../src/common/storage/keyvalue";
import { PatchPlatform } from "../src/platform";
import { FakeNetwork } from "./fakes/device";
import { FakeAes, FakeNfcService, RawRecord, TextRecord } from "./fakes/nfc";
import type { RecordingConsole } from "./fakes/basic";
import { Platform } from "../src/platform";
import { Flush, ResetUi } from "./fakes/ui";

const APP = "LockerControl";
const KEY = "k3y";
const SALT = `RFID:${APP}`;
/**
 * The sealed form as the fake cipher writes it, left readable so that a test can see which key and
 * salt were used. The salt contains the app's name.
 */
const sealed = (AObject: unknown) => `SEALED[${KEY}|${SALT}]${JSON.stringify(AObject)}`;
/**
 * A write needs a tag with an id, and the id is passed on to every record written.
 */
const ID = [0x04, 0xa2, 0x3b];

let nfc: FakeNfcService;
let aes: FakeAes;
let network: FakeNetwork;

/** A listener that keeps every tag and accepts it. */
function collect(AList: unknown[]): Nfc.TagDataListener {
  return (ATag) => {
    AList.push(ATag);
    return true;
  };
}

/**
 * Reads the markup and not the plain text, so an error message that was escaped can be told from
 * one that was inserted as it came.
 */
function alerts(): string[] {
  return Array.from(document.querySelectorAll(".dlg-content")).map((e) => e.innerHTML);
}

/**
 * Registers the settings first and then sets the key directly. Undefined stands for a device that
 * has received no key.
 */
function setKey(AKey: string | undefined): void {
  Nfc.RegisterNfcSettings();
  (systemSettings as { SALT_AES?: string }).SALT_AES = AKey;
}

/** Initialize with every probe answered, so the module is listening and NFC is enabled. */
async function start(ASilent = false): Promise<void> {
  Nfc.Initialize(APP, "https://app.example/mvl/index.html", undefined, ASilent);
  nfc.answerProbes();
  await Flush();
  // The second round catches any probe that is asked only after the first answers have been worked
  // through.
  nfc.answerProbes();
  await Flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  ResetUi();
  Nfc.ResetNfc();
  nfc = new FakeNfcService();
  aes = new FakeAes();
  network = new FakeNetwork();
  PatchPlatform({ nfc, aes, network });
  // The module registers through these two functions when they exist. Left over from another test,
  // they would keep the ndef and MIME listeners away from the fake service.
  delete (globalThis as any).addOnNdef;
  delete (globalThis as any).addOnMimeTypeListened;
  setKey(KEY);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("dispatch of a decrypted text", () => {
  // Dispatch compares AppName with the name given to Initialize, so the module has to be started
  // first.
  beforeEach(() => start());

  // Valid JSON is not enough: null, a number and a list all parse. The list even contains a
  // fitting object, but only an object at the top level counts.
  it.each([
    ["another app", JSON.stringify({ AppName: "Other", x: 1 })],
    ["no JSON", "{AppName:"],
    ["a list", JSON.stringify([{ AppName: APP }])],
    ["null", "null"],
    ["a number", "42"],
    ["AppName not a text", JSON.stringify({ AppName: 7 })],
    ["no AppName", JSON.stringify({ x: 1 })],
  ])("%s reaches no listener and answers false", (_name, text) => {
    const listener = vi.fn(() => true);
    Nfc.ListenToOnCheckTagData(listener);
    expect(Nfc.Dispatch(text)).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  it("calls every listener in order, also after one accepted, and answers true", () => {
    const calls: string[] = [];
    // push returns the new length, so this listener accepts (1 > 0) and the next one declines (2 <
    // 0 is false). The answer is true as soon as one accepts, yet the second is still called.
    const first = () => calls.push("first") > 0;
    const second = () => calls.push("second") < 0;
    expect(Nfc.ListenToOnCheckTagData(first)).toBe(true);
    expect(Nfc.ListenToOnCheckTagData(second)).toBe(true);
    // Registering the same function again answers false and adds nothing, so it is called once per
    // tag.
    expect(Nfc.ListenToOnCheckTagData(first)).toBe(false);
    expect(Nfc.Dispatch(JSON.stringify({ AppName: APP, Schrank: 3 }))).toBe(true);
    expect(calls).toEqual(["first", "second"]);
  });

  it("answers false when no listener accepts, and a throwing listener stops none of the others", () => {
    const later = vi.fn(() => false);
    // A listener that throws counts as one that did not accept. The error must not leave Dispatch,
    // or the listeners after it would miss the tag.
    Nfc.ListenToOnCheckTagData(() => {
      throw new Error("broken listener");
    });
    Nfc.ListenToOnCheckTagData(later);
    expect(Nfc.Dispatch(JSON.stringify({ AppName: APP }))).toBe(false);
    expect(later).toHaveBeenCalledWith({ AppName: APP });
  });

  it("removes a listener once; removing an unknown one answers false", () => {
    const listener = vi.fn(() => true);
    Nfc.ListenToOnCheckTagData(listener);
    expect(Nfc.UnlistenToOnCheckTagData(listener)).toBe(true);
    // The false answer shows that the first call really took the listener out.
    expect(Nfc.UnlistenToOnCheckTagData(listener)).toBe(false);
    Nfc.Dispatch(JSON.stringify({ AppName: APP }));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("ParseNdef", () => {
  // In a Text record the first payload byte is a status byte: its top bit marks UTF-16 and its low
  // bits give the length of the language code. Here that length is 2, so the text begins after
  // "de", at the fourth byte.
  const utf16 = { tnf: 1, type: [0x54], id: [], payload: [0x82, 0x64, 0x65, 0x00, 0x48, 0x00, 0x69] };
  // The first number of a record is its type name format. Formats 3 and 4 both give UriUrl, the
  // type that the reader skips without decrypting.
  it.each([
    [
      "well-known Text: after status byte and language",
      TextRecord("Grüße", "de-AT"),
      "Grüße",
      Nfc.MessageType.Text,
    ],
    ["well-known Text in UTF-16", utf16, "Hi", Nfc.MessageType.Text],
    ["MIME media", RawRecord(2, '{"a":1}'), '{"a":1}', Nfc.MessageType.Media],
    ["absolute URI", RawRecord(3, "https://x.example/"), "https://x.example/", Nfc.MessageType.UriUrl],
    ["external", RawRecord(4, "payload"), "payload", Nfc.MessageType.UriUrl],
    ["unknown", RawRecord(5, "u"), "u", Nfc.MessageType.Unkown],
    ["empty (0) and others", RawRecord(0, ""), "", Nfc.MessageType.Unkown],
    ["unchanged (6)", RawRecord(6, "c"), "c", Nfc.MessageType.Unkown],
  ])("%s", (_name, record, data, type) => {
    expect(Nfc.ParseNdef(record)).toEqual({ data, type });
  });
});

describe("reading tags", () => {
  it("hands every record that decrypts to the listeners and skips URI records without decrypting", async () => {
    await start();
    const got: unknown[] = [];
    Nfc.ListenToOnCheckTagData(collect(got));
    // Of five records the two URIs are skipped and three go to decryption. The first of those is
    // not sealed and fails, the second is delivered, and the third decrypts but names another app.
    // That gives three decryption attempts and one delivery.
    nfc.present({
      id: ID,
      ndefMessage: [
        RawRecord(3, "https://abs.example/"),
        RawRecord(4, "ext:thing"),
        TextRecord("not sealed"),
        TextRecord(sealed({ AppName: APP, n: 1 })),
        TextRecord(sealed({ AppName: "Other", n: 2 })),
      ],
    });
    await Flush();
    expect(got).toEqual([{ AppName: APP, n: 1 }]);
    expect(aes.decrypted).not.toContain("https://abs.example/");
    expect(aes.decrypted).not.toContain("ext:thing");
    expect(aes.decrypted).toHaveLength(3);
    // The reader re-arms itself: the next tag is read too.
    nfc.present({ id: ID, ndefMessage: [TextRecord(sealed({ AppName: APP, n: 3 }))] });
    await Flush();
    expect(got).toEqual([
      { AppName: APP, n: 1 },
      { AppName: APP, n: 3 },
    ]);
  });

  it("ignores a tampered text", async () => {
    await start();
    const listener = vi.fn(() => true);
    Nfc.ListenToOnCheckTagData(listener);
    // The extra character in front breaks the sealed form, so the text is lost at decryption and
    // never gets as far as the JSON check.
    nfc.present({ id: ID, ndefMessage: [TextRecord(`x${sealed({ AppName: APP })}`)] });
    await Flush();
    expect(listener).not.toHaveBeenCalled();
  });

  it("decrypts nothing without a key string", async () => {
    setKey(undefined);
    await start();
    const listener = vi.fn(() => true);
    Nfc.ListenToOnCheckTagData(listener);
    nfc.present({ id: ID, ndefMessage: [TextRecord(sealed({ AppName: APP }))] });
    await Flush();
    expect(aes.decrypted).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it("the MIME handler stops at the first accepted record and decrypts nothing without listeners", async () => {
    await start();
    const tag = {
      id: ID,
      ndefMessage: [TextRecord(sealed({ AppName: APP, n: 1 })), TextRecord(sealed({ AppName: APP, n: 2 }))],
    };
    // Presented before any listener exists: with nobody to take the result, nothing is decrypted.
    nfc.presentMime(tag);
    await Flush();
    expect(aes.decrypted).toEqual([]);
    const got: unknown[] = [];
    Nfc.ListenToOnCheckTagData(collect(got));
    nfc.presentMime(tag);
    await Flush();
    // Both records are sealed correctly and meant for this app. The second is missing because the
    // MIME handler stops once one is accepted, whereas the ndef reader goes through all of them.
    expect(got).toEqual([{ AppName: APP, n: 1 }]);
  });

  it("registers through the starter's bridge when it is there", async () => {
    const g = globalThis as any;
    g.addOnNdef = vi.fn();
    g.addOnMimeTypeListened = vi.fn();
    await start();
    // With the bridge present, ndef and MIME registrations go to its functions. The plain tag
    // listener still goes to the service, and as a set holds it, registering it again leaves one
    // entry.
    expect(nfc.ndefListeners.size).toBe(0);
    expect(nfc.mimeListeners.size).toBe(0);
    expect(nfc.tagListeners.size).toBe(1);
    // Once at the start, and again after each of the two first successful tests.
    expect(g.addOnNdef).toHaveBeenCalledTimes(3);
    expect(g.addOnMimeTypeListened).toHaveBeenCalledTimes(3);
  });
});

describe("writing tags", () => {
  const ok = vi.fn();
  const fail = vi.fn();
  beforeEach(() => {
    // The two callbacks are shared by the whole block, so calls counted in one test must not carry
    // over to the next.
    ok.mockReset();
    fail.mockReset();
  });

  it("writes the URI and the Text record with the tag's id and 'de', and leaves the read slot", async () => {
    await start();
    const got: unknown[] = [];
    Nfc.ListenToOnCheckTagData(collect(got));
    const text = JSON.stringify({ AppName: APP, Fach: 7 });
    Nfc.WriteTextOnNextTag(text, true, ok, fail);
    expect(Nfc.IsInWriteProcess).toBe(true);
    // Sealed while waiting for the tag, so the write itself does not wait for the key.
    expect(aes.encrypted).toEqual([text]);
    nfc.present({ id: ID, ndefMessage: [TextRecord(sealed({ AppName: APP, old: true }))] });
    // The flag drops as soon as the tag arrives, before the write has finished, so a second tag
    // held close behind is not taken for the same write.
    expect(Nfc.IsInWriteProcess).toBe(false);
    await Flush();
    expect(nfc.writes).toEqual([
      [
        { kind: "uri", uri: "https://app.example/mvl/index.html", id: ID },
        { kind: "text", text: `SEALED[${KEY}|${SALT}]${text}`, lang: "de", id: ID },
      ],
    ]);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(fail).not.toHaveBeenCalled();
    // The tag that was written was not read; the next one is.
    expect(got).toEqual([]);
    // No new read was asked for. The tag is read because the write took only its own slot and left
    // the reader armed.
    nfc.present({ id: ID, ndefMessage: [TextRecord(sealed({ AppName: APP, n: 2 }))] });
    await Flush();
    expect(got).toEqual([{ AppName: APP, n: 2 }]);
    expect(nfc.writes).toHaveLength(1);
  });

  it("writes the Text record alone without the start-app flag", async () => {
    await start();
    Nfc.WriteTextOnNextTag("{}", false, ok, fail);
    nfc.present({ id: ID });
    await Flush();
    expect(nfc.writes.map((w) => w.map((r) => r.kind))).toEqual([["text"]]);
  });

  it("fails with 'Keinen Tag gefunden.' when no tag with an id was seen", async () => {
    await start();
    Nfc.WriteTextOnNextTag("{}", false, ok, fail);
    // This tag has no id, so the armed write gives up with the message and does not write records
    // without one.
    nfc.present({ ndefMessage: [] });
    await Flush();
    expect(fail).toHaveBeenCalledWith("Keinen Tag gefunden.");
    expect(nfc.writes).toEqual([]);
  });

  // Each row sets up its fault before the module starts. For the length case the sealed text has
  // 104 characters and the start address 34, which makes 138 and so exceeds the 120 bytes allowed.
  it.each([
    ["no key string", () => setKey(undefined), Nfc.MSG_NO_KEY],
    ["an encryption failure", () => void (aes.encryptError = "OperationError"), "OperationError"],
    ["a text too long for the tag", () => void (nfc.maxMessageBytes = 120), Nfc.MSG_TOO_LONG],
    ["a write failure of the tag", () => void (nfc.writeError = "NetworkError: lost"), "NetworkError: lost"],
  ])("%s calls the failure callback and writes nothing", async (_name, arrange, message) => {
    arrange();
    await start();
    Nfc.WriteTextOnNextTag(JSON.stringify({ AppName: APP, t: "x".repeat(40) }), true, ok, fail);
    nfc.present({ id: ID });
    await Flush();
    expect(fail).toHaveBeenCalledWith(message);
    expect(ok).not.toHaveBeenCalled();
    expect(nfc.writes).toEqual([]);
    // Without a key the write ends before the cipher is called, so no text is sealed with an
    // undefined key.
    if (message === Nfc.MSG_NO_KEY) expect(aes.encrypted).toEqual([]);
  });

  it.each([
    ["http outside loopback", "http://app.example/mvl/"],
    ["another origin", "https://evil.example/mvl/"],
    ["outside the app's path", "https://app.example/other/"],
    ["the initial 'empty'", "empty"],
  ])("refuses a start-app address %s", async (_name, uri) => {
    // Called directly instead of start, because each row needs its own address. Initialize accepts
    // it; the refusal comes when a write asks for the start-app record, and it arrives through the
    // failure callback.
    Nfc.Initialize(APP, uri);
    nfc.answerProbes();
    Nfc.WriteTextOnNextTag("{}", true, ok, fail);
    nfc.present({ id: ID });
    await Flush();
    expect(fail).toHaveBeenCalledWith(Nfc.MSG_BAD_START_URI);
    expect(nfc.writes).toEqual([]);
  });

  it("ResetNextWrite disarms the write and the tag is read instead", async () => {
    await start();
    const listener = vi.fn(() => true);
    Nfc.ListenToOnCheckTagData(listener);
    Nfc.WriteTextOnNextTag("{}", false, ok, fail);
    Nfc.ResetNextWrite();
    // With the write disarmed the tag takes the normal path: its sealed text reaches the listener,
    // and no record is written.
    nfc.present({ id: ID, ndefMessage: [TextRecord(sealed({ AppName: APP }))] });
    await Flush();
    expect(nfc.writes).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("the write right", () => {
  // The right is stored as text, and only the text "true" grants it. An undefined value is stored
  // as "undefined" and so counts as no right.
  it.each([
    [true, "true", true],
    [false, "false", false],
    [undefined, "undefined", false],
    ["true", "true", true],
  ])("SetNfcWriteAllowed(%s) stores %s and GetNfcWriteAllowed answers %s", (value, stored, allowed) => {
    Nfc.SetNfcWriteAllowed(value);
    expect(KeyValue.getItem("NFC_WRITE_ALLOWED")).toBe(stored);
    expect(Nfc.GetNfcWriteAllowed()).toBe(allowed);
  });

  it("is no right before the server sent one", () => {
    expect(Nfc.GetNfcWriteAllowed()).toBe(false);
  });
});

describe("availability", () => {
  // Two error codes have fixed messages; anything else is shown behind a general phrase with its
  // markup escaped. The callbacks still get the raw error, as the checks on fail and state show.
  it.each([
    ["NO_NFC", "This device does not have NFC."],
    ["NFC_DISABLED", "NFC is disabled, please enable NFC in the setting panel."],
    ["NotAllowedError: <b>denied</b>", "There was a problem NotAllowedError: &lt;b&gt;denied&lt;/b&gt;"],
  ])("a failing test (%s) disables NFC, tells the callbacks and alerts once", (error, message) => {
    const state = vi.fn();
    nfc.probeError = error;
    Nfc.Initialize(APP, "https://app.example/mvl/", state);
    const fail = vi.fn();
    Nfc.checkNfcState(undefined, fail);
    // Answers the three open probes in one go: two from Initialize and one from checkNfcState.
    nfc.answerProbes();
    expect(Nfc.IsNfcEnabled).toBe(false);
    expect(fail).toHaveBeenCalledWith(error);
    expect(state).toHaveBeenCalledWith(false, error);
    // Three tests ran (Initialize's two and ours): one alert each.
    expect(alerts()).toEqual([message, message, message]);
  });

  it("a successful test enables NFC and registers the listeners again; silent shows no alert", async () => {
    const state = vi.fn();
    Nfc.Initialize(APP, "https://app.example/mvl/", state, true);
    // Set after Initialize has asked its probes, and those still succeed. An outcome is thus fixed
    // when the probe is asked, and only the later probe of checkNfcState meets this error.
    nfc.probeError = "NO_NFC";
    nfc.answerProbes();
    expect(Nfc.IsNfcEnabled).toBe(true);
    expect(state).toHaveBeenCalledWith(true);
    Nfc.checkNfcState();
    nfc.answerProbes();
    expect(Nfc.IsNfcEnabled).toBe(false);
    // The silent flag given to Initialize holds for later tests as well, not just for the two at
    // the start.
    expect(alerts()).toEqual([]);
  });

  // The second column says whether the probe asks for a new scan. Coming back to the front and an
  // explicit check do; a read or a write relies on the scan already running.
  it.each([
    ["the app comes back to the front", true, () => network.emit("resume")],
    ["checkNfcState", true, () => Nfc.checkNfcState()],
    ["the next read", false, () => Nfc.ReadNextTag(() => {})],
    ["a write", false, () => Nfc.WriteTextOnNextTag("{}", false)],
  ])("%s tests again, afresh: %s", (_name, afresh, act) => {
    Nfc.Initialize(APP, "https://app.example/mvl/");
    nfc.answerProbes();
    // The start trusts the scan its listeners have just started.
    expect(nfc.afresh).toEqual([false, false]);
    act();
    // One more entry means that the action caused exactly one probe, and its value is the flag
    // handed to the service.
    expect(nfc.afresh).toEqual([false, false, afresh]);
  });

  it("without the NFC service logs the missing plugin and stays disabled", () => {
    // With no service at all there is nothing to probe. Initialize must return normally, leave a
    // line in the console and show no alert.
    PatchPlatform({ nfc: undefined });
    Nfc.Initialize(APP, "https://app.example/mvl/");
    expect((Platform().console as RecordingConsole).texts()).toContain(
      "NFC Plugin is not loaded or does not exist!",
    );
    expect(Nfc.IsNfcEnabled).toBe(false);
    expect(alerts()).toEqual([]);
  });
});
