/*
 * Checks how addresses, customers, scans and the login are written to the key-value store and read
 * back. The tests call start(), which loads the app's modules afresh over services and a store map
 * held outside it, so a second call within a test acts as a restart: what is still there came from
 * storage, not from memory. storeMode has to be set before start() and picks the storage
 * underneath. Further cases feed in damaged records and passwords left under an old store key, and
 * remove scans by address or by batch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as KeyValue from "../src/common/storage/keyvalue";
import type { RecordingConsole } from "./fakes/basic";
import { MemoryCredentialStore } from "./fakes/device";
import { type FakeServices, InstallFakePlatform } from "./fakes/platform";
import { RecordingStore } from "./fakes/store";

/**
 * A fresh start of the app's modules over the same credential store and, by `storeMode`, the same
 * store map ("recording"), the store taking over from its file ("file"), or the platform storage.
 */
async function start() {
  // Forgets the loaded modules, so the imports below run their top-level code again and share no
  // state with an earlier start. Classes are new as well: an object made with the first start's
  // Models is no instance of the second start's classes.
  vi.resetModules();
  const Platform = await import("../src/platform");
  Platform.InstallPlatform(services);
  const Bugs = await import("../src/common/bugs/bugreporting");
  const KV = await import("../src/common/storage/keyvalue");
  const Storage_Mgr = await import("../src/common/storage/storage_mgr");
  if (storeMode === "recording") KV.SwitchTo(RecordingStore(store, Bugs));
  if (storeMode === "file") {
    Platform.SetMode("app");
    Storage_Mgr.PrepareStorage();
    // Awaited so that the records in the file are loaded before a test reads or writes any.
    await Storage_Mgr.InitStorage();
  }
  const Settings = await import("../src/common/config/settings");
  // The second value of each pair is the credential flag. Password alone has it set, and the tests
  // expect that value in the credential store and not among the store's records.
  for (const [name, credential] of [
    ["Username", false],
    ["Server", false],
    ["Password", true],
  ] as const)
    Settings.RegisterSettings(name, "", undefined, credential);
  const Storager = await import("../src/app/data/storager");
  const Models = await import("../src/app/data/models");
  const { KeyedCollection } = await import("../src/app/data/keyedcollection");
  return { Storager, Models, KeyedCollection, settings: Settings.systemSettings as any, Bugs, Storage_Mgr };
}

/**
 * These live outside start() so that they outlast a restart within a test; beforeEach replaces
 * them, so nothing passes on to the next test.
 */
let services: FakeServices;
let credentials: MemoryCredentialStore;
let store: Map<string, string>;
let storeMode: "recording" | "file" | "platform";

beforeEach(() => {
  credentials = new MemoryCredentialStore();
  services = InstallFakePlatform({ credentials });
  store = new Map();
  storeMode = "recording";
});

afterEach(() => KeyValue.SwitchTo(undefined));

describe("round trips over a restart", () => {
  it("addresses, customers with parts, scans and the login", async () => {
    const first = await start();
    const { Storager, Models } = first;
    const vsa7 = Object.assign(new Models.VSA(), {
      ID: 7,
      Bez: "Lager",
      Downloaded: true,
      Teile: [{ ID: 1 }],
      Extra: { a: 1 },
    });
    const vsa3 = Object.assign(new Models.VSA(), { ID: 3, Bez: "Halle", Downloaded: false });
    Storager.SaveSingleVsa(vsa7);
    Storager.SaveSingleVsa(vsa3);
    const kunde = new Models.Kunde(100, "Wäscherei <Nord>");
    // Number("A7") is NaN, which || turns into ID 7; the other barcodes become their own number,
    // so "15" gets ID 15.
    for (const barcode of ["2000", "1001", "A7", "15"])
      kunde.Teile.Add(barcode, { ID: Number(barcode) || 7, Barcode: barcode, SchrankID: [1], FachID: [2] });
    Storager.SaveKunde(kunde);
    const scan = new Models.TeilScan(2000);
    Storager.SaveSingleScan(scan);
    await Storager.SaveLogin("FAHRER", "geheim", "srv.example:8080");
    // Joining all values into one text also finds the password inside a longer record, not just as
    // a value of its own.
    expect([...store.values()].join()).not.toContain("geheim");
    expect(credentials.values.get("password")).toBe("geheim");

    const second = await start();
    const vsas = second.Storager.LoadVsa();
    // The addresses come back in the order they were saved, 7 before 3, not sorted by ID.
    expect(vsas.map((v) => [v.ID, v.Bez, v.Downloaded, v.Distanz])).toEqual([
      [7, "Lager", true, 0],
      [3, "Halle", false, 0],
    ]);
    expect(vsas[0]).toBeInstanceOf(second.Models.VSA);
    expect(vsas[0].Extra).toEqual({ a: 1 });

    const [k] = second.Storager.LoadKunden();
    expect(k).toBeInstanceOf(second.Models.Kunde);
    expect(k.Name).toBe("Wäscherei <Nord>");
    expect(k.Teile).toBeInstanceOf(second.KeyedCollection);
    // A plain object lists integer-like keys first and ascending, here 15, 1001, 2000 and then A7.
    // The expected list is the order of adding, so that order has to survive the JSON text.
    expect(k.Teile.Keys()).toEqual(["2000", "1001", "A7", "15"]);
    expect(k.Teile.Count()).toBe(4);
    expect(k.Teile.Item("1001")).toEqual({ ID: 1001, Barcode: "1001", SchrankID: [1], FachID: [2] });
    // The loaded collection can be added to, and its count goes on from the restored 4.
    k.Teile.Add("9", { ID: 9, Barcode: "9" });
    expect(k.Teile.Count()).toBe(5);

    // The constructor of TeilScan fills in Zeitpunkt itself, so the expected value is taken from
    // the saved scan.
    expect(second.Storager.LoadScans()).toEqual([{ TeileID: 2000, Zeitpunkt: scan.Zeitpunkt }]);

    await second.Storager.LoadLogin();
    expect([second.settings.Username, second.settings.Server, second.settings.Password]).toEqual([
      "FAHRER",
      "srv.example:8080",
      "geheim",
    ]);
  });

  it("nothing stored: empty lists and a login without values", async () => {
    const { Storager, settings } = await start();
    expect([Storager.LoadVsa(), Storager.LoadKunden(), Storager.LoadScans()]).toEqual([[], [], []]);
    await Storager.LoadLogin();
    expect([settings.Username, settings.Server, settings.Password]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("works on the platform storage before the store takes over", async () => {
    storeMode = "platform";
    const { Storager, Models } = await start();
    Storager.SaveSingleScan(new Models.TeilScan(5));
    // No SwitchTo was called in this mode, so the record lands directly in the platform's
    // key-value storage under "SCAN_" and the part's ID.
    expect(services.kv.getItem("SCAN_5")).toMatch(/^\{"TeileID":5,"Zeitpunkt":"[^"]+"\}$/);
    expect(Storager.LoadScans().map((s) => s.TeileID)).toEqual([5]);
  });
});

describe("through the store and its file", () => {
  beforeEach(() => {
    storeMode = "file";
  });

  // Imported at this point because start() replaced the modules: the copy that holds the loaded
  // store is the one from the latest start, not one imported at the top.
  afterEach(async () => (await import("../src/common/storage/storage_mgr")).ResetStore());

  it("records written before a restart are read back after it; the password never reaches the file", async () => {
    const first = await start();
    const kunde = new first.Models.Kunde(100, "A");
    kunde.Teile.Add("2000", { ID: 1, Barcode: "2000" });
    kunde.Teile.Add("1001", { ID: 2, Barcode: "1001" });
    first.Storager.SaveKunde(kunde);
    first.Storager.SaveSingleVsa(Object.assign(new first.Models.VSA(), { ID: 5, Downloaded: true }));
    first.Storager.SaveSingleScan({ TeileID: 2, Zeitpunkt: "02.01.2024 08:00:00" });
    await first.Storager.SaveLogin("U", "streng-geheim", "S");
    // Saving returns before the file is written, so the test polls until the scan shows up in it.
    // The ?? covers the time when the file doesn't exist yet. Without this wait, the password
    // check below could pass merely because nothing had been written.
    await vi.waitFor(() => expect(services.files.text("data/storage.st") ?? "").toContain("SCAN_2"));
    expect(services.files.text("data/storage.st")).not.toContain("streng-geheim");

    const second = await start();
    expect(second.Storager.LoadKunden()[0].Teile.Keys()).toEqual(["2000", "1001"]);
    expect(second.Storager.LoadVsa().map((v) => v.ID)).toEqual([5]);
    expect(second.Storager.LoadScans()).toEqual([{ TeileID: 2, Zeitpunkt: "02.01.2024 08:00:00" }]);
    // Cleared here so that the empty history expected at the end covers both the loading of the
    // login and the counting of scans.
    second.Bugs.ResetActionHistory();
    await second.Storager.LoadLogin();
    expect([second.settings.Username, second.settings.Server, second.settings.Password]).toEqual([
      "U",
      "S",
      "streng-geheim",
    ]);
    // The count comes from the stored scans: SCAN_2 exists and SCAN_1 doesn't, so one of the two
    // parts counts as scanned.
    expect(
      second.Models.VSA.GetScannedTeileAmount(
        Object.assign(new second.Models.VSA(), { Teile: [{ ID: 1 }, { ID: 2 }] }),
      ),
    ).toBe(1);
    expect(second.Bugs.ActionHistory).toEqual([]);
  });
});

describe("damaged records", () => {
  it("are passed over and stay in the store; the start goes on", async () => {
    store.set("VSA_1", "{broken");
    store.set("VSA_2", '{"ID":2,"Downloaded":true}');
    store.set("VSA_3", "null");
    store.set("KUNDE_1", "[");
    store.set("KUNDE_2", '{"Nummer":2,"Teile":{"items":{"5":{"ID":5}},"count":1}}');
    store.set("KUNDE_3", "5");
    store.set("KUNDE_4", '{"Nummer":4,"Teile":null}');
    store.set("KUNDE_5", '{"Nummer":5,"Teile":{"items":[1,2],"count":"x"}}');
    store.set("SCAN_1", "nope");
    store.set("SCAN_2", "null");
    store.set("SCAN_3", '{"TeileID":3,"Zeitpunkt":"01.01.2024 10:00:00","Extra":1}');
    const { Storager, KeyedCollection } = await start();
    // "{broken" can't be parsed and gives no address. "null" can be parsed, so VSA_3 still gives
    // an address, with no ID and with Downloaded false.
    expect(Storager.LoadVsa().map((v) => [v.ID, v.Downloaded])).toEqual([
      [2, true],
      [undefined, false],
    ]);
    expect((services.console as RecordingConsole).texts()[0]).toContain("VSA Convert error");
    const kunden = Storager.LoadKunden();
    // KUNDE_1 can't be parsed and is left out. KUNDE_3 parses to the number 5 and gives a customer
    // without a Nummer. Null parts in KUNDE_4, and a list with a text as count in KUNDE_5, each
    // end as an empty collection, so callers can use Teile without checking it.
    expect(kunden.map((k) => [k.Nummer, k.Teile instanceof KeyedCollection, k.Teile.Count()])).toEqual([
      [2, true, 1],
      [undefined, true, 0],
      [4, true, 0],
      [5, true, 0],
    ]);
    // Scans are handled more strictly than addresses: "null" gives no entry, and the additional
    // member Extra is not taken over.
    expect(Storager.LoadScans()).toEqual([{ TeileID: 3, Zeitpunkt: "01.01.2024 10:00:00" }]);
    expect([store.get("VSA_1"), store.get("KUNDE_1"), store.get("SCAN_1")]).toEqual(["{broken", "[", "nope"]);
  });

  it("a customer's collection takes its count from the record", async () => {
    store.set("KUNDE_9", '{"Nummer":9,"Teile":{"items":{"1":{},"2":{}},"count":2}}');
    const { Storager } = await start();
    expect(Storager.LoadKunden()[0].Teile.Count()).toBe(2);
  });
});

describe("the stored login's password", () => {
  it("moves from an old store key into the credential store", async () => {
    store.set("username", "U");
    store.set("server", "S");
    store.set("password", "alt-geheim");
    const { Storager, settings } = await start();
    await Storager.LoadLogin();
    // The three checks belong together: the password is written to the credential store, its old
    // key is removed, and the setting has the value after the same LoadLogin call.
    expect(credentials.values.get("password")).toBe("alt-geheim");
    expect(store.has("password")).toBe(false);
    expect(settings.Password).toBe("alt-geheim");
  });

  it("a password already in the credential store wins over an old store key, which goes", async () => {
    store.set("password", "alt");
    credentials.values.set("password", "neu");
    const { Storager, settings } = await start();
    await Storager.LoadLogin();
    expect(credentials.values.get("password")).toBe("neu");
    expect(store.has("password")).toBe(false);
    expect(settings.Password).toBe("neu");
  });

  it("with the credential store failing, the old key stays and the password has no value", async () => {
    store.set("password", "alt");
    credentials.failing = true;
    const { Storager, settings } = await start();
    await Storager.LoadLogin();
    // With the credential store failing, the old key holds the only copy of the password; removing
    // it now would lose the password.
    expect(store.get("password")).toBe("alt");
    expect(settings.Password).toBeUndefined();
    await Storager.SaveLogin("U", "p", "S");
    // A failed save must not fall back to the ordinary store, where the password would be
    // readable.
    expect([...store.values()]).not.toContain("p");
  });

  it("looking for an old key notes no missing key in the history", async () => {
    // Both names are stored so that reading them can't add a missing-key entry; what is left to
    // test is the lookup of the old password key.
    store.set("username", "U");
    store.set("server", "S");
    const { Storager, Bugs } = await start();
    Bugs.ResetActionHistory();
    await Storager.LoadLogin();
    expect(Bugs.ActionHistory).toEqual([]);
  });
});

describe("scan records", () => {
  it("a second scan of a part replaces its record", async () => {
    const { Storager } = await start();
    Storager.SaveSingleScan({ TeileID: 4, Zeitpunkt: "01.01.2024 10:00:00" });
    Storager.SaveSingleScan({ TeileID: 4, Zeitpunkt: "01.01.2024 11:00:00" });
    // The key is built from TeileID, so the later scan overwrites the earlier one and the map
    // keeps a single entry.
    expect([...store.entries()]).toEqual([["SCAN_4", '{"TeileID":4,"Zeitpunkt":"01.01.2024 11:00:00"}']]);
  });

  it("removing an address's scans removes those of all its parts, passes over the others and leaves the customer", async () => {
    store.set("KUNDE_1", '{"Nummer":1}');
    store.set("SCAN_1", "{}");
    store.set("SCAN_3", "{}");
    store.set("SCAN_9", "{}");
    const { Storager, Models, Bugs } = await start();
    Bugs.ResetActionHistory();
    // Part 2 has no scan record, and passing over it must leave no entry in the history. SCAN_9
    // stays because no part of this address has ID 9.
    Storager.RemoveVsaScans(Object.assign(new Models.VSA(), { Teile: [{ ID: 1 }, { ID: 2 }, { ID: 3 }] }));
    expect([...store.keys()]).toEqual(["KUNDE_1", "SCAN_9"]);
    expect(Bugs.ActionHistory).toEqual([]);
  });

  it("RemoveScanRange removes exactly the batch", async () => {
    const { Storager } = await start();
    const scans = [1, 2, 3, 4, 5].map((TeileID) => ({ TeileID, Zeitpunkt: "t" }));
    Storager.SaveScans(scans as never);
    // Starting at index 1, three scans go: TeileID 2, 3 and 4. The second call starts at index 4,
    // which is TeileID 5, and its size of 100 runs past the end of the list without harm.
    Storager.RemoveScanRange(scans, 1, 3);
    expect([...store.keys()]).toEqual(["SCAN_1", "SCAN_5"]);
    Storager.RemoveScanRange(scans, 4, 100);
    expect([...store.keys()]).toEqual(["SCAN_1"]);
  });

  it("loads a scan whose part belongs to no stored address", async () => {
    store.set("VSA_1", '{"ID":1,"Teile":[{"ID":1}]}');
    store.set("SCAN_77", '{"TeileID":77,"Zeitpunkt":"z"}');
    const { Storager } = await start();
    // Scans are not matched against the stored addresses on loading, so one for part 77 is kept
    // although the only address has part 1.
    expect(Storager.LoadScans()).toEqual([{ TeileID: 77, Zeitpunkt: "z" }]);
  });

  it("removing an address leaves its customer", async () => {
    store.set("VSA_5", "{}");
    store.set("KUNDE_1", "{}");
    const { Storager } = await start();
    Storager.RemoveSingleVsa(5);
    expect([...store.keys()]).toEqual(["KUNDE_1"]);
  });
});
