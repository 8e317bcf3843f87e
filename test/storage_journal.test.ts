/*
 * Checks that changes to the key-value store outlive a sudden end of the app because a journal
 * beside the store file records them. The first group parses journal text alone; the others run
 * the store on fake files, change it, restart it and compare the entries. A drain lets journal
 * writes finish but does not reach the delayed save, while saved runs the store through that save.
 * The save writes a temporary file and renames it over the store file, after which journal records
 * that the new file covers can go. Two journal files keep changes made during a save apart from
 * those it covers.
 */
import { describe, expect, it, vi } from "vitest";
import * as Storage_Mgr from "../src/common/storage/storage_mgr";
import {
  ENCODED_CLEAR,
  EncodeRemove,
  EncodeSet,
  JOURNAL_FILES,
  JOURNAL_PIECE,
  ParseJournal,
} from "../src/common/storage/storage_journal";
import type { FakeFileService } from "./fakes/files";
import type { FakeServices } from "./fakes/platform";
import { drain, entries, loadStore, saved, UseStoreOnFakeFiles } from "./support/store";

const STORE = "data/storage.st";
const J1 = `data/${JOURNAL_FILES[0]}`;
/**
 * The place in the list does not say which journal is older; the generation number in a journal's
 * first line does, as the replay test below shows.
 */
const J2 = `data/${JOURNAL_FILES[1]}`;

let services: FakeServices;
let fs: FakeFileService;

const load = loadStore;

/** The app ends at once (no save runs any more) and starts again on the same files. */
async function killAndRestart(): Promise<void> {
  // Memory is dropped but the fake files stay, so whatever the next load shows must have reached
  // one of them before this call.
  Storage_Mgr.ResetStore();
  await load();
}

UseStoreOnFakeFiles((AServices) => {
  services = AServices;
  fs = AServices.files;
});

describe("the journal's records", () => {
  // Ends in a one-character set, so the tests below can cut off a last record of known length. The
  // value of "k" holds a line break, the store file's own markers and characters of several bytes,
  // so a record cannot be taken to end at the first line break.
  const all =
    "G7\n" +
    EncodeSet("a", "1") +
    EncodeSet("k", "line\nbreak <$$$K_x###>y äöü 😀") +
    EncodeSet("empty", "") +
    EncodeSet("none", undefined) +
    EncodeRemove("a") +
    ENCODED_CLEAR +
    EncodeSet("b", "2");

  // An empty text and no value must stay apart, since the first is a real entry and the second
  // makes the key read as missing. "complete" equals the whole length because nothing is left over
  // after the last record.
  it("reads back every kind of change in order, whatever the texts hold", () => {
    expect(ParseJournal(all)).toEqual({
      generation: 7,
      ops: [
        { op: "set", key: "a", value: "1" },
        { op: "set", key: "k", value: "line\nbreak <$$$K_x###>y äöü 😀" },
        { op: "set", key: "empty", value: "" },
        { op: "set", key: "none", value: undefined },
        { op: "remove", key: "a" },
        { op: "clear" },
        { op: "set", key: "b", value: "2" },
      ],
      complete: all.length,
    });
  });

  it("ignores a last record cut off anywhere", () => {
    const complete = ParseJournal(all)!.ops.length;
    // The first cut falls exactly before the last record, the last cut takes away just its final
    // character. Both must give 6 of the 7 changes: a record counts when it is whole, or not at
    // all.
    const lastStart = all.length - EncodeSet("b", "2").length;
    for (let cut = lastStart; cut < all.length; cut++)
      expect(ParseJournal(all.slice(0, cut))!.ops.length, `cut at ${cut}`).toBe(complete - 1);
  });

  // Without a full first line the result is undefined rather than a journal with no changes. "G1"
  // lacks its line break, so the number might go on and cannot be relied on.
  it.each([
    ["empty", ""],
    ["a cut header", "G1"],
    ["no header", EncodeSet("a", "1")],
    ["zeros", "\0\0\0\0"],
  ])("gives no journal for %s", (_name, text) => {
    expect(ParseJournal(text)).toBeUndefined();
  });

  // Parsing does not search for a later good record: "b" is whole but stands behind the zeros, and
  // replaying it after a gap could apply changes out of order.
  it("stops at bytes that are no record (zeros after a kill)", () => {
    expect(ParseJournal(`G1\n${EncodeSet("a", "1")}\0\0${EncodeSet("b", "2")}`)!.ops).toEqual([
      { op: "set", key: "a", value: "1" },
    ]);
  });
});

describe("the store with its journal", () => {
  it("keeps sets, removals and sets without value made just before a kill, in order", async () => {
    fs.put(STORE, "<$$$K_old###>x<$$$K_gone###>y");
    await load();
    Storage_Mgr.SetItem("SCAN_1", "a");
    Storage_Mgr.SetItem("SCAN_1", "b");
    Storage_Mgr.RemoveItem("gone");
    Storage_Mgr.SetItem("SCAN_2", "c");
    // "old" is still in the store file, so this set must be journaled too; otherwise the restart
    // would bring back "x".
    Storage_Mgr.SetItem("old", undefined);
    // Finishes the journal writes without reaching the save delay, so the restart has to rebuild
    // the entries from the old file plus the journal.
    await drain();
    await killAndRestart();
    expect(entries()).toEqual([
      ["SCAN_1", "b"],
      ["SCAN_2", "c"],
    ]);
    // The store file itself was never written.
    expect(fs.text(STORE)).toBe("<$$$K_old###>x<$$$K_gone###>y");
  });

  it("applies the complete records of a journal whose last record a kill cut off", async () => {
    await load();
    Storage_Mgr.SetItem("a", "1");
    Storage_Mgr.SetItem("b", "2".repeat(50));
    await drain();
    const bytes = fs.bytes(J1)!;
    // The value of "b" alone is 50 bytes, so taking 10 bytes off the end cuts inside its record
    // and leaves the record of "a" whole.
    fs.put(J1, bytes.subarray(0, bytes.length - 10));
    await killAndRestart();
    // "b" is missing altogether; a shortened value would be worse than none.
    expect(entries()).toEqual([["a", "1"]]);
    // Later changes still load after the cut record.
    Storage_Mgr.SetItem("c", "3");
    await drain();
    await killAndRestart();
    expect(entries()).toEqual([
      ["a", "1"],
      ["c", "3"],
    ]);
  });

  it("keeps the changes made while a save writes, whether the kill comes before or after its rename", async () => {
    await load();
    for (let i = 0; i < 5; i++) Storage_Mgr.SetItem(`k${i}`, "before");
    // Holds the save at its first append to the temporary file. By then the values to be written
    // are already taken from the map, so the next three changes come too late for this file.
    const gate = fs.pauseNext("append", { name: "_storage.st" });
    await vi.advanceTimersByTimeAsync(Storage_Mgr.SAVE_DELAY);
    await gate.reached;
    Storage_Mgr.SetItem("k0", "during");
    Storage_Mgr.RemoveItem("k1");
    Storage_Mgr.SetItem("new", "during");
    // The save still stands at the gate, but the journal goes on writing; the changes during the
    // save are therefore on file before either kill.
    await drain();
    const expected = [
      ["k0", "during"],
      ["k2", "before"],
      ["k3", "before"],
      ["k4", "before"],
      ["new", "during"],
    ];
    // Kill before the rename: the old store file (empty) and both journals.
    const snapshot = new Map([STORE, J1, J2].map((p) => [p, fs.bytes(p) ?? new Uint8Array()]));
    gate.release();
    await drain();
    // The new store file still has "k1", although it was removed meanwhile. Only the removal kept
    // in the second journal makes it disappear after the restart.
    expect(fs.text(STORE)).toContain("<$$$K_k1###>before");
    // After the rename: the older journal is emptied, the changes during the save stay journaled.
    expect(fs.text(J1)).toBe("");
    expect(fs.text(J2)).toContain("during");
    await killAndRestart();
    expect(entries()).toEqual(expected);
    // Puts all three files back to their state before the rename, with a missing file as an empty
    // one. The same entries must now come from the two journals alone: first the five "before"
    // values, then the changes over them.
    for (const [path, bytes] of snapshot) fs.put(path, bytes);
    await killAndRestart();
    expect(entries()).toEqual(expected);
  });

  it("after a failed save drops nothing, and the next complete save drops only what it holds", async () => {
    await load();
    Storage_Mgr.SetItem("a", "1");
    fs.failNext("move");
    await saved();
    // The rename failed, so the store file lacks "a" and the journal is its one copy on file.
    // Emptying the journal before the rename has succeeded would lose it.
    expect(fs.text(J1)).toContain(EncodeSet("a", "1"));
    Storage_Mgr.SetItem("b", "2");
    // The failed save is repeated once by itself and succeeds.
    await saved();
    expect(fs.text(STORE)).toBe("<$$$K_a###>1<$$$K_b###>2");
    expect(fs.text(J1)).toBe("");
    Storage_Mgr.SetItem("c", "3");
    await drain();
    await killAndRestart();
    expect(entries()).toEqual([
      ["a", "1"],
      ["b", "2"],
      ["c", "3"],
    ]);
  });

  it("replays two journals older generation first, whichever file holds it", async () => {
    fs.put(STORE, "<$$$K_a###>file");
    // The newer generation is put into the first file on purpose. Replaying in file order would
    // apply G5 and then G4, and "a" would end as "older".
    fs.put(J1, `G5\n${EncodeSet("a", "newer")}`);
    fs.put(J2, `G4\n${EncodeSet("a", "older")}${EncodeSet("b", "older")}`);
    await load();
    expect(entries()).toEqual([
      ["a", "newer"],
      ["b", "older"],
    ]);
    // Appends go on in the newer file.
    Storage_Mgr.SetItem("c", "3");
    await drain();
    expect(fs.text(J1)).toContain(EncodeSet("c", "3"));
  });

  it("journals a map replaced whole, so no mix of the old file and later changes comes back", async () => {
    fs.put(STORE, "<$$$K_old###>1");
    await load();
    // "old" stands in the store file and no save runs before the kill, so the journal has to
    // record that the former entries are gone, not just that "dump" was added.
    Storage_Mgr.ReplaceStorageItems({ dump: "x" });
    Storage_Mgr.SetItem("later", "y");
    await drain();
    await killAndRestart();
    expect(entries()).toEqual([
      ["dump", "x"],
      ["later", "y"],
    ]);
  });

  it("journals what the take-over moved out of the platform storage", async () => {
    services.kv.setItem("fromPlatform", "v");
    await load();
    // The platform copy is already gone after the load, so the value found after the restart can
    // come from the app's own files alone.
    expect(services.kv.getItem("fromPlatform")).toBeNull();
    await drain();
    await killAndRestart();
    expect(Storage_Mgr.StorageItems?.get("fromPlatform")).toBe("v");
  });

  it("works on without a journal when it cannot be written", async () => {
    fs.journalBroken = true;
    await load();
    Storage_Mgr.SetItem("a", "1");
    await saved();
    expect(fs.text(STORE)).toBe("<$$$K_a###>1");
    expect(services.console.lines.some((l) => l.level === "error" && l.text.startsWith("journal:"))).toBe(
      true,
    );
  });

  it("keeps a macro test's borrowed store out of the journal, so a kill during playback replays none of it", async () => {
    await load();
    Storage_Mgr.SetItem("SCAN_1", "a");
    await drain();
    Storage_Mgr.SuspendSaving(true);
    // While saving is suspended, neither the swapped map nor the change made in it may reach the
    // journal. A replay would otherwise put "borrowed" in place of the user's "SCAN_1".
    Storage_Mgr.ReplaceStorageItems(new Map([["borrowed", "x"]]));
    Storage_Mgr.SetItem("SCAN_2", "played");
    await drain();
    await killAndRestart();
    expect(entries()).toEqual([["SCAN_1", "a"]]);
    // After the playback the journal takes changes again.
    Storage_Mgr.SuspendSaving(false);
    Storage_Mgr.SetItem("SCAN_3", "b");
    await drain();
    await killAndRestart();
    expect(entries()).toEqual([
      ["SCAN_1", "a"],
      ["SCAN_3", "b"],
    ]);
  });

  it("is emptied by the factory reset's shutting of the writers, and takes no change after it", async () => {
    await load();
    Storage_Mgr.SetItem("SCAN_1", "a");
    await drain();
    await Storage_Mgr.ShutWriters();
    Storage_Mgr.SetItem("SCAN_2", "after the reset");
    await drain();
    // A journal that does not exist counts as empty here. "SCAN_1" had been journaled before the
    // shutting, so this also shows that old records are removed, not just new ones refused.
    expect(`${fs.text(J1) ?? ""}${fs.text(J2) ?? ""}`).toBe("");
    await killAndRestart();
    expect(entries()).toEqual([]);
  });

  it("a flush reaches the journal service", async () => {
    await load();
    await Storage_Mgr.FlushStorage();
    expect(fs.journalCalls.at(-1)).toBe("flush ");
  });
});

describe("a value longer than the journal's piece", () => {
  // A surrogate pair sits across the first piece's end: cut there, each half would be written as U+FFFD.
  const big = `${"x".repeat(JOURNAL_PIECE - 1)}😀${"y".repeat(JOURNAL_PIECE)}`;
  const appends = () => fs.journalCalls.filter((c) => c.startsWith("append")).length;

  // The two sets of "small" around the big value check the order: if the later one overtook the
  // pieces, it would land inside an unfinished record and spoil the journal from there on.
  it.each([
    ["handed over piece by piece, one task each", () => drain()],
    ["while a save starts and ends behind the pieces", () => saved()],
    ["sent at once by a flush", () => Storage_Mgr.FlushStorage()],
  ])("reaches the journal whole, and the changes after it too: %s", async (_name, settle) => {
    await load();
    const before = appends();
    Storage_Mgr.SetItem("small", "before");
    Storage_Mgr.SetItem("big", big);
    Storage_Mgr.SetItem("small", "after");
    await settle();
    // The value has (piece - 1) + 2 + piece = 2 * piece + 1 UTF-16 units, one more than two full
    // pieces hold.
    expect(appends() - before).toBeGreaterThanOrEqual(3);
    await killAndRestart();
    // Compared as flags: a failure must not print two million characters.
    expect(entries().map(([k, v]) => [k, v === big ? "big" : v?.slice(0, 20)])).toEqual([
      ["small", "after"],
      ["big", "big"],
    ]);
  });

  it("is not written in the task that made the change", async () => {
    await load();
    const before = appends();
    Storage_Mgr.SetItem("big", big);
    // Lets microtasks already queued run, but no later task. An append made in the same task as
    // the change would be counted here.
    await Promise.resolve();
    expect(appends()).toBe(before);
    await drain();
    expect(fs.text(J1)?.endsWith(`:big${big}\n`)).toBe(true);
  });
});

describe("a save of a map the file already holds", () => {
  const setAll = (AValues: Array<string | undefined>) => {
    for (const v of AValues) Storage_Mgr.SetItem("k", v);
  };
  // The rename is the last step of a save, so its count tells whether a save went through to the
  // store file.
  const moves = () => fs.calls.filter((c) => c.startsWith("move data/_storage.st")).length;

  // The file holds k=a at the start. What counts is whether the map ends up equal to the file, not
  // how many changes were made: a, b, a needs no write. Removing a missing key is the exception
  // and saves although nothing differs.
  it.each([
    ["a value set and set back", () => setAll(["a", "b", "a"]), 0],
    [
      "a key added and removed",
      () => {
        Storage_Mgr.SetItem("new", "1");
        Storage_Mgr.RemoveItem("new");
      },
      0,
    ],
    ["a key set to no value and back", () => setAll(["x", undefined, "a"]), 0],
    ["a real change", () => Storage_Mgr.SetItem("k", "b"), 1],
    ["a removal of a missing key, which always saves", () => Storage_Mgr.RemoveItem("missing"), 1],
  ])("%s", async (_name, change, expected) => {
    fs.put(STORE, "<$$$K_k###>a");
    await load();
    change();
    await saved();
    expect(moves()).toBe(expected);
    // Not even the temporary file is touched when nothing is to be saved.
    expect(fs.writesTo("data/_storage.st").length > 0).toBe(expected > 0);
  });

  it("is written when the journal brought changes the file lacks, or the last save failed", async () => {
    fs.put(STORE, "<$$$K_k###>a");
    await load();
    Storage_Mgr.SetItem("k", "b");
    await drain();
    await killAndRestart();
    // Set and set back after the start: the file still holds "a", so the save writes.
    Storage_Mgr.SetItem("k", "c");
    Storage_Mgr.SetItem("k", "b");
    await saved();
    expect(fs.text(STORE)).toBe("<$$$K_k###>b");

    fs.failAlways("move", "_storage.st");
    Storage_Mgr.SetItem("k", "d");
    await saved();
    // Lets the automatic repeat fail as well, so that the write at the end stems from the changes
    // that follow.
    await saved();
    fs.clearFailures();
    Storage_Mgr.SetItem("k", "e");
    // The map is back at "d", the value the failed saves tried to write, but the file still holds
    // "b". Comparing with the last attempt instead of the last success would skip this save.
    Storage_Mgr.SetItem("k", "d");
    await saved();
    expect(fs.text(STORE)).toBe("<$$$K_k###>d");
  });
});

describe("the save's blocks", () => {
  // Both values are longer than two blocks: the second has (block - 1) + 2 + (block + 5) = 2 *
  // block + 6 units. That is why at least three appends are expected below.
  it.each([
    ["two-byte characters", "ä".repeat(Storage_Mgr.SAVE_BLOCK_CHARS * 2 + 123)],
    // Cut between its halves, each half would be written as U+FFFD.
    [
      "a surrogate pair across a block's end",
      `${"x".repeat(Storage_Mgr.SAVE_BLOCK_CHARS - 1)}😀${"y".repeat(Storage_Mgr.SAVE_BLOCK_CHARS + 5)}`,
    ],
  ])(
    "writes a value longer than a block in pieces, the file byte for byte as one text: %s",
    async (_name, long) => {
      await load();
      Storage_Mgr.SetItem("a", "1");
      Storage_Mgr.SetItem("big", long);
      Storage_Mgr.SetItem("z", "2");
      await saved();
      // Compared as a flag, so that a failure does not print the long text.
      expect(fs.text(STORE) === `<$$$K_a###>1<$$$K_big###>${long}<$$$K_z###>2`).toBe(true);
      // No single hand-over much beyond a block.
      const appends = fs.writesTo("data/_storage.st").filter((w) => w.append);
      expect(appends.length).toBeGreaterThanOrEqual(3);
      expect(Math.max(...appends.map((w) => w.text.length))).toBeLessThanOrEqual(
        Storage_Mgr.SAVE_BLOCK_CHARS + 100,
      );
    },
  );
});
