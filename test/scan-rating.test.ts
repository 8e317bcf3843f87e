/*
 * Exercises the scan page's rating of parts against a faked platform. Customers, addresses,
 * lockers and compartments come from a fresh fixture, `begin` hands them over and sets the
 * standing position, and `Scan.processBarcode` then rates a code. The outcome is read back from
 * several places: the current part's status number, the information list and header colour in the
 * DOM, the sounds and vibrations recorded by the fakes, and the key-value store. Page, store,
 * colour state and fixture are shared by way of `beforeEach`, so a test may alter them freely, but
 * the language text is loaded once for the module and must be put back by a test that changes it.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RegisterSettings, systemSettings } from "../src/common/config/settings";
import { ReadLanguageText } from "../src/common/localize/lan";
import * as KeyValue from "../src/common/storage/keyvalue";
import * as Color from "../src/common/ui/color";
import { KeyedCollection } from "../src/app/data/keyedcollection";
import { type ITeil, Kunde, VSA } from "../src/app/data/models";
import * as MVLCONST from "../src/app/data/mvlconst";
import * as Storager from "../src/app/data/storager";
import * as Scan from "../src/app/pages/scan";
import { SetMode } from "../src/platform";
import { FakePackagedFiles } from "./fakes/feedback";
import { type FakeServices, InstallFakePlatform } from "./fakes/platform";

const CAMERA = MVLCONST.SETTINGS_SCANNERTYPE.CAMERA;
const KEYSTROKE = MVLCONST.SETTINGS_SCANNERTYPE.KEYSTROKE;
const TSL = MVLCONST.SETTINGS_SCANNERTYPE.TSL;
const ERR = "sounds/win_err.wav";
const HINT = "sounds/win_hinw.wav";

// The expected texts below are the German ones, so this has to run before any test does.
ReadLanguageText(readFileSync("static/languages/de_DE.txt", "utf8"));

/**
 * Builds a part as the server might send it. The loose parameter types and the casts below let a
 * test pass texts, lone ids or even objects where the model declares numbers and lists.
 */
function teil(
  AID: number,
  ABarcode: string,
  AVsa: number | string,
  ASchrank: unknown,
  AFach: unknown,
  AStatus?: string,
) {
  const t: ITeil = {
    ID: AID,
    Barcode: ABarcode,
    VsaID: AVsa as number,
    SchrankID: ASchrank as number[],
    FachID: AFach as number[],
    ArtikelBez: `Artikel ${ABarcode}`,
  };
  // Without an argument the property stays absent, which the rental state tests treat as a
  // different case from an empty text.
  if (AStatus !== undefined) t.Status = AStatus;
  return t;
}

/** Address 10 of customer 100: lockers S1 (compartments 11, 12, 13), S2 (21), S3 (31). */
function fixture() {
  // The `Teile` list names 501 to 508 but leaves out 509. That gap separates status 1 from status
  // 5: parts 508 and 509 both point to the unknown locker 77, yet 508 is rated as having no locker
  // and 509 as belonging to another address.
  const vsa10 = Object.assign(new VSA(), {
    ID: 10,
    Kunde: { Nummer: 100, Name: "Kunde A" },
    HasScans: false,
    Teile: [501, 502, 503, 504, 505, 506, 507, 508, 530, 540, 550].map((ID) => ({ ID })),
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
      { ID: 3, Nummer: "S3", Faecher: [{ ID: 31, Nummer: "1", Traeger: "Emil" }] },
    ],
  });
  // The customer number is a text here and a number in the customer record, so matching the two
  // must not depend on the type. The empty locker list makes this the address for the tests
  // without lockers.
  const vsa20 = Object.assign(new VSA(), {
    ID: 20,
    Kunde: { Nummer: "100", Name: "Kunde A" },
    Teile: [{ ID: 601 }],
    Schraenke: [],
  });
  const vsa30 = Object.assign(new VSA(), {
    ID: 30,
    Kunde: { Nummer: 200, Name: "Kunde B" },
    Teile: [{ ID: 701 }],
  });
  // Left out of the default list in `begin`, although its customer 100 is the one of address 10.
  // Its part 4001 therefore shows what happens to a known part of an address that was not chosen.
  const vsa40 = Object.assign(new VSA(), {
    ID: 40,
    Kunde: { Nummer: 100, Name: "Kunde A" },
    Teile: [{ ID: 801 }],
  });
  const kundeA = new Kunde(100, "Kunde A");
  // The id lists are ordered on purpose. Part 1003 lists compartments 13, 12 but is expected at S1
  // / 2, so the locker's own order decides. Part 1007 lists lockers 3, 2 but is expected at S3,
  // the last match in the address's order. Compartment 99 and locker 77 exist nowhere in the
  // fixture.
  for (const t of [
    teil(501, "1001", 10, [1], [11], "R"),
    teil(502, "1002", 10, [1], [12]),
    teil(503, "1003", 10, [1], [13, 12]),
    teil(504, "1004", 10, [1], [99]),
    teil(505, "1005", 10, [2], [21]),
    teil(506, "1006", 10, [2], [99]),
    teil(507, "1007", 10, [3, 2], [31, 21]),
    teil(508, "1008", 10, [77], []),
    teil(509, "1009", 10, [77], []),
    teil(601, "2001", 20, [], []),
    teil(801, "4001", 40, [], []),
  ])
    kundeA.Teile.Add(t.Barcode, t);
  const kundeB = new Kunde(200, "Kunde B");
  kundeB.Teile.Add("3001", teil(701, "3001", 30, [], []));
  return { vsa10, vsa20, vsa30, vsa40, kundeA, kundeB };
}

let services: FakeServices;
let fx: ReturnType<typeof fixture>;

/**
 * Holds one header and three buttons, which are the four elements the page colour test counts. The
 * list starts empty, so a test can tell that a scan wrote nothing.
 */
function page(): void {
  document.body.innerHTML = `<div id="pgScan"><header><button id="btnBack"></button></header>
    <div class="page__content"><ul id="teileinfolist"></ul></div>
    <footer><button id="btnScanPreviousFach"></button><button id="btnScanNextFach"></button></footer></div>`;
}

/** Position at address 10 (or -1), locker and compartment indices, a pass and a fresh session. */
function begin(
  APosition: [number, number, number],
  AScanner: MVLCONST.ScannerTypeValue = CAMERA,
  AList?: VSA[],
): void {
  // The customers go in before the pass begins, because the pass collects its parts from them. A
  // test that adds or changes a part does so before calling this function.
  Storager.SetKunden([fx.kundeA, fx.kundeB]);
  Scan.BeginPass(AList ?? [fx.vsa10, fx.vsa20, fx.vsa30]);
  // The first number is an index into the list given to `BeginPass`, not an address id: with the
  // default list, 0 stands at address 10 and 1 at address 20. A -1 stands for no address or no
  // locker.
  Scan.SetPosition(...APosition);
  Scan.ResetSession(AScanner);
  // Follows the position, since whether the scan runs without a locker depends on where one
  // stands.
  Scan.RefreshWithoutSchrank();
}

/** The information list as "icon:text", "[b]" / "[b:colour]" for emphasis, "---" for a rule. */
function lines(): string[] {
  // Flattens each entry so that a whole list can be compared at once. An entry with the image
  // imgs/info.png and a bold green "Alles OK" becomes "info:Alles OK[b:green]"; bold without a
  // colour of its own gives just "[b]".
  return [...document.querySelectorAll("#teileinfolist > li")].map((li) => {
    if (li.querySelector("hr")) return "---";
    const icon = li.querySelector("img")?.getAttribute("src")?.replace("imgs/", "").replace(".png", "");
    const b = li.querySelector("b");
    const mark = b ? `[b${b.style.color ? `:${b.style.color}` : ""}]` : "";
    return `${icon}:${li.textContent}${mark}`;
  });
}

function headerColor(): string {
  return (document.querySelector("#pgScan header") as HTMLElement).style.backgroundColor;
}

/**
 * Lets promise continuations started by a scan run before colour and sound are checked. Five turns
 * cover a chain of that many awaits; work queued with a timer is not reached, so tests that need
 * it advance fake timers instead.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// Everything is rebuilt for each test, as the tests change parts, addresses and settings in place.
// The fakes are installed first, because the steps after it work against them.
beforeEach(() => {
  services = InstallFakePlatform();
  const packaged = new FakePackagedFiles();
  // Gives every scheme colour a packaged style sheet, so that a colour change finds its file
  // whichever colour the rating picks.
  for (const name of Color.SCHEME_COLORS.keys()) packaged.files.set(Color.SheetPath(name), `/* ${name} */`);
  services.packaged = packaged;
  SetMode("app");
  RegisterSettings("IsMuted", false);
  systemSettings.IsMuted = false;
  Color.ResetColorState();
  fx = fixture();
  page();
});

// Scans leave the address's record to a later task, which might otherwise run when the next test
// has its own fakes in place. Hence the order: write what is pending, then leave the store.
afterEach(() => {
  // An address a test's scans marked goes into that test's store.
  Scan.SavePendingVsa();
  KeyValue.SwitchTo(undefined);
});

/**
 * Address index 0, locker index 0, compartment index 0: address 10, locker S1, compartment id 11.
 */
const S1F1: [number, number, number] = [0, 0, 0];

/**
 * One expected outcome. Without `at` the scan happens at `S1F1`, and without `sound` silence is
 * expected. `vibration` holds the durations of the first and the second scan of the same code, and
 * `stored` says whether a scan record is written under the part's id.
 */
type Row = {
  name: string;
  code: string;
  at?: [number, number, number];
  status: number;
  color: "green" | "red" | "orange";
  sound?: string;
  camera: string[];
  keystroke: string[];
  vibration: [number, number];
  stored: boolean;
};

/**
 * In these rows the second vibration is 100 shorter than the first, the share of a first scan: 350
 * and 250 for status 1, 100 and 0 for status 7. The camera list differs from the keystroke list by
 * its two rules and the line with the wearer's name. Where a row has status 5, storage depends on
 * the address: 2001 belongs to address 20 and is not stored, 1009 belongs to address 10 and is.
 */
const rows: Row[] = [
  {
    name: "7 right place",
    code: "1001",
    status: 7,
    color: "green",
    camera: [
      "---",
      "container:1001",
      "location:Schrank: S1 / 1",
      "vendor:Anna",
      "yellow_shirt:Artikel 1001",
      "---",
      "info:Alles OK[b:green]",
    ],
    keystroke: [
      "container:1001",
      "location:Schrank: S1 / 1",
      "yellow_shirt:Artikel 1001",
      "info:Alles OK[b:green]",
    ],
    vibration: [100, 0],
    stored: true,
  },
  {
    name: "7 without locker",
    code: "1005",
    at: [-1, -1, 0],
    status: 7,
    color: "green",
    camera: ["---", "container:1005", "yellow_shirt:Artikel 1005", "---", "info:Alles OK[b:green]"],
    keystroke: ["container:1005", "yellow_shirt:Artikel 1005", "info:Alles OK[b:green]"],
    vibration: [100, 0],
    stored: true,
  },
  {
    name: "1 no locker (part of the address's list)",
    code: "1008",
    status: 1,
    color: "red",
    sound: ERR,
    camera: ["---", "container:1008", "yellow_shirt:Artikel 1008", "---", "info:Fehler: Kein Schrank[b]"],
    keystroke: ["container:1008", "yellow_shirt:Artikel 1008", "info:Fehler: Kein Schrank[b]"],
    vibration: [350, 250],
    stored: true,
  },
  {
    name: "2 wrong locker with its compartment",
    code: "1005",
    status: 2,
    color: "red",
    sound: ERR,
    camera: [
      "---",
      "container:1005",
      "location:Soll: S2 / 1[b:red]",
      "yellow_shirt:Artikel 1005",
      "---",
      "info:In falschem Schrank[b]",
    ],
    keystroke: [
      "container:1005",
      "location:Soll: S2 / 1[b:red]",
      "yellow_shirt:Artikel 1005",
      "info:In falschem Schrank[b]",
    ],
    vibration: [250, 150],
    stored: true,
  },
  {
    name: "2 wrong locker, no compartment of it matches",
    code: "1006",
    status: 2,
    color: "red",
    sound: ERR,
    camera: [
      "---",
      "container:1006",
      "location:Soll: S2[b:red]",
      "yellow_shirt:Artikel 1006",
      "---",
      "info:In falschem Schrank[b]",
    ],
    keystroke: [
      "container:1006",
      "location:Soll: S2[b:red]",
      "yellow_shirt:Artikel 1006",
      "info:In falschem Schrank[b]",
    ],
    vibration: [250, 150],
    stored: true,
  },
  {
    name: "2 the last matching locker of the address wins",
    code: "1007",
    status: 2,
    color: "red",
    sound: ERR,
    camera: [
      "---",
      "container:1007",
      "location:Soll: S3 / 1[b:red]",
      "yellow_shirt:Artikel 1007",
      "---",
      "info:In falschem Schrank[b]",
    ],
    keystroke: [
      "container:1007",
      "location:Soll: S3 / 1[b:red]",
      "yellow_shirt:Artikel 1007",
      "info:In falschem Schrank[b]",
    ],
    vibration: [250, 150],
    stored: true,
  },
  {
    name: "3 no compartment: the note names the compartment's id",
    code: "1004",
    status: 3,
    color: "red",
    sound: ERR,
    camera: [
      "---",
      "container:1004",
      "yellow_shirt:Artikel 1004",
      "---",
      "info:Soll: Kein Fach (11)",
      "info:Fehler: Kein Fach[b:red]",
    ],
    keystroke: [
      "container:1004",
      "yellow_shirt:Artikel 1004",
      "info:Soll: Kein Fach (11)",
      "info:Fehler: Kein Fach[b:red]",
    ],
    vibration: [350, 250],
    stored: true,
  },
  {
    name: "4 wrong compartment",
    code: "1002",
    status: 4,
    color: "red",
    sound: ERR,
    camera: [
      "---",
      "container:1002",
      "location:Soll Schrank: S1 / 2[b:red]",
      "vendor:Soll: Ben",
      "yellow_shirt:Artikel 1002",
      "---",
      "info:In falschem Fach[b]",
    ],
    keystroke: [
      "container:1002",
      "location:Soll Schrank: S1 / 2[b:red]",
      "yellow_shirt:Artikel 1002",
      "info:In falschem Fach[b]",
    ],
    vibration: [250, 150],
    stored: true,
  },
  {
    name: "4 the first matching compartment of the locker wins",
    code: "1003",
    status: 4,
    color: "red",
    sound: ERR,
    camera: [
      "---",
      "container:1003",
      "location:Soll Schrank: S1 / 2[b:red]",
      "vendor:Soll: Ben",
      "yellow_shirt:Artikel 1003",
      "---",
      "info:In falschem Fach[b]",
    ],
    keystroke: [
      "container:1003",
      "location:Soll Schrank: S1 / 2[b:red]",
      "yellow_shirt:Artikel 1003",
      "info:In falschem Fach[b]",
    ],
    vibration: [250, 150],
    stored: true,
  },
  {
    name: "5 another delivery address",
    code: "2001",
    status: 5,
    color: "red",
    sound: ERR,
    camera: ["---", "container:2001", "yellow_shirt:Artikel 2001", "---", "info:Falsche VSA[b:red]"],
    keystroke: ["container:2001", "yellow_shirt:Artikel 2001", "info:Falsche VSA[b:red]"],
    vibration: [250, 150],
    stored: false,
  },
  {
    name: "5 of this address but in none of its lockers nor its parts list: still stored",
    code: "1009",
    status: 5,
    color: "red",
    sound: ERR,
    camera: ["---", "container:1009", "yellow_shirt:Artikel 1009", "---", "info:Falsche VSA[b:red]"],
    keystroke: ["container:1009", "yellow_shirt:Artikel 1009", "info:Falsche VSA[b:red]"],
    vibration: [250, 150],
    stored: true,
  },
  {
    name: "6 unknown barcode",
    code: "X-77",
    status: 6,
    color: "red",
    sound: ERR,
    camera: [
      "---",
      "container:X-77[b:red]",
      "yellow_shirt:Unbekanntes Teil",
      "---",
      "info:Unbekanntes Teil[b]",
    ],
    keystroke: ["container:X-77[b:red]", "yellow_shirt:Unbekanntes Teil", "info:Unbekanntes Teil[b]"],
    vibration: [600, 500],
    stored: false,
  },
];

describe("rating of one scan", () => {
  // Each row runs once per scanner type, so twelve rows give 36 tests. TSL shares the keystroke
  // expectation, as both show the short list.
  const cases = rows.flatMap((row) => [
    { ...row, scanner: CAMERA, scannerName: "camera", expected: row.camera },
    { ...row, scanner: KEYSTROKE, scannerName: "keystroke", expected: row.keystroke },
    { ...row, scanner: TSL, scannerName: "TSL", expected: row.keystroke },
  ]);

  it.each(cases)("$name ($scannerName)", async (c) => {
    begin(c.at ?? S1F1, c.scanner);
    // Stays undefined for the unknown barcode X-77. The key looked up further down is then
    // "SCAN_undefined", which holds nothing and so agrees with `stored: false`.
    const teilID = fx.kundeA.Teile.Item(c.code)?.ID;
    Scan.processBarcode(c.code);
    await flush();

    expect(Scan.GetCurrentTeil()?.StatusID).toBe(c.status);
    expect(lines()).toEqual(c.expected);
    expect(headerColor()).toBe(c.color);
    // The header shows the colour's name, while this holds the code the scheme assigns to it; both
    // have to follow the rating.
    expect(Color.rawColorCode).toBe(Color.SCHEME_COLORS.get(c.color));
    // Checked before the second scan, so one sound at most is expected here.
    expect(services.sound.played()).toEqual(c.sound ? [c.sound] : []);
    expect(KeyValue.getItem(`SCAN_${teilID}`) !== null).toBe(c.stored);

    // Repeats the code within the same session to get the second duration. For 1002 the calls are
    // then 250 and 150.
    Scan.processBarcode(c.code);
    expect(services.vibration.calls).toEqual(c.vibration);
  });
});

describe("a part's places as the server sent them", () => {
  // Standing at S1 / compartment 11 of address 10.
  it.each<[string, unknown, unknown, number, string]>([
    ["ids as texts of digits in the lists", ["1"], ["11"], 7, "Schrank: S1 / 1"],
    ["one locker and one compartment id without a list", 1, 11, 7, "Schrank: S1 / 1"],
    ["one id as a text, without a list", "1", "11", 7, "Schrank: S1 / 1"],
    ["one id of another locker", "2", 21, 2, "Soll: S2 / 1"],
    ["one id of another compartment of this locker", 1, "12", 4, "Soll Schrank: S1 / 2"],
    ["a locker id that is no id", { ID: 1 }, 11, 1, ""],
    ["ids with blanks are other ids", [" 1"], [11], 1, ""],
  ])("%s", (_n, ASchrank, AFach, AStatus, ALocation) => {
    // The address id is a text in every row as well. Part 540 stands in address 10's list, which
    // is why an unusable locker id leads to status 1 and not to 5.
    fx.kundeA.Teile.Add("1040", teil(540, "1040", "10", ASchrank, AFach));
    // Taken before the scan, to prove afterwards that reading the ids did not rewrite them, for
    // example "1" into [1].
    const sent = JSON.stringify(fx.kundeA.Teile.Item("1040"));
    begin(S1F1, KEYSTROKE);
    Scan.processBarcode("1040");
    expect(Scan.GetCurrentTeil()?.StatusID).toBe(AStatus);
    // Status 1 has no location line, so a missing line is compared as an empty text. The other
    // rows carry red emphasis unless the part is in its place.
    expect(lines().find((l) => l.startsWith("location:")) ?? "").toBe(
      ALocation === "" ? "" : `location:${ALocation}${AStatus === 7 ? "" : "[b:red]"}`,
    );
    // The scan is stored under the part's id; the part keeps what the server sent.
    expect(KeyValue.getItem("SCAN_540")).not.toBeNull();
    // The rating leaves its status number on the part, so that field is removed before comparing
    // with the snapshot.
    const { StatusID: _s, ...kept } = fx.kundeA.Teile.Item("1040")!;
    expect(JSON.stringify(kept)).toBe(sent);
  });

  it("a part id sent as a text is the same part as its number: one scan record, the later time", () => {
    // The address lists this part as the number 550 while the part itself carries the text "550";
    // the two must be recognised as the same.
    fx.kundeA.Teile.Add("1050", teil("550" as unknown as number, "1050", 10, [1], [11]));
    begin(S1F1, KEYSTROKE);
    Scan.processBarcode("1050");
    Scan.processBarcode("1050");
    expect(Scan.GetScans()).toHaveLength(1);
    expect(KeyValue.getItem("SCAN_550")).not.toBeNull();
    expect(Scan.GetCurrentTeil()?.StatusID).toBe(7);
  });
});

describe("rental state", () => {
  // An empty state counts as not activated, like P, whereas a missing state, a number or a
  // lower-case letter gives no hint. Code that merely tests for a falsy value would mix up the
  // empty and the missing case.
  it.each([
    { state: "P", hint: "Teil wurde noch nicht aktiviert. Bitte prüfen." },
    { state: "", hint: "Teil wurde noch nicht aktiviert. Bitte prüfen." },
    { state: "Q", hint: undefined },
    { state: "R", hint: undefined },
    { state: "S", hint: undefined },
    { state: "T", hint: "Teil ist bereits abgemeldet. Bitte ins Wäscherei-Lager geben." },
    { state: "Z", hint: "Teil ist in Kundebesitz übergegangen. Bitte aussortieren." },
    { state: "a", hint: undefined },
    { state: undefined, hint: undefined },
    { state: 5 as unknown as string, hint: undefined },
  ])("state $state on a part in its place", async ({ state, hint }) => {
    const t = fx.kundeA.Teile.Item("1001")!;
    // Removes the property instead of assigning undefined, so the part looks like one sent without
    // a state.
    if (state === undefined) delete t.Status;
    else t.Status = state;
    begin(S1F1, KEYSTROKE);
    Scan.processBarcode("1001");
    // The second scan shows that a hint has no first-scan share: it vibrates 200 both times and
    // sounds twice, while a part without a hint gives 100 and then 0.
    Scan.processBarcode("1001");
    await flush();
    const status = lines().at(-1);
    if (hint) {
      expect(status).toBe(`info:${hint}[b]`);
      expect(headerColor()).toBe("orange");
      expect(services.sound.played()).toEqual([HINT, HINT]);
      expect(services.vibration.calls).toEqual([200, 200]);
    } else {
      expect(status).toBe("info:Alles OK[b:green]");
      expect(headerColor()).toBe("green");
      expect(services.sound.played()).toEqual([]);
      expect(services.vibration.calls).toEqual([100, 0]);
    }
    // The rating itself stays that of the place.
    expect(Scan.GetCurrentTeil()?.StatusID).toBe(7);
  });

  // The hint takes over the status line, the header colour and the sound, so orange and the hint
  // sound replace red and the error sound. Only the location line still tells that the part
  // belongs in S1 / 2.
  it("a hint on a red rating keeps the red location line and shows the hint in place of the status", async () => {
    fx.kundeA.Teile.Item("1002")!.Status = "T";
    begin(S1F1, KEYSTROKE);
    Scan.processBarcode("1002");
    await flush();
    expect(lines()).toEqual([
      "container:1002",
      "location:Soll Schrank: S1 / 2[b:red]",
      "yellow_shirt:Artikel 1002",
      "info:Teil ist bereits abgemeldet. Bitte ins Wäscherei-Lager geben.[b]",
    ]);
    expect(headerColor()).toBe("orange");
    expect(services.sound.played()).toEqual([HINT]);
  });
});

describe("scanning pass", () => {
  it("trims the code; a code of blanks only does nothing at all", async () => {
    begin(S1F1, KEYSTROKE);
    Scan.processBarcode("   ");
    Scan.processBarcode("");
    Scan.processBarcode(undefined);
    await flush();
    expect(lines()).toEqual([]);
    expect(services.vibration.calls).toEqual([]);
    // Looks at the players themselves, so not even a silent one may have been created.
    expect(services.sound.players).toEqual([]);
    expect(Scan.GetSessionScans().Count()).toBe(0);

    // Spaces and the tab are cut off before the lookup, and the session keeps the trimmed code as
    // its key.
    Scan.processBarcode("  1001\t");
    expect(Scan.GetCurrentTeil()?.Barcode).toBe("1001");
    expect(Scan.GetSessionScans().Keys()).toEqual(["1001"]);
    expect(KeyValue.getItem("SCAN_501")).not.toBeNull();
  });

  it("the same part twice: one scan record with the newer time, the first-scan vibration only once", () => {
    vi.useFakeTimers();
    try {
      // Months count from 0 in `Date`, so 4 is May, which matches "06.05.2024" in the record.
      vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9));
      begin(S1F1, KEYSTROKE);
      Scan.processBarcode("1001");
      vi.setSystemTime(new Date(2024, 4, 6, 7, 9, 10));
      Scan.processBarcode("1001");
      expect(Scan.GetScans().map((s) => JSON.stringify(s))).toEqual([
        '{"TeileID":501,"Zeitpunkt":"06.05.2024 07:09:10"}',
      ]);
      expect(KeyValue.getItem("SCAN_501")).toBe('{"TeileID":501,"Zeitpunkt":"06.05.2024 07:09:10"}');
      // Runs the deferred write of the address, without which the store would hold just the scan
      // record.
      vi.advanceTimersByTime(0);
      expect(services.kv.items.size).toBe(2); // the scan and the address (HasScans)
      expect(services.vibration.calls).toEqual([100, 0]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it("a part scanned in an earlier pass vibrates as a first scan again and renews its record", () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date(2024, 0, 1, 8, 0, 0));
      begin(S1F1, KEYSTROKE);
      Scan.processBarcode("1001");
      vi.setSystemTime(new Date(2024, 0, 2, 9, 0, 0));
      // Starts a new session while the earlier scan record is still in the store. The second
      // vibration of 100 shows that a first scan is judged by the session and not by stored
      // records.
      begin(S1F1, KEYSTROKE);
      Scan.processBarcode("1001");
      expect(services.vibration.calls).toEqual([100, 100]);
      expect(JSON.parse(KeyValue.getItem("SCAN_501")!).Zeitpunkt).toBe("02.01.2024 09:00:00");
    } finally {
      vi.useRealTimers();
    }
  });

  it("a return from the navigation page keeps the session: the later scan vibrates without the first-scan share", () => {
    begin(S1F1, KEYSTROKE);
    Scan.processBarcode("1001");
    // Moves one compartment on, to id 12, without resetting the session. Part 1001 belongs in 11,
    // so it is now in the wrong compartment, and 250 less the first-scan share of 100 gives 150.
    Scan.SetPosition(0, 0, 1);
    Scan.RefreshWithoutSchrank();
    Scan.processBarcode("1001");
    expect(services.vibration.calls).toEqual([100, 150]);
    expect(Scan.GetCurrentTeil()?.StatusID).toBe(4);
  });

  it("without locker every part of the customers under control belongs, also of an address not chosen", async () => {
    // Only address 10 is chosen, yet its customer 100 brings in the parts of its other addresses
    // too. Part 4001 of address 40 is therefore known and green.
    begin([-1, -1, 0], KEYSTROKE, [fx.vsa10]);
    Scan.processBarcode("4001");
    await flush();
    expect(Scan.GetCurrentTeil()?.StatusID).toBe(7);
    expect(headerColor()).toBe("green");
    expect(KeyValue.getItem("SCAN_801")).not.toBeNull();
    // No address is under control, so none is written.
    expect(KeyValue.getItem("VSA_10")).toBeNull();
    // Customer B's address is not chosen: its parts are unknown.
    Scan.processBarcode("3001");
    expect(Scan.GetCurrentTeil()?.StatusID).toBe(6);
  });

  it("at an address without lockers its own part is green, a part of another chosen address red", () => {
    // Index 1 is address 20, whose locker list is empty, so scanning runs without lockers although
    // an address is set. Unlike with no address at all, a part must then belong to this one.
    begin([1, 0, 0], KEYSTROKE);
    expect(Scan.IsWithoutSchrank()).toBe(true);
    Scan.processBarcode("2001");
    expect(Scan.GetCurrentTeil()?.StatusID).toBe(7);
    Scan.processBarcode("1001");
    expect(Scan.GetCurrentTeil()?.StatusID).toBe(5);
    expect(lines().at(-1)).toBe("info:Falsche VSA[b:red]");
  });

  it("marks the address as having scans once and stores it right after the rating", () => {
    vi.useFakeTimers();
    try {
      begin(S1F1, KEYSTROKE);
      // Remembers the record as it stood after `begin`, so the check after the scan does not
      // assume whether one existed.
      const before = KeyValue.getItem("VSA_10");
      Scan.processBarcode("1001");
      expect(fx.vsa10.HasScans).toBe(true);
      // The scan is stored in the rating; the address's record in the next task.
      expect(KeyValue.getItem("SCAN_501")).not.toBeNull();
      expect(KeyValue.getItem("VSA_10")).toBe(before);
      vi.advanceTimersByTime(0);
      expect(JSON.parse(KeyValue.getItem("VSA_10")!).HasScans).toBe(true);
      // Deleting the record makes a second write visible. Since the address is already marked,
      // scanning 1002 must not bring the record back.
      KeyValue.removeItem("VSA_10");
      Scan.processBarcode("1002");
      vi.advanceTimersByTime(0);
      expect(KeyValue.getItem("VSA_10")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("the end of the pass stores an address marked by its last scan at once", () => {
    begin(S1F1, KEYSTROKE);
    Scan.processBarcode("1001");
    // No timer is advanced here: ending the pass has to write the record itself and not wait for
    // the deferred task.
    Scan.EndScan();
    expect(JSON.parse(KeyValue.getItem("VSA_10")!).HasScans).toBe(true);
  });

  it("an address without the field is not written by a scan", () => {
    Reflect.deleteProperty(fx.vsa10, "HasScans");
    begin(S1F1, KEYSTROKE);
    Scan.processBarcode("1001");
    expect(KeyValue.getItem("VSA_10")).toBeNull();
  });

  it("muted: no sound, colour and vibration unchanged", async () => {
    systemSettings.IsMuted = true;
    begin(S1F1, KEYSTROKE);
    Scan.processBarcode("X");
    await flush();
    expect(services.sound.players).toEqual([]);
    expect(headerColor()).toBe("red");
    expect(services.vibration.calls).toEqual([600]);
  });

  it("shows scanned codes and server texts as text, never as markup", async () => {
    const markup = '<img src=x onerror="window.__x=1">';
    // The markup serves as barcode and as key, so the same text goes through the lookup, the
    // session and the display.
    fx.kundeA.Teile.Add(markup, teil(530, markup, 10, [1], [11]));
    fx.kundeA.Teile.Item(markup)!.ArtikelBez = "<b>fett</b>";
    fx.vsa10.Schraenke[0].Faecher[0].Traeger = "<i>Anna</i>";
    begin(S1F1, CAMERA);
    Scan.processBarcode(markup);
    Scan.processBarcode("<script>x</script>");
    await flush();
    // The icon class marks the list's own images; any other image would mean that scanned text had
    // been parsed as HTML.
    expect(document.querySelector("#teileinfolist img:not(.teileinfo-icon)")).toBeNull();
    // Index 0 is the rule that opens the camera list, so the code stands at index 1.
    expect(lines()[1]).toBe("container:<script>x</script>[b:red]");
    // Scanned again because the unknown code has replaced the list, and only the known part shows
    // a wearer and an article name.
    Scan.processBarcode(markup);
    const texts = lines();
    expect(texts).toContain(`container:${markup}`);
    expect(texts).toContain("vendor:<i>Anna</i>");
    expect(texts).toContain("yellow_shirt:<b>fett</b>");
    expect(document.querySelectorAll("#teileinfolist i").length).toBe(0);
  });

  it("the status texts follow the language only after they are refreshed", () => {
    ReadLanguageText(readFileSync("static/languages/en_GB.txt", "utf8"));
    try {
      begin(S1F1, KEYSTROKE);
      Scan.processBarcode("1002");
      // English is loaded by now, but the status text is still the German one, as these texts are
      // held until `refreshStadien` reads them anew.
      expect(lines().at(-1)).toBe("info:In falschem Fach[b]");
      MVLCONST.refreshStadien();
      Scan.processBarcode("1002");
      expect(lines()).toEqual([
        "container:1002",
        "location:Should locker: S1 / 2[b:red]",
        "yellow_shirt:Artikel 1002",
        "info:in wrong compartment[b]",
      ]);
    } finally {
      // Both steps are needed to restore German: loading the file alone would leave the English
      // status texts for later tests.
      ReadLanguageText(readFileSync("static/languages/de_DE.txt", "utf8"));
      MVLCONST.refreshStadien();
    }
  });

  it("in a desktop browser the rating goes on without sound", async () => {
    // Needs no reset at the end, since `beforeEach` sets the mode to "app" again.
    SetMode("emulator");
    begin(S1F1, KEYSTROKE);
    Scan.processBarcode("X");
    await flush();
    expect(services.sound.players).toEqual([]);
    expect(headerColor()).toBe("red");
  });
});

describe("information list", () => {
  it("replaces whatever the list holds, also after the page emptied it", () => {
    begin(S1F1, KEYSTROKE);
    const list = document.getElementById("teileinfolist")!;
    list.innerHTML = "<li>alt</li>";
    Scan.processBarcode("1001");
    expect(lines()).toEqual([
      "container:1001",
      "location:Schrank: S1 / 1",
      "yellow_shirt:Artikel 1001",
      "info:Alles OK[b:green]",
    ]);
    // Empties the list behind the page's back. The following scans have to build complete lines
    // again and may not rely on entries shown before.
    list.replaceChildren();
    Scan.processBarcode("X");
    Scan.processBarcode("1001");
    expect(lines()).toEqual([
      "container:1001",
      "location:Schrank: S1 / 1",
      "yellow_shirt:Artikel 1001",
      "info:Alles OK[b:green]",
    ]);
  });

  it("lines come and go with the outcome, in their fixed order", () => {
    begin(S1F1, CAMERA);
    // Passes through outcomes with different lines and returns to the first one. Nothing may
    // remain of the wearer from 1001 or the location from 1002, and the two info lines of 1004
    // must appear in order.
    for (const code of ["1004", "1001", "X", "1002", "1004"]) Scan.processBarcode(code);
    expect(lines()).toEqual([
      "---",
      "container:1004",
      "yellow_shirt:Artikel 1004",
      "---",
      "info:Soll: Kein Fach (11)",
      "info:Fehler: Kein Fach[b:red]",
    ]);
    // Changes the scanner type within the same pass, after which the rules and the wearer line are
    // gone.
    Scan.ResetSession(KEYSTROKE);
    Scan.processBarcode("1002");
    expect(lines()).toEqual([
      "container:1002",
      "location:Soll Schrank: S1 / 2[b:red]",
      "yellow_shirt:Artikel 1002",
      "info:In falschem Fach[b]",
    ]);
  });
});

describe("parts under control", () => {
  it("holds the parts of the chosen addresses' customers; a later customer's barcode wins", () => {
    const other = new Kunde(300, "Kunde C");
    other.Teile.Add("1001", teil(901, "1001", 50, [], []));
    Storager.SetKunden([fx.kundeA, fx.kundeB, other]);
    // Address 50 comes first here, but its customer 300 is last among the customers. That part 901
    // wins for barcode 1001 shows that the order of the customers decides, not that of the chosen
    // addresses. The customer number is again a text.
    Scan.BeginPass([Object.assign(new VSA(), { ID: 50, Kunde: { Nummer: "300" } }), fx.vsa10]);
    const teile = Scan.possibleTeile();
    // Customer 100 has 11 parts and customer 300 adds one under a barcode already present, so the
    // count stays 11.
    expect(teile.Count()).toBe(fx.kundeA.Teile.Count());
    expect(teile.Item("1001")?.ID).toBe(901);
    expect(teile.ContainsKey("3001")).toBe(false);
  });

  it("takes the parts of a customer record whose collection is plain JSON", () => {
    // The round trip through JSON strips the classes, leaving the parts as a plain object without
    // the collection's methods.
    const plain = JSON.parse(JSON.stringify(fx.kundeB));
    Storager.SetKunden([plain]);
    Scan.BeginPass([fx.vsa30]);
    expect(Scan.Teile.Keys()).toEqual(["3001"]);
  });

  it("a customer without parts on the device contributes nothing", () => {
    const bare = Object.assign(new Kunde(200, "Kunde B"), { Teile: undefined });
    Storager.SetKunden([bare as unknown as Kunde]);
    Scan.BeginPass([fx.vsa30]);
    expect(Scan.Teile.Count()).toBe(0);
  });

  it("keeps the collection's key order for numeric-looking barcodes", () => {
    const k = new Kunde(100, "A");
    // Added in descending order on purpose. A plain JavaScript object lists integer-like keys in
    // ascending order and would give 1001 first; the collection has to keep the order of
    // insertion.
    k.Teile.Add("2000", teil(1, "2000", 10, [], []));
    k.Teile.Add("1001", teil(2, "1001", 10, [], []));
    Storager.SetKunden([k]);
    Scan.BeginPass([fx.vsa10]);
    expect(Scan.Teile.Keys()).toEqual(["2000", "1001"]);
    expect(new KeyedCollection().Keys()).toEqual([]);
  });
});

describe("page colour", () => {
  it("colours header, toolbar and footer buttons over the scheme's roles and removes the colouring again", () => {
    Scan.setPageColor("red");
    const targets = document.querySelectorAll<HTMLElement>("#pgScan header, #pgScan button");
    expect([...targets].map((e) => e.style.backgroundColor)).toEqual(["red", "red", "red", "red"]);
    // The inline colour carries the important priority so that it wins over ordinary rules of the
    // scheme's style sheets.
    expect([...targets].map((e) => e.style.getPropertyPriority("background-color"))).toEqual(
      Array(4).fill("important"),
    );
    // Setting the same colour twice must not disturb the change to another one that follows.
    Scan.setPageColor("red");
    Scan.setPageColor("green");
    expect([...targets].map((e) => e.style.backgroundColor)).toEqual(["green", "green", "green", "green"]);
    // Without an argument the inline colour is taken away, so the scheme's own colours apply
    // again.
    Scan.setPageColor();
    expect([...targets].map((e) => e.style.backgroundColor)).toEqual(["", "", "", ""]);
  });
});
