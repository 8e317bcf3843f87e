/*
 * Drives the Scan page through whole passes on fake devices: a camera with decoder, a keystroke
 * scanner and a TSL reader. setUp resets the page modules, patches the fakes into the platform and
 * wires the pages with the app's own back rule; begin() then starts a pass. Tests feed codes in
 * through the fakes, move time forward by hand and read the outcome from the page, from Scan's
 * position and scans, and from Overview.ControlScans once the pass has ended. The scanner type
 * must be set before begin(), since a pass takes it at its start.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackNavigationCheck } from "../src/app/appstart";
import { Kunde, type Teil, VSA } from "../src/app/data/models";
import { SetLinks } from "../src/app/links";
import * as Storager from "../src/app/data/storager";
import * as Overview from "../src/app/pages/overview";
import * as Scan from "../src/app/pages/scan";
import * as ScanNavigation from "../src/app/pages/scannavigation";
import * as TSL from "../src/app/scanner/tsl";
import { Permissions } from "../src/common/config/permissions";
import { RegisterSettings, systemSettings } from "../src/common/config/settings";
import { ReadLanguageText } from "../src/common/localize/lan";
import { navigateBack, SetAdditionalBackNavigationCheck } from "../src/common/pagenavigation/backnavigation";
import * as KeyValue from "../src/common/storage/keyvalue";
import * as Color from "../src/common/ui/color";
import { PatchPlatform, Platform, SetMode } from "../src/platform";
import { TopDialog } from "../src/platform/pages/dialogs";
import { ActivePageId, ChangePage } from "../src/platform/pages/pages";
import { FakePermissionService } from "./fakes/device";
import { FakePackagedFiles, type FakeVibration } from "./fakes/feedback";
import { FakeCamera, FakeCameraStream, FakeDecoder, FakeKeystrokes, FakeTslReader } from "./fakes/scanners";
import { InstallRecordingStore } from "./fakes/store";
import { Flush, MakePages, ResetUi, q } from "./fakes/ui";
import { LoadPages } from "./support/pagefragments";

// Loaded once for the whole file, because the tests compare against the German texts of the real
// language file, such as "Ohne Schrank" and the alerts.
ReadLanguageText(readFileSync("static/languages/de_DE.txt", "utf8"));

/**
 * These numbers are the values stored in the ScannerType setting, so they have to stay in step
 * with the app's own numbering.
 */
const CAMERA = 0;
const KEYSTROKE = 1;
const TSL_TYPE = 2;

/**
 * The cast hides that just these fields are filled in; a test that reaches another field of Teil
 * gets undefined.
 */
function part(AID: number, ABarcode: string, AVsa: number, ASchrank: number[], AFach: number[]): Teil {
  return {
    ID: AID,
    Barcode: ABarcode,
    VsaID: AVsa,
    SchrankID: ASchrank,
    FachID: AFach,
    ArtikelBez: `Artikel ${ABarcode}`,
    StatusID: 0,
  } as Teil;
}

/** Address 10: locker S1 with compartments 1 to 3, S2 with 1, S3 without compartments, S4 with 1 and 2. */
function fixture() {
  // The address lists its parts by ID alone; the details sit in the customer's Teile under the
  // barcode. Code 1001 is part 501 in compartment 11 (S1 / 1), code 1002 is part 502 in
  // compartment 12 (S1 / 2).
  const vsa = Object.assign(new VSA(), {
    ID: 10,
    Bez: "Klinik",
    Kunde: { Nummer: 100, Name: "Kunde" },
    Teile: [{ ID: 501 }, { ID: 502 }],
    Schraenke: [
      {
        ID: 1,
        Nummer: "S1",
        Faecher: [
          { ID: 11, Nummer: "1", Traeger: "Anna" },
          { ID: 12, Nummer: "2", Traeger: "Ben" },
          { ID: 13, Nummer: "3", Traeger: "Cem" },
        ],
      },
      { ID: 2, Nummer: "S2", Faecher: [{ ID: 21, Nummer: "1", Traeger: "Dora" }] },
      { ID: 3, Nummer: "S3", Faecher: [] },
      {
        ID: 4,
        Nummer: "S4",
        Faecher: [
          { ID: 41, Nummer: "1", Traeger: "Emil" },
          { ID: 42, Nummer: "2", Traeger: "Fe" },
        ],
      },
    ],
  });
  const kunde = new Kunde(100, "Kunde");
  kunde.Teile.Add("1001", part(501, "1001", 10, [1], [11]));
  kunde.Teile.Add("1002", part(502, "1002", 10, [1], [12]));
  return { vsa, kunde };
}

let camera: FakeCamera;
let decoder: FakeDecoder;
let reader: FakeTslReader;
// The key listener is installed once for the program's lifetime.
const keys = new FakeKeystrokes();
let permissions: FakePermissionService;
let vibration: FakeVibration;

/**
 * Registering gives each setting its default, and the assignments below then set the value itself.
 * Both are done because tests change settings such as ScannerType and Torch, and systemSettings
 * outlives a single test.
 */
function registerSettings(AType: number, ATorch = false): void {
  RegisterSettings("colorScheme", "blue", (v) => Color.setColors(v));
  RegisterSettings("IsMuted", true);
  RegisterSettings("ScannerType", AType);
  RegisterSettings("ScannerBtAddress", "");
  RegisterSettings("Torch", ATorch);
  systemSettings.colorScheme = "blue";
  systemSettings.IsMuted = true;
  systemSettings.ScannerType = AType as 0 | 1 | 2;
  systemSettings.ScannerBtAddress = "";
  systemSettings.Torch = ATorch;
}

/**
 * The order matters: state is reset first, the fakes are in place before any page is initialized,
 * and the page fragments are loaded before the Initialize calls that work on them. The back rule
 * comes last, replacing the one a former test set.
 */
function setUp(AType: number, AOptions: { mode?: "app" | "emulator"; torch?: boolean } = {}): void {
  ResetUi();
  Scan.ResetScanPage();
  ScanNavigation.ResetScanNavigation();
  Overview.ResetOverview();
  SetMode(AOptions.mode ?? "app");
  camera = new FakeCamera();
  decoder = new FakeDecoder();
  reader = new FakeTslReader();
  permissions = new FakePermissionService();
  // Granted by default, so that just the permission tests have to deal with a request.
  permissions.granted.set(Permissions.CAMERA, true);
  const packaged = new FakePackagedFiles();
  // Each colour scheme gets a small style sheet under its own path, so that setting the scheme
  // finds a packaged file.
  for (const name of Color.SCHEME_COLORS.keys()) packaged.files.set(Color.SheetPath(name), `/* ${name} */`);
  PatchPlatform({
    camera,
    barcodeDecoder: decoder,
    TSL_Ascii: reader,
    keystrokes: keys,
    permissions,
    packaged,
  });
  // Vibration is not patched above; the fake is the one already in the platform, fetched anew for
  // each setUp so that its call list belongs to the current test.
  vibration = Platform().vibration as FakeVibration;
  InstallRecordingStore();
  registerSettings(AType, AOptions.torch);
  MakePages("pgMainMenu");
  LoadPages("pgScan", "pgScanNavigation", "pgOverview");
  ChangePage("pgMainMenu");
  Overview.Initialize();
  Scan.Initialize();
  ScanNavigation.Initialize();
  // The app's own back rule, with the page modules the app's entry wires in.
  SetLinks({ Scan, ScanNavigation });
  SetAdditionalBackNavigationCheck(BackNavigationCheck);
}

/**
 * The customers must be stored before BeginScan, because barcodes are looked up among their parts.
 * Flush lets the pending promises of the page change run, so the page is showing when this
 * returns. AList replaces the fixture's address, though the returned objects are still the
 * fixture's.
 */
async function begin(AList?: VSA[]): Promise<{ vsa: VSA; kunde: Kunde }> {
  const fx = fixture();
  Storager.SetKunden([fx.kunde]);
  Scan.BeginScan(AList ?? [fx.vsa]);
  await Flush();
  return fx;
}

const title = (): string => q("#pgScanPositionSpan").textContent ?? "";
/**
 * The icon class tells the two states of the Next button apart: the list icon stands for the last
 * position, where another Next ends the pass.
 */
const nextIcon = (): string =>
  q("#btnScanNextFach .zmdi").classList.contains("zmdi-view-list-alt") ? "last" : "next";
const previousDisabled = (): boolean => q<HTMLButtonElement>("#btnScanPreviousFach").disabled;
const lines = (): string[] => Array.from(q("#teileinfolist").children).map((li) => li.textContent ?? "");
/**
 * Address, locker and compartment index, in that order. The module's exports are live bindings, so
 * each call reads the present values.
 */
const position = (): number[] => [Scan.currentVsaID, Scan.currentSchrankIndex, Scan.currentFachIndex];

/**
 * Jumps straight to a position. The refresh follows the change so that the title and buttons are
 * drawn from the new indexes.
 */
function at(AVsa: number, ASchrank: number, AFach: number): void {
  Scan.SetPosition(AVsa, ASchrank, AFach);
  Scan.refreshPage();
}
function next(): void {
  q("#btnScanNextFach").click();
}
function previous(): void {
  q("#btnScanPreviousFach").click();
}
/**
 * Types the code the way a keystroke scanner does: "1001" becomes the keys 1, 0, 0, 1 and then
 * ENTER, which completes the code.
 */
function wedge(ACode: string): void {
  keys.type(...ACode.split(""), "ENTER");
}
/**
 * Throwing here makes a missing dialog fail the test at this point instead of as an unclear page
 * mismatch later.
 */
function pressOk(): void {
  const dialog = TopDialog();
  if (!dialog) throw new Error("no dialog open");
  dialog.okButton.click();
}
function dialogText(): string | undefined {
  return TopDialog()?.content.textContent ?? undefined;
}

// This hook runs before the setUp hooks inside the describe blocks, so timers started during setup
// are already fake and move only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});

// The page and the reader are stopped while the timers are still fake; real timers come back last,
// so nothing from this test can fire in the next one.
afterEach(() => {
  Scan.ResetScanPage();
  TSL.Stop();
  KeyValue.SwitchTo(undefined);
  vi.useRealTimers();
});

describe("Scan page: stepping through lockers and compartments", () => {
  beforeEach(() => setUp(KEYSTROKE));

  it("Next walks every compartment, steps out of a locker without compartments, and ends on the last", async () => {
    await begin();
    // Gives the pass one scan, so that the end of the walk can be recognized by what reaches the
    // overview.
    wedge("1002");
    const seen: string[] = [];
    const record = () => seen.push(`${title()} ${nextIcon()} ${previousDisabled() ? "first" : ""}`.trim());
    record();
    // The fixture has seven stops, counting S3 as one. Six presses lead from S1 / 1 to S4 / 2 and
    // the seventh ends the pass.
    for (let i = 0; i < 7; i++) {
      next();
      record();
    }
    expect(seen).toEqual([
      "Schrank S1 / 1 next first",
      "Schrank S1 / 2 next",
      "Schrank S1 / 3 next",
      "Schrank S2 / 1 next",
      // S3 has no compartments: shown without locker, the icon of the position before stays.
      "Ohne Schrank next",
      "Schrank S4 / 1 next",
      "Schrank S4 / 2 last",
      // The last Next ended the pass.
      "Schrank S4 / 2 last",
    ]);
    expect(ActivePageId()).toBe("pgOverview");
    expect(Overview.ControlScans.map((s) => s.TeileID)).toEqual([502]);
  });

  it("Previous at the first compartment of a locker goes to the last of the locker before", async () => {
    await begin();
    // Starts at S2 / 1. The locker before it has three compartments, so Previous lands on index 2.
    at(0, 1, 0);
    previous();
    expect([title(), position()]).toEqual(["Schrank S1 / 3", [0, 0, 2]]);
    at(0, 3, 0);
    previous();
    // Into the locker without compartments: index 0, shown without locker.
    expect([title(), position()]).toEqual(["Ohne Schrank", [0, 2, 0]]);
    // From the empty S3 at index 2 the step leads to S2, whose last compartment is also its first,
    // hence index 0.
    previous();
    expect(position()).toEqual([0, 1, 0]);
  });

  it("Previous is disabled at the first compartment of the first locker and changes nothing there", async () => {
    await begin();
    expect(previousDisabled()).toBe(true);
    // The button is disabled, and a click() on a disabled button fires no click event, so the
    // position must stay as it is.
    previous();
    expect(position()).toEqual([0, 0, 0]);
    next();
    expect(previousDisabled()).toBe(false);
  });

  it("without locker (-1) Next and Previous change nothing", async () => {
    await begin();
    // The position -1, -1, 0 stands for "without locker" and has no neighbour to step to; Next
    // must not take it for the end of the pass either.
    at(-1, -1, 0);
    next();
    expect([title(), position()]).toEqual(["Ohne Schrank", [-1, -1, 0]]);
    previous();
    expect(position()).toEqual([-1, -1, 0]);
    expect(ActivePageId()).toBe("pgScan");
  });

  it("Previous and Next forget the page colour, the lines and the last camera code", async () => {
    await begin();
    wedge("1001");
    expect(lines().length).toBeGreaterThan(0);
    next();
    expect(lines()).toEqual([]);
    expect((q("#pgScan [data-role=header]") as HTMLElement).style.backgroundColor).toBe("");
  });

  it("a wedge scanner's enter finds the focus on the page, never on a button", async () => {
    await begin();
    next();
    expect(document.activeElement).toBe(q("#pgScan"));
    // Focusing a button by hand must hand the focus back to the page at once. Otherwise the ENTER
    // that closes a scanned code would press that button.
    q<HTMLButtonElement>("#btnScanNextFach").focus();
    expect(document.activeElement).toBe(q("#pgScan"));
    // The event has to be cancelable, or defaultPrevented would stay false whatever the page does,
    // and it has to bubble to reach a listener above the button.
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    q("#btnScanNavigation").dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
  });
});

describe("Scan page: the camera", () => {
  beforeEach(() => setUp(CAMERA));

  /** Delivers the camera, waits for the first frame and answers its decode with ACode. */
  async function cameraRuns(AStream = new FakeCameraStream()): Promise<FakeCameraStream> {
    camera.deliver(AStream);
    await vi.advanceTimersByTimeAsync(500);
    return AStream;
  }
  // 250 ms is enough for the page to hand the next frame to the decoder; the answer then goes to
  // the newest decode call.
  async function frame(ACode: string): Promise<void> {
    await vi.advanceTimersByTimeAsync(250);
    decoder.answer(decoder.calls.length - 1, ACode);
  }
  /** Every rating vibrates once. */
  const ratings = (): number => vibration.calls.length;

  it("rates one code once however many frames show it, and again after Next or Previous", async () => {
    await begin();
    await cameraRuns();
    for (const code of ["1001", "1001", "1001", "1002", "1001", "1001"]) await frame(code);
    // 1001, 1002, 1001: the repeats were dropped.
    expect(ratings()).toBe(3);
    // Three ratings, yet two scans: rating 1001 a second time adds no second entry for part 501.
    expect(Scan.GetScans().map((s) => s.TeileID)).toEqual([501, 502]);
    next();
    await frame("1001");
    expect(ratings()).toBe(4);
    previous();
    await frame("1001");
    expect(ratings()).toBe(5);
    // Keystroke codes pass unfiltered.
    wedge("1001");
    wedge("1001");
    expect(ratings()).toBe(7);
  });

  it("asks for the camera permission when it is missing and scans once it is granted", async () => {
    permissions.granted.set(Permissions.CAMERA, false);
    // The first check answers "not granted" and the request that follows is answered with yes,
    // which leads to one request and one camera start.
    permissions.onRequest.set(Permissions.CAMERA, true);
    await begin();
    expect(permissions.requests).toEqual([[Permissions.CAMERA]]);
    expect(camera.opens).toHaveLength(1);
    expect(camera.opens[0].constraints).toEqual({
      facingMode: "environment",
      width: { ideal: 320 },
      height: { ideal: 480 },
    });
  });

  it("a refused permission tells the driver why and ends the pass with its scans", async () => {
    permissions.granted.set(Permissions.CAMERA, false);
    permissions.onRequest.set(Permissions.CAMERA, false);
    await begin();
    expect(camera.opens).toHaveLength(0);
    expect(dialogText()).toBe(
      "Die Berechtigung für die Kamera wurde verweigert. Ohne sie kann mit der Kamera nicht gescannt werden.",
    );
    // The pass is still running behind the alert, so this scan is taken and must turn up in the
    // overview after OK.
    wedge("1001");
    pressOk();
    expect(ActivePageId()).toBe("pgOverview");
    expect(Overview.ControlScans.map((s) => s.TeileID)).toEqual([501]);
  });

  it("the torch button shows once the camera reports a torch; toggling restarts the camera with it", async () => {
    await begin();
    expect(q("#btnScanToggleTorch").hidden).toBe(true);
    const first = await cameraRuns(new FakeCameraStream({ torch: true, continuousFocus: true }));
    await vi.advanceTimersByTimeAsync(250);
    expect(q("#btnScanToggleTorch").hidden).toBe(false);
    // The icon shows what the next press will do: "on" while the torch is off, "off" while it is
    // lit.
    const icon = () => (q("#btnScanToggleTorch .zmdi").classList.contains("zmdi-flash-off") ? "off" : "on");
    expect([icon(), first.applied]).toEqual(["on", [false]]);
    q("#btnScanToggleTorch").click();
    // The click stops the running stream and stores the new setting at once. The torch itself is
    // applied to the next stream, which the test delivers below.
    expect([icon(), first.stopped, systemSettings.Torch]).toEqual(["off", true, true]);
    const second = await cameraRuns(new FakeCameraStream({ torch: true, continuousFocus: true }));
    expect(second.applied).toEqual([true]);
    q("#btnScanToggleTorch").click();
    expect([icon(), systemSettings.Torch]).toEqual(["on", false]);
  });

  it("a later pass starts with the stored torch; its icon shows it before the camera runs", async () => {
    // Runs the setup a second time over the one from beforeEach, now with the stored torch
    // switched on.
    setUp(CAMERA, { torch: true });
    await begin();
    expect(q("#btnScanToggleTorch .zmdi").classList.contains("zmdi-flash-off")).toBe(true);
    const stream = await cameraRuns();
    expect(stream.applied).toEqual([true]);
  });

  it("a permission answered after the driver left starts no camera", async () => {
    // Holds back the permission answer so that the test can give it after the page has been left.
    let answer: ((s: { hasPermission: boolean }) => void) | undefined;
    permissions.checkPermission = (_n, ok) => {
      answer = ok;
    };
    await begin();
    navigateBack("backbutton");
    await Flush();
    expect(ActivePageId()).toBe("pgOverview");
    // By now the overview is showing. A yes that arrives this late must not open the camera, which
    // nobody would then stop.
    answer!({ hasPermission: true });
    expect(camera.opens).toHaveLength(0);
  });

  it("hiding the page stops the camera; a decode answered afterwards is dropped", async () => {
    await begin();
    const stream = await cameraRuns();
    await vi.advanceTimersByTimeAsync(250);
    // Remembers the decode that is still open when the page is left, so that precisely this one
    // can be answered after the camera has stopped.
    const pending = decoder.calls.length - 1;
    navigateBack("backbutton");
    await Flush();
    expect(stream.stopped).toBe(true);
    decoder.answer(pending, "1001");
    expect(Scan.GetScans()).toEqual([]);
  });
});

describe("Scan page: the TSL reader", () => {
  beforeEach(() => setUp(TSL_TYPE));

  async function connected(): Promise<void> {
    reader.last("CONNECT").ok("connected");
    await Flush();
  }
  // Plays one trigger pull: polling answers "single", and after 100 ms a READ call is waiting,
  // which returns the code.
  async function read(ACode: string): Promise<void> {
    reader.last("STARTPOLLING").ok("single");
    await vi.advanceTimersByTimeAsync(100);
    reader.last("READ").ok(ACode);
  }

  it("connects on show and rates every code the reader reads, repeats included", async () => {
    await begin();
    await connected();
    await read("1001");
    await read("1001");
    // Two reads of the same code give two ratings, where the camera would have dropped the second.
    expect(vibration.calls).toHaveLength(2);
    expect(q("#teileinfolist").classList.contains("TSL")).toBe(true);
    expect(q("#scannerContainer").classList.contains("TSL")).toBe(true);
  });

  // The failures are functions because the table is built before any hook runs; reader is assigned
  // in setUp and has to be looked up when the test calls them.
  it.each([
    [
      "fails",
      () => reader.last("CONNECT").fail("no reader"),
      "Konnte keine Verbindung zum Scanner aufbauen.",
    ],
    ["times out", () => vi.advanceTimersByTime(5000), "Konnte keine Verbindung zum Scanner aufbauen."],
  ])(
    "a connection that %s ends the pass with its scans once the alert is closed",
    async (_name, failure, text) => {
      await begin();
      wedge("1001");
      failure();
      await Flush();
      expect(dialogText()).toBe(text);
      // The page stays until the alert is closed, so the scan made before the failure is not lost
      // and the driver can read the reason.
      expect(ActivePageId()).toBe("pgScan");
      pressOk();
      expect(ActivePageId()).toBe("pgOverview");
      expect(Overview.ControlScans.map((s) => s.TeileID)).toEqual([501]);
    },
  );

  it("a lost connection ends the pass with its scans once the alert is closed", async () => {
    await begin();
    await connected();
    await read("1002");
    // After five seconds the page has asked the reader whether it is still connected; failing that
    // call plays the lost connection.
    await vi.advanceTimersByTimeAsync(5000);
    reader.last("ISCONNECTED").fail("gone");
    expect(dialogText()).toBe("Verbindung zum Scanner wurde unterbrochen!");
    pressOk();
    expect(ActivePageId()).toBe("pgOverview");
    expect(Overview.ControlScans.map((s) => s.TeileID)).toEqual([502]);
  });

  it("a reader still connecting when the driver leaves reads nothing on another page", async () => {
    await begin();
    navigateBack("backbutton");
    await Flush();
    expect(ActivePageId()).toBe("pgOverview");
    // The connection succeeds after the page has been left. IsConnected must stay false, otherwise
    // the reader would go on scanning behind the overview.
    await connected();
    expect(TSL.IsConnected).toBe(false);
    const polling = reader.of("STARTPOLLING");
    // Polling may or may not have been requested by then, and both are accepted. If it was,
    // answering it still must not lead to a READ.
    if (polling.length > 0) {
      polling[polling.length - 1].ok("single");
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(reader.of("READ")).toHaveLength(0);
    expect(vibration.calls).toHaveLength(0);
  });

  it("hiding the page stops a connected reader", async () => {
    await begin();
    await connected();
    expect(TSL.IsConnected).toBe(true);
    q("#btnScanNavigation").click();
    expect(TSL.IsConnected).toBe(false);
  });

  it("a failure after a new pass with another scanner type began shows nothing", async () => {
    await begin();
    navigateBack("backbutton");
    systemSettings.ScannerType = KEYSTROKE;
    await begin();
    // Index 0 is the CONNECT call of the first pass. The second pass works with keystrokes, so an
    // alert about the reader would belong to a pass that is over.
    reader.of("CONNECT")[0].fail("late");
    await Flush();
    expect(TopDialog()).toBeUndefined();
    expect(ActivePageId()).toBe("pgScan");
  });
});

describe("Scan page: the pass", () => {
  beforeEach(() => setUp(KEYSTROKE));

  it("the back key ends the pass: its scans join the list of all scans, a part's later scan its time", async () => {
    // Part 501 is already in the list with an old time. Scanning it again has to renew that entry
    // in place, while 502 is added behind it.
    Overview.SetControlScans([{ TeileID: 501, Zeitpunkt: "01.01.2020 10:00:00" }]);
    await begin();
    wedge("1001");
    wedge("1002");
    navigateBack("backbutton");
    await Flush();
    expect(ActivePageId()).toBe("pgOverview");
    expect(Overview.ControlScans.map((s) => s.TeileID)).toEqual([501, 502]);
    expect(Overview.ControlScans[0].Zeitpunkt).not.toBe("01.01.2020 10:00:00");
    expect((q("#pgScan [data-role=header]") as HTMLElement).style.backgroundColor).toBe("");
  });

  it("a return from the scan navigation keeps the pass, the colour, the lines and the position chosen", async () => {
    await begin();
    wedge("1001");
    const shown = lines();
    q("#btnScanNavigation").click();
    expect(ActivePageId()).toBe("pgScanNavigation");
    const rows = Array.from(q("#lstPages").children) as HTMLElement[];
    rows.find((r) => r.textContent === "Schrank S2")!.click();
    await Flush();
    expect(ActivePageId()).toBe("pgScan");
    expect([title(), position()]).toEqual(["Schrank S2 / 1", [0, 1, 0]]);
    expect(lines()).toEqual(shown);
    // Green was set by the scan before the detour, so it shows that the page was not reset on
    // return.
    expect((q("#pgScan [data-role=header]") as HTMLElement).style.backgroundColor).toBe("green");
    // The barcode is still known to this session: no first-scan vibration.
    wedge("1001");
    expect(vibration.calls.at(-1)).toBe(150);
    navigateBack("backbutton");
    await Flush();
    // Part 501 was scanned before and after the detour, yet ends up in the list once.
    expect(Overview.ControlScans.map((s) => s.TeileID)).toEqual([501]);
  });

  it("the back key on the scan navigation page returns with the position unchanged", async () => {
    await begin();
    next();
    q("#btnScanNavigation").click();
    navigateBack("backbutton");
    await Flush();
    expect([ActivePageId(), title()]).toEqual(["pgScan", "Schrank S1 / 2"]);
  });

  it("choosing without locker makes every part of the customers belong", async () => {
    await begin();
    q("#btnScanNavigation").click();
    (q("#lstPages").children[0] as HTMLElement).click();
    await Flush();
    expect(title()).toBe("Ohne Schrank");
    // Part 502 lies in S1 / 2 while the pass began at S1 / 1. Without a locker chosen that no
    // longer matters, so the header turns green.
    wedge("1002");
    expect((q("#pgScan [data-role=header]") as HTMLElement).style.backgroundColor).toBe("green");
  });

  it("a fresh pass starts with an empty session and the scanner type of the settings", async () => {
    await begin();
    wedge("1001");
    navigateBack("backbutton");
    await Flush();
    // Changed between two passes, so the second one must pick it up; the single CONNECT call
    // confirms that the reader was really started.
    systemSettings.ScannerType = TSL_TYPE;
    await begin();
    expect(Scan.GetSessionScans().Count()).toBe(0);
    expect(Scan.GetScans()).toEqual([]);
    expect(Scan.GetCurrentScannerType()).toBe(TSL_TYPE);
    expect(lines()).toEqual([]);
    expect(reader.of("CONNECT")).toHaveLength(1);
  });

  it("a return from the scan navigation keeps the pass's scanner type", async () => {
    await begin();
    q("#btnScanNavigation").click();
    // The setting changes during the pass. Coming back from the navigation page continues that
    // pass, so its keystroke type stays and no reader is connected.
    systemSettings.ScannerType = TSL_TYPE;
    navigateBack("backbutton");
    await Flush();
    expect(Scan.GetCurrentScannerType()).toBe(KEYSTROKE);
    expect(reader.of("CONNECT")).toHaveLength(0);
  });

  it.each([
    ["no parts", { Teile: [] }],
    ["a parts field that is missing", { Teile: undefined }],
  ])(
    "an address with %s shows the corrupt-address alert, then goes back with the pass's scans",
    async (_n, patch) => {
      const fx = fixture();
      // A new VSA is needed because the spread copies the fields but not the class. The patch is
      // spread last so that it overrides Teile.
      const broken = Object.assign(new VSA(), { ...fx.vsa, ID: 20, ...patch });
      Storager.SetKunden([fx.kunde]);
      // The damaged address stands first, so the pass meets it straight away although the second
      // one is intact.
      Scan.BeginScan([broken, fx.vsa]);
      await Flush();
      expect(dialogText()).toBe("Diese VSA ist fehlerhaft! Sie besitzt entweder keine Schränke oder Teile.");
      // The back key meets the alert and does nothing.
      navigateBack("backbutton");
      await Flush();
      expect(ActivePageId()).toBe("pgScan");
      pressOk();
      await Flush();
      expect(ActivePageId()).toBe("pgOverview");
    },
  );
});

describe("Scan page: browser mode", () => {
  beforeEach(() => setUp(CAMERA, { mode: "emulator" }));

  it("the test field rates its text when it loses the focus; no camera starts and no layout is set", async () => {
    await begin();
    const field = q<HTMLInputElement>("#browser_debug_input");
    field.focus();
    // The blanks around the code must be trimmed for part 501 to be found. The field is emptied
    // after rating, ready for the next code.
    field.value = " 1001 ";
    field.blur();
    expect(field.value).toBe("");
    expect(Scan.GetScans().map((s) => s.TeileID)).toEqual([501]);
    expect(camera.opens).toHaveLength(0);
    expect(q("#scannerContainer").classList.contains("Kamera")).toBe(false);
  });
});

describe("Scan page: app mode", () => {
  // The test field is part of the page fragment, so its absence shows that the page removed it in
  // app mode. The camera class must be on both the scanner area and the list.
  it("removes the test field and gives the camera layout", async () => {
    setUp(CAMERA);
    await begin();
    expect(document.getElementById("browser_debug_input")).toBeNull();
    expect(q("#scannerContainer").classList.contains("Kamera")).toBe(true);
    expect(q("#teileinfolist").classList.contains("Kamera")).toBe(true);
  });
});
