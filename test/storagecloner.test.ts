/*
 * Checks how chosen store keys are written to a snapshot file as JSON and how the list of snapshot
 * names is kept. Every test begins with a freshly reset store in app mode and a fixed date, so the
 * time stamp in the file can be compared as text. The name list is itself a value in the store
 * under CLONED_FILES, while the snapshots land in the fake file service under data/, which is why
 * many tests look at both. Reserved names are tried on both ways in: as the name to save and as an
 * entry already in the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ActionHistory, ResetActionHistory } from "../src/common/bugs/bugreporting";
import * as KeyValue from "../src/common/storage/keyvalue";
import * as StorageCloner from "../src/common/storage/storagecloner";
import * as Storage_Mgr from "../src/common/storage/storage_mgr";
import { Platform, SetMode } from "../src/platform";
import type { FakeFileService } from "./fakes/files";
import type { FakeServices } from "./fakes/platform";

let fs: FakeFileService;

const names = () => StorageCloner.GetClonedFilenames();

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so 2 is March: the "Zeitpunkt" expected below is
  // 2024-03-05T06:04:09.000Z.
  vi.setSystemTime(new Date(Date.UTC(2024, 2, 5, 6, 4, 9)));
  SetMode("app");
  fs = (Platform() as FakeServices).files;
  Storage_Mgr.ResetStore();
  Storage_Mgr.PrepareStorage();
  await Storage_Mgr.InitStorage();
  // Cleared after the store is loaded, so entries left by the loading can't satisfy a test's look
  // at the history.
  ResetActionHistory();
});

afterEach(() => {
  Storage_Mgr.ResetStore();
  vi.useRealTimers();
});

describe("CloneAndSave", () => {
  it("writes the keys, a missing one as null, then the extra pairs", async () => {
    KeyValue.setItem("a", "1");
    await StorageCloner.CloneAndSave("snap1", ["a", "fehlt"], [new StorageCloner.KeyValuePair("x", "y")]);
    expect(fs.text("data/snap1")).toBe(
      '{"Zeitpunkt":"2024-03-05T06:04:09.000Z","Keys":[' +
        '{"Key":"a","Value":"1","IsCompleteValue":true},' +
        '{"Key":"fehlt","Value":null,"IsCompleteValue":true},' +
        '{"Key":"x","Value":"y","IsCompleteValue":true}]}',
    );
    expect(names()).toEqual(["snap1"]);
    expect(ActionHistory?.map((e) => e.Caption)).toContain("Item = fehlt");
  });

  it("empties the oldest file at the eleventh snapshot and keeps exactly 10 names", async () => {
    // Eleven saves against a limit of 10: s1 leaves the list and its file is overwritten with an
    // empty text, while s2 keeps its content.
    for (let i = 1; i <= 11; i++) await StorageCloner.CloneAndSave(`s${i}`, []);
    expect(names()).toEqual(["s2", "s3", "s4", "s5", "s6", "s7", "s8", "s9", "s10", "s11"]);
    expect(fs.text("data/s1")).toBe("");
    expect(fs.text("data/s2")).not.toBe("");
  });

  it("moves a name saved again to the end without emptying a file", async () => {
    for (const n of ["a", "b", "c"]) await StorageCloner.CloneAndSave(n, []);
    // Counted before the second save of "a", so the slice below holds that save's writes alone; an
    // emptied file would show up as a second path.
    const writes = fs.writes.length;
    await StorageCloner.CloneAndSave("a", []);
    expect(names()).toEqual(["b", "c", "a"]);
    expect(fs.writes.slice(writes).map((w) => w.path)).toEqual(["data/a"]);
  });

  it.each([
    "storage.st",
    "_storage.st",
    "storage.jn1",
    "storage.jn2",
    "STORAGE.JN1",
    "Pages.html",
    "ldr_js_app",
    "MVL_CUR_VERSION",
    "ldr_contentlength",
    "bugreport.txt",
    "BUG_1_2_3",
    "01.02.2024 10-11-12_LOGIN",
    "../x",
    "a/b",
    ".hidden",
    "",
  ])("refuses the name %j and writes nothing", async (AName) => {
    fs.put("data/storage.st", "<$$$K_a###>1");
    const writes = fs.writes.length;
    // The rejection value is the plain false, not an Error, so a caller's catch gets no message.
    await expect(StorageCloner.CloneAndSave(AName, ["a"])).rejects.toBe(false);
    expect(fs.writes.length).toBe(writes);
    expect(names()).toEqual([]);
  });
});

describe("GetClonedFilenames", () => {
  it.each([
    ["missing", null, []],
    ["not JSON", "[kaputt", []],
    ["not a list", '{"a":1}', []],
    [
      "reserved names and non-texts left out",
      '["s1","storage.st",3,"ldr_js_app","storage.jn2","s2"]',
      ["s1", "s2"],
    ],
  ])("%s", (_n, text, list) => {
    // With null the key is left unset, which is a different case from a stored text that can't be
    // parsed.
    if (text !== null) KeyValue.setItem(StorageCloner.CLONED_FILES, text);
    expect(names()).toEqual(list);
  });

  it("never empties a reserved name listed in the store", async () => {
    // The reserved name plus s0 to s9 makes eleven entries, ten once it is filtered out. Saving
    // "neu" makes eleven again, so s0 drops out and s1 to s9 stay before "neu".
    KeyValue.setItem(
      StorageCloner.CLONED_FILES,
      JSON.stringify(["storage.st", ...Array.from({ length: 10 }, (_, i) => `s${i}`)]),
    );
    fs.put("data/storage.st", "<$$$K_a###>1");
    await StorageCloner.CloneAndSave("neu", []);
    expect(fs.text("data/storage.st")).toBe("<$$$K_a###>1");
    expect(names()).toEqual([...Array.from({ length: 9 }, (_, i) => `s${i + 1}`), "neu"]);
  });
});
