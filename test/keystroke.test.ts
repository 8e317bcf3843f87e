/*
 * Checks how single keys are gathered into a code, and which page receives it when the enter key
 * arrives. The first tests feed keys through a fake service, while the last group dispatches real
 * key-up events on the DOM, with and without the service. The mode and the platform services are
 * set before load(), which re-imports the modules and shows pgScan, and only then does a test
 * register its handler. The buffer and the list of registrations are module state, so the tests
 * read both directly from the imported module.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PatchPlatform, Platform, SetMode } from "../src/platform";
import type { RecordingAlertBox } from "./fakes/basic";
import { FakeKeystrokes } from "./fakes/scanners";
import { FreshModules } from "./support/fresh";

/**
 * Used only as a type, so it is erased and loads nothing; the running module comes from the import
 * in load().
 */
type KeystrokeModule = typeof import("../src/app/scanner/keystroke");

let Keystroke: KeystrokeModule;
let Pages: typeof import("../src/platform/pages/pages");

/** Fresh module state (the buffer and the registrations live for the app's lifetime). */
async function load(): Promise<void> {
  // The reset has to come before the imports below, since an import made earlier would still hold
  // the buffer and registrations of the previous test.
  await FreshModules();
  Keystroke = await import("../src/app/scanner/keystroke");
  Pages = await import("../src/platform/pages/pages");
  Pages.ResetPages();
  // The ids have no leading #. ChangePage takes them in this bare form, while a registration names
  // the same page as "#pgScan".
  document.body.innerHTML = ["pgScan", "pgLogin", "pgOther"]
    .map((id) => `<div data-role="page" id="${id}"></div>`)
    .join("");
  Pages.BuildPages();
  show("pgScan");
}

function show(APage: string): void {
  Pages.ChangePage(APage);
}

/**
 * Events start at the body or a given element and must bubble to reach a listener on the document.
 * AInit is spread last, so it can override the key and the bubbling.
 */
function keyUp(AKey: string, AInit: KeyboardEventInit = {}, ATarget: EventTarget = document.body): void {
  ATarget.dispatchEvent(new KeyboardEvent("keyup", { key: AKey, bubbles: true, ...AInit }));
}

describe("the key buffer", () => {
  let keys: FakeKeystrokes;
  let scanned: string[];

  beforeEach(async () => {
    SetMode("app");
    keys = new FakeKeystrokes();
    PatchPlatform({ keystrokes: keys });
    await load();
    // Listeners of earlier tests stay on the document: each test collects into its own list.
    const got: string[] = [];
    scanned = got;
    Keystroke.RegisterBarcodeScanner("#pgScan", (c) => got.push(c));
  });

  // A shift key counts in any letter case and raises just the next letter: Shift, shift, a, b
  // gives "Ab", so a second shift does not cancel the first. An arrow key in between does not use
  // the shift up. The end key is matched exactly as "ENTER"; "Enter" is added to the code as text.
  it.each([
    { keys: ["1", "2", "3", "ENTER"], code: "123" },
    { keys: ["ENTER"], code: "" },
    { keys: ["shift", "a", "ENTER"], code: "A" },
    { keys: ["Shift", "shift", "a", "b", "ENTER"], code: "Ab" },
    { keys: ["SHIFT", "ArrowLeft", "a", "ENTER"], code: "A" },
    { keys: ["1", "ArrowUp", "ArrowDown", "ArrowRight", "2", "ENTER"], code: "12" },
    { keys: ["x", "Enter", "ENTER"], code: "xEnter" },
    { keys: ["", "\u0000", "7", "ENTER"], code: "7" },
  ])("$keys hands $code to the page", ({ keys: typed, code }) => {
    keys.type(...typed);
    // Comparing the whole list also shows that the handler runs once. For a lone ENTER it is
    // called with an empty code, giving [""] and not [].
    expect(scanned).toEqual([code]);
    expect(Keystroke.BarcodeKeyBuffer).toBe("");
  });

  // Keys are judged by the page shown when they arrive. "a" and "b" are buffered on pgScan, "c"
  // and ENTER are dropped on pgLogin, and "1" then joins the old rest to give "ab1".
  it("keeps the keys typed on the page when it is left before the enter key", () => {
    keys.type("a", "b");
    show("pgLogin");
    keys.type("c", "ENTER");
    expect(scanned).toEqual([]);
    expect(Keystroke.BarcodeKeyBuffer).toBe("ab");
    show("pgScan");
    keys.type("1", "ENTER");
    expect(scanned).toEqual(["ab1"]);
  });

  it("drops every key while no registered page is shown", () => {
    show("pgLogin");
    keys.type("a", "b", "ENTER");
    expect(scanned).toEqual([]);
    expect(Keystroke.BarcodeKeyBuffer).toBe("");
  });

  it("gives a finished code only to the first registration of the page", () => {
    const second = vi.fn();
    // The second registration is still added to the list, hence the length of 2 below; it merely
    // comes after the one made in beforeEach.
    Keystroke.RegisterBarcodeScanner("#pgScan", second);
    keys.type("9", "ENTER");
    expect(scanned).toEqual(["9"]);
    expect(second).not.toHaveBeenCalled();
    expect(Keystroke.gRegisteredBarcodeScanner).toHaveLength(2);
  });

  it("empties the buffer even when the page's handler fails", () => {
    // Swapping Callback in the exported list takes effect because the handler is looked up there
    // when a code is finished.
    Keystroke.gRegisteredBarcodeScanner[0].Callback = () => {
      throw new Error("rating failed");
    };
    keys.type("1");
    expect(() => keys.type("ENTER")).toThrow("rating failed");
    Keystroke.gRegisteredBarcodeScanner[0].Callback = (c) => scanned.push(c);
    // Had the failed call left its key in the buffer, this code would arrive as "12".
    keys.type("2", "ENTER");
    expect(scanned).toEqual(["2"]);
  });

  it("registers with the service once and brings it up whenever the page is shown", () => {
    // With true as third argument the page does not enter the list of code receivers, yet showing
    // it still brings the service up.
    Keystroke.RegisterBarcodeScanner("#pgOther", () => {}, true);
    expect(keys.registrations).toBe(1);
    expect(Keystroke.gRegisteredBarcodeScanner.map((r) => r.PageID)).toEqual(["#pgScan"]);
    expect(keys.activities).toBe(0);
    show("pgLogin");
    show("pgScan");
    show("pgOther");
    // Showing pgScan and pgOther adds one each, pgLogin adds none. Registering for pgScan while it
    // was already shown had added nothing either.
    expect(keys.activities).toBe(2);
  });
});

it("shows the plain alert 2 when the service refuses the registration", async () => {
  SetMode("app");
  const keys = new FakeKeystrokes();
  // Must be set before RegisterBarcodeScanner, because the refusal happens during that call.
  keys.failRegistration = true;
  PatchPlatform({ keystrokes: keys });
  await load();
  Keystroke.RegisterBarcodeScanner("#pgScan", () => {});
  expect((Platform().alertBox as RecordingAlertBox).messages).toEqual(["2"]);
});

describe("key-ups of the document", () => {
  let scanned: string[];

  async function setUp(AService: boolean): Promise<void> {
    if (AService) {
      SetMode("app");
      const { BrowserKeystrokes } = await import("../src/platform/scanners/keystrokes");
      PatchPlatform({ keystrokes: BrowserKeystrokes() });
    } else {
      SetMode("emulator");
    }
    await load();
    // Listeners of earlier tests stay on the document: each test collects into its own list.
    const got: string[] = [];
    scanned = got;
    Keystroke.RegisterBarcodeScanner("#pgScan", (c) => got.push(c));
  }

  it.each([
    { service: true, name: "through the keystroke service" },
    { service: false, name: "bound directly in emulator mode" },
  ])("arrive intact $name", async ({ service }) => {
    // The capital comes from the event's own key, not from a shift remembered from before. Named
    // keys such as Tab or Process add nothing, whereas the single character "<" is kept, so both
    // routes end with "Ab<".
    await setUp(service);
    // Shift is released after the letter it shifted: the late key-up must not change "b".
    keyUp("A", { shiftKey: true });
    keyUp("Shift");
    keyUp("b");
    keyUp("ArrowLeft");
    keyUp("Unidentified", { keyCode: 229 });
    keyUp("Process");
    keyUp("Control");
    keyUp("Tab");
    keyUp("<");
    keyUp("Enter", { keyCode: 13 });
    expect(scanned).toEqual(["Ab<"]);
  });

  // The events do bubble up to the document, so it is their target that rules them out. Enter is
  // ignored as well: had it counted, an empty code would have been delivered.
  it("ignores keys typed into the emulator's test field", async () => {
    await setUp(false);
    const field = document.createElement("input");
    document.body.append(field);
    keyUp("4", {}, field);
    keyUp("2", {}, field);
    keyUp("Enter", { keyCode: 13 }, field);
    expect(scanned).toEqual([]);
    expect(Keystroke.BarcodeKeyBuffer).toBe("");
    field.remove();
  });

  it("replaces the document's onkeyup handler in emulator mode", async () => {
    const old = vi.fn();
    // Set before setUp, since registering in emulator mode assigns the same property. A listener
    // added beside it would have left the old handler running.
    document.onkeyup = old;
    await setUp(false);
    keyUp("1");
    expect(old).not.toHaveBeenCalled();
  });
});
