/*
 * Checks the store that keeps the program's keys in a map and saves it to one file, using a fake
 * file service and timers moved by hand. The tests follow a key from the platform storage or the
 * file into the map at InitStorage, then through SetItem and RemoveItem into a delayed save that
 * writes a temporary file and renames it. Most expectations compare the exact file text or the
 * fake's call log, because the order of writes is what protects the old file. ResetStore followed
 * by a load stands for a new program start.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ActionHistory, ResetActionHistory } from "../src/common/bugs/bugreporting";
import * as KeyValue from "../src/common/storage/keyvalue";
import * as Storage_Mgr from "../src/common/storage/storage_mgr";
import { SetMode } from "../src/platform";
import type { FakeFileService } from "./fakes/files";
import type { FakeServices } from "./fakes/platform";
import { drain, entries, loadStore, saved, UseStoreOnFakeFiles } from "./support/store";
import { ResetUi } from "./fakes/ui";

const STORE = "data/storage.st";
const TEMP = "data/_storage.st";
/**
 * Builds one record: a begin marker, the key, an end marker and the value, which has no terminator
 * of its own and runs to the next begin marker or the end of the file.
 */
const rec = (k: string, v: string) => `<$$$K_${k}###>${v}`;

let services: FakeServices;
let fs: FakeFileService;

/**
 * Counts saves by their rename, the last step of a save; appends alone do not count.
 */
const saves = () => fs.calls.filter((c) => c.startsWith("move data/_storage.st"));
const errors = () => services.console.lines.filter((l) => l.level === "error").map((l) => l.text);

/**
 * Without an argument the file is left as it is, either absent or as the last save wrote it; an
 * empty string puts an empty file there.
 */
async function load(AFile?: string | Uint8Array): Promise<void> {
  if (AFile !== undefined) fs.put(STORE, AFile);
  await loadStore();
}

UseStoreOnFakeFiles((AServices) => {
  services = AServices;
  fs = AServices.files;
});
beforeEach(() => ResetActionHistory());

describe("the store file", () => {
  // An empty value is a record with nothing after its end marker, and it must come back as an
  // empty string, not as a missing key.
  it("saves a=1 and b='' as the example shows and loads both back", async () => {
    await load();
    Storage_Mgr.SetItem("a", "1");
    Storage_Mgr.SetItem("b", "");
    await saved();
    expect(fs.text(STORE)).toBe("<$$$K_a###>1<$$$K_b###>");
    Storage_Mgr.ResetStore();
    await load();
    expect(entries()).toEqual([
      ["a", "1"],
      ["b", ""],
    ]);
  });

  it("saves an empty map as the empty file", async () => {
    await load(rec("a", "1"));
    Storage_Mgr.RemoveItem("a");
    await saved();
    expect(fs.text(STORE)).toBe("");
  });

  // The text is split at begin markers first and each segment then at end markers. So in the
  // fourth row "w" is lost as a third part, and "junk" is dropped for having no end marker, while
  // "pre" has one and becomes a key.
  it.each([
    ["the empty file", "", []],
    ["a value of the text undefined is dropped", rec("a", "undefined") + rec("b", "2"), [["b", "2"]]],
    ["a segment without an end marker is dropped", `<$$$K_lonely${rec("b", "2")}`, [["b", "2"]]],
    ["a second end marker cuts the value", "<$$$K_k###>v###>w", [["k", "v"]]],
    [
      "text before the first begin marker is a segment of its own",
      `pre###>x${rec("a", "1")}`,
      [
        ["pre", "x"],
        ["a", "1"],
      ],
    ],
    ["junk before the first begin marker is dropped", `junk${rec("a", "1")}`, [["a", "1"]]],
    [
      "a later record of the same key wins and keeps the first place",
      rec("a", "1") + rec("b", "2") + rec("a", "3"),
      [
        ["a", "3"],
        ["b", "2"],
      ],
    ],
    ["markup and line breaks are kept as they are", rec("k", "<b>x</b>\r\n"), [["k", "<b>x</b>\r\n"]]],
  ])("loads %s", async (_name, file, expected) => {
    await load(file);
    expect(entries()).toEqual(expected);
  });

  // Exactly one full slice must not cause a second, empty read; one byte more needs it. The
  // content is plain ASCII, so string lengths equal byte counts.
  it.each([
    [5_000_000, 1],
    [5_000_001, 2],
  ])("reads a file of %i bytes in %i slice(s)", async (size, slices) => {
    const head = rec("k", "");
    await load(head + "x".repeat(size - head.length));
    expect(fs.calls.filter((c) => c === `read ${STORE}`)).toHaveLength(slices);
    expect(Storage_Mgr.StorageItems?.get("k")?.length).toBe(size - head.length);
  });

  // The slice boundary at byte 5,000,000 falls inside a two-byte character, a begin marker or an
  // end marker.
  it.each([
    ["a two-byte character", 1, "", `äyz${rec("next", "1")}`, [["next", "1"]], "äyz"],
    ["a begin marker", 3, "", rec("second", "2"), [["second", "2"]], ""],
    ["an end marker", 2, "<$$$K_key", "###>value", [["key", "value"]], ""],
  ])(
    "loads records intact when the slice boundary splits %s",
    async (_name, before, lead, tail, rest, more) => {
      const head = rec("first", "");
      // Sizes the filler so that the tail begins the given number of bytes before the slice end.
      // With 1, the first byte of the two-byte "ä" lies in the first slice and its second byte in
      // the next; with 2, the end marker is cut in its middle. The check below proves this
      // arithmetic before the load relies on it.
      const fill = "x".repeat(Storage_Mgr.READ_SLICE - before - head.length - lead.length);
      expect(new TextEncoder().encode(head + fill + lead).length).toBe(Storage_Mgr.READ_SLICE - before);
      await load(head + fill + lead + tail);
      // In the first row the characters around the cut belong to the first value; in the other two
      // the first value must end at the filler.
      expect(entries()).toEqual([["first", fill + more], ...rest]);
    },
  );
});

describe("InitStorage", () => {
  // Keys of the platform storage enter the map first and the file's after them. So "a" keeps its
  // early place but takes the file's value, and "kvOnly" is carried over before the platform
  // storage is emptied.
  it("lets the file win over the platform storage and keeps only CURRENT_VERSION there", async () => {
    services.kv.setItem("CURRENT_VERSION", "3");
    services.kv.setItem("a", "from kv");
    services.kv.setItem("kvOnly", "k");
    await load(rec("a", "from file"));
    expect(entries()).toEqual([
      ["CURRENT_VERSION", "3"],
      ["a", "from file"],
      ["kvOnly", "k"],
    ]);
    expect([...services.kv.items]).toEqual([["CURRENT_VERSION", "3"]]);
    expect(KeyValue.IsTakenOver()).toBe(true);
    expect(KeyValue.getItem("kvOnly")).toBe("k");
  });

  // Boot keys are filtered on both ways in: two come from the platform storage, one from the file.
  // Neither way may lead them into the map, and none is left in the platform storage afterwards.
  it("leaves the boot keys out of the store, also those an earlier take-over wrote into the file", async () => {
    services.kv.setItem("ldr_loader", "loader()");
    services.kv.setItem("req_restart", "1");
    services.kv.setItem("a", "kv");
    await load(rec("loader_delete_files", "0") + rec("b", "file"));
    expect(entries()).toEqual([
      ["a", "kv"],
      ["b", "file"],
    ]);
    expect(services.kv.items.size).toBe(0);
  });

  // A missing file is a normal first start and still leads to the take-over, unlike a file that
  // exists but cannot be read.
  it("creates a missing file empty", async () => {
    await load();
    expect(fs.text(STORE)).toBe("");
    expect(KeyValue.IsTakenOver()).toBe(true);
  });

  // A skip of 1 lets the first read pass and fails the second, which is why the file is made
  // longer than one slice. Even "a" from the slice already read must not reach the map: taking
  // over a partial map would let the next save replace the file by less than it held.
  it.each([
    ["the file cannot be opened", "open", 0, ["error : 9"]],
    ["a slice cannot be read", "read", 1, []],
  ] as const)("does not take over when %s", async (_name, op, skip, logged) => {
    services.kv.setItem("a", "kv");
    fs.failNext(op, { name: "storage.st", skip, code: 9 });
    await load(rec("a", "file") + rec("b", "x".repeat(Storage_Mgr.READ_SLICE)));
    expect(entries()).toEqual([["a", "kv"]]);
    expect([...services.kv.items]).toEqual([["a", "kv"]]);
    expect(KeyValue.IsTakenOver()).toBe(false);
    expect(errors()).toEqual(logged);
  });
});

describe("reading and writing keys", () => {
  // The arrow returns the promise of load, so each test waits until the record is in the map.
  beforeEach(() => load(rec("a", "1")));

  it("GetItem of a missing key gives null and records one history action", () => {
    expect(Storage_Mgr.GetItem("a")).toBe("1");
    expect(Storage_Mgr.GetItem("nope")).toBeNull();
    expect(ActionHistory?.map((h) => [h.Action, h.Caption])).toEqual([
      ["StorageGetNotExistingItem", "Item = nope"],
    ]);
  });

  // A missing key set to undefined counts as unchanged too, so neither call starts a save, though
  // both log their key.
  it("SetItem of the stored value logs the key and starts no save", async () => {
    Storage_Mgr.SetItem("a", "1");
    Storage_Mgr.SetItem("missing", undefined);
    await saved();
    expect(services.console.texts()).toEqual(["Key: a", "Key: missing"]);
    expect(saves()).toEqual([]);
  });

  // Unlike SetItem, removal does not compare first, so even a key that is not there costs one
  // save.
  it("RemoveItem of a missing key starts a save", async () => {
    Storage_Mgr.RemoveItem("missing");
    await saved();
    expect(saves()).toHaveLength(1);
  });

  // The key stays in the map with no value. The file then holds the text "undefined" for it, which
  // the loader drops, so the key vanishes only with the next load.
  it("keeps a key set to no value: counted, read as missing, written as undefined, gone after a load", async () => {
    Storage_Mgr.SetItem("a", undefined);
    expect(Storage_Mgr.GetItemCount()).toBe(1);
    expect(Storage_Mgr.Key(0)).toBe("a");
    expect(Storage_Mgr.GetItem("a")).toBeNull();
    await saved();
    expect(fs.text(STORE)).toBe(rec("a", "undefined"));
    Storage_Mgr.ResetStore();
    await load();
    expect(entries()).toEqual([]);
  });

  // Removing and adding "a" again moves it behind "c", as in any Map, so an index is valid only
  // until the keys change.
  it("Key follows the map's order, a re-added key at the end, and gives null past the end", () => {
    Storage_Mgr.SetItem("b", "2");
    Storage_Mgr.SetItem("c", "3");
    Storage_Mgr.RemoveItem("a");
    Storage_Mgr.SetItem("a", "again");
    expect([0, 1, 2, 3].map(Storage_Mgr.Key)).toEqual(["b", "c", "a", null]);
    expect(Storage_Mgr.GetItemCount()).toBe(3);
  });

  it("the program's key-value calls reach the store after the take-over", async () => {
    KeyValue.setItem("x", "1");
    KeyValue.clear();
    expect(KeyValue.key(0)).toBeNull();
    expect(Storage_Mgr.GetItemCount()).toBe(0);
    await saved();
    expect(fs.text(STORE)).toBe("");
    expect(services.kv.length).toBe(0);
  });

  // The store holds one record from the setup and the platform storage two, so the result 2 shows
  // which one was counted.
  it("GetItemCount outside the device is the platform storage's count", () => {
    SetMode("emulator");
    services.kv.setItem("p", "1");
    services.kv.setItem("q", "2");
    expect(Storage_Mgr.GetItemCount()).toBe(2);
  });

  // Values are written unescaped, so a marker inside one would change the records on the next
  // load: the first value would end at "x" and add a second systemSettings record, which wins as
  // the later one; "a" would be all that is left of the second value. Refusing before the map
  // changes keeps the old value.
  it.each([
    ["a value with a begin marker", "systemSettings", 'x<$$$K_systemSettings###>{"Server":"evil"}'],
    ["a value with an end marker", "systemSettings", "a###>b"],
    ["a key with a marker", "k###>", "v"],
  ])("refuses %s and keeps the old value", async (_name, key, value) => {
    Storage_Mgr.SetItem("systemSettings", '{"Server":"good"}');
    await saved();
    Storage_Mgr.SetItem(key, value);
    await saved();
    expect(errors()).toHaveLength(1);
    // The single save belongs to the accepted value; the refused call starts none.
    expect(saves()).toHaveLength(1);
    Storage_Mgr.ResetStore();
    await load();
    expect(entries()).toEqual([
      ["a", "1"],
      ["systemSettings", '{"Server":"good"}'],
    ]);
  });

  it("leaves a record that reached the map by another way out of the file", async () => {
    // This way into the map does not go through SetItem, so the marker check has to be made again
    // while writing. Only the bad record is skipped; its neighbours are saved.
    Storage_Mgr.ReplaceStorageItems({ a: "1", bad: "<$$$K_systemSettings###>evil", z: "26" });
    Storage_Mgr.SaveLocalStorageAsync();
    await saved();
    expect(fs.text(STORE)).toBe(rec("a", "1") + rec("z", "26"));
    expect(errors()).toHaveLength(1);
  });
});

describe("the coalesced save", () => {
  beforeEach(() => load(rec("a", "1")));

  // The ten changes are 14 ms apart, so the last falls at 126 ms, inside the first change's delay.
  // The save empties the temporary file with one write and then appends 11 records, the ten new
  // ones and "a".
  it("gathers ten changes within 150 ms into one save", async () => {
    for (let i = 0; i < 10; i++) {
      Storage_Mgr.SetItem(`k${i}`, String(i));
      await vi.advanceTimersByTimeAsync(14);
    }
    await saved();
    expect(saves()).toHaveLength(1);
    expect(fs.writesTo(TEMP).map((w) => [w.append, w.text.split("<$$$K_").length - 1])).toEqual([
      [false, 0],
      [true, 11],
    ]);
    expect(fs.text(STORE)).toContain(rec("k9", "9"));
  });

  it("a change while writing gives exactly one more save, 150 ms after the rename", async () => {
    // Holds the first save at its rename, when its content is already written. The changes to "c"
    // and "d" can no longer join it and must be remembered for one later save.
    const rename = fs.pauseNext("move");
    Storage_Mgr.SetItem("b", "2");
    await vi.advanceTimersByTimeAsync(Storage_Mgr.SAVE_DELAY);
    await rename.reached;
    Storage_Mgr.SetItem("c", "3");
    Storage_Mgr.SetItem("d", "4");
    rename.release();
    await drain();
    expect(saves()).toHaveLength(1);
    expect(fs.text(STORE)).not.toContain("<$$$K_c");
    const before = fs.writesTo(TEMP).length;
    // The delay counts anew from the end of the first save: no write after 149 ms, the second save
    // at 150 ms.
    await vi.advanceTimersByTimeAsync(Storage_Mgr.SAVE_DELAY - 1);
    expect(fs.writesTo(TEMP)).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    await drain();
    expect(saves()).toHaveLength(2);
    expect(fs.text(STORE)).toBe(rec("a", "1") + rec("b", "2") + rec("c", "3") + rec("d", "4"));
    await saved();
    expect(saves()).toHaveLength(2);
  });

  it("appends 2,500 keys as 1000, 1000 and 500 records, then renames", async () => {
    Storage_Mgr.RemoveItem("a");
    for (let i = 0; i < 2500; i++) Storage_Mgr.SetItem(`SCAN_${i}`, `{"TeileID":${i}}`);
    // Clears the call log so that it lists only the steps of the coming save.
    fs.calls.length = 0;
    await saved();
    const appends = fs.writesTo(TEMP).filter((w) => w.append);
    expect(appends.map((w) => w.text.split("<$$$K_").length - 1)).toEqual([1000, 1000, 500]);
    // The rename comes after the last append, so storage.st is replaced only once the temporary
    // file is complete.
    expect(fs.calls.filter((c) => /^(write|append|move)/.test(c))).toEqual([
      `write ${TEMP}`,
      `append ${TEMP}`,
      `append ${TEMP}`,
      `append ${TEMP}`,
      `move ${TEMP} -> ${STORE}`,
    ]);
    Storage_Mgr.ResetStore();
    await load();
    expect(Storage_Mgr.GetItemCount()).toBe(2500);
    expect(Storage_Mgr.GetItem("SCAN_2499")).toBe('{"TeileID":2499}');
  });

  it.each([
    ["emptying the temporary file", "write", "_storage.st"],
    ["appending to it", "append", "_storage.st"],
    ["the rename", "move", "_storage.st"],
  ] as const)("a failure at %s keeps storage.st and the next changes are saved", async (_name, op, name) => {
    // Each try begins by emptying the temporary file, so the writes that do not append count the
    // tries, failed ones included.
    const attempts = () => fs.writesTo(TEMP).filter((w) => !w.append).length;
    Storage_Mgr.SetItem("b", "2");
    // The one repeat fails as well, so that the state after it shows.
    fs.failNext(op, { name });
    fs.failNext(op, { name });
    await saved();
    expect(fs.text(STORE)).toBe(rec("a", "1"));
    await saved();
    await saved();
    // The first try and its one repeat have both failed. Further waiting must not bring a third,
    // or a lasting failure would keep the device writing without end.
    expect(attempts()).toBe(2);
    expect(fs.text(STORE)).toBe(rec("a", "1"));
    expect(errors().filter((e) => e === "storage.st could not be saved")).toHaveLength(2);
    // The next change saves the whole map.
    Storage_Mgr.SetItem("c", "3");
    await saved();
    expect(attempts()).toBe(3);
    // "b" is saved along with "c" although its own save failed, because a save writes the map as
    // it is and not just the latest change.
    expect(fs.text(STORE)).toBe(rec("a", "1") + rec("b", "2") + rec("c", "3"));
  });

  it("tries a failed save once more by itself", async () => {
    Storage_Mgr.SetItem("b", "2");
    fs.failNext("append", { name: "_storage.st" });
    // The first wait covers only the failing try, so the old file is still in place; the repeat
    // needs a further delay.
    await saved();
    expect(fs.text(STORE)).toBe(rec("a", "1"));
    await saved();
    expect(fs.text(STORE)).toBe(rec("a", "1") + rec("b", "2"));
  });

  // The map has 1,001 keys, so the first block of 1,000 ends with "k998" and "k999" is left for
  // the second. The keys are fixed when the walk begins but the values are read block by block:
  // the removed "k999" is written as undefined, and "late" has to wait for the next save.
  it("writes a key removed during the walk as undefined and leaves it out of the next save", async () => {
    for (let i = 0; i < 1000; i++) Storage_Mgr.SetItem(`k${i}`, "v");
    const firstBlock = fs.pauseNext("append", { name: "_storage.st" });
    await vi.advanceTimersByTimeAsync(Storage_Mgr.SAVE_DELAY);
    await firstBlock.reached;
    Storage_Mgr.RemoveItem("k999");
    Storage_Mgr.SetItem("late", "1");
    firstBlock.release();
    await drain();
    expect(fs.text(STORE)?.endsWith(rec("k998", "v") + rec("k999", "undefined"))).toBe(true);
    await saved();
    expect(fs.text(STORE)?.endsWith(rec("k998", "v") + rec("late", "1"))).toBe(true);
  });
});

describe("a save asked before the file was loaded", () => {
  it("waits for the load, so that the file is never replaced by a smaller map", async () => {
    fs.put(STORE, rec("scan", "kept"));
    Storage_Mgr.PrepareStorage();
    // The map holds only "early" at this point. Saving it now would replace the file and lose
    // "scan", so the request has to stay pending until InitStorage has merged the file.
    Storage_Mgr.SetItem("early", "1");
    await saved();
    expect(fs.text(STORE)).toBe(rec("scan", "kept"));
    const done = Storage_Mgr.InitStorage();
    await drain();
    await done;
    await saved();
    expect(fs.text(STORE)).toBe(rec("early", "1") + rec("scan", "kept"));
  });
});

describe("the flood stress test", () => {
  const FLOOD = `data/${Storage_Mgr.FLOOD_FILE}`;
  const copies = () => JSON.parse(fs.text(FLOOD) ?? "null");
  // Notices that are already fading out are skipped, so only those still on show are counted.
  const notices = () =>
    [...document.querySelectorAll(".notice:not(.notice-closing) .notify-text")].map((n) => n.textContent);
  // One round: the interval fires the timer and drain lets the file steps it started finish.
  const tick = async () => {
    await vi.advanceTimersByTimeAsync(Storage_Mgr.FLOOD_INTERVAL_MS);
    await drain();
  };

  beforeEach(() => ResetUi());

  // The first round is due at 250 ms, so no file exists at 249 ms. Each round adds three copies of
  // the map as it is at that moment: after three rounds there are nine, of which only the later
  // six contain "big".
  it("every 250 ms writes the store's map three more times to the kept-open file and tells the size", async () => {
    await load(rec("a", "1"));
    Storage_Mgr.Flood();
    await vi.advanceTimersByTimeAsync(Storage_Mgr.FLOOD_INTERVAL_MS - 1);
    await drain();
    expect(fs.exists(FLOOD)).toBe(false);
    await tick();
    expect(copies()).toEqual([{ a: "1" }, { a: "1" }, { a: "1" }]);
    expect(notices()).toEqual(["flood: 0.00 MB"]);
    Storage_Mgr.SetItem("big", "x".repeat(200_000));
    await tick();
    await tick();
    expect(copies()).toHaveLength(9);
    expect(copies()[8]).toEqual({ a: "1", big: "x".repeat(200_000) });
    // Each round replaces the file's text, through the entry opened in the first round.
    expect(fs.text(FLOOD)).toBe(JSON.stringify(copies()));
    expect(fs.calls.filter((c) => c === `truncate ${FLOOD}`)).toHaveLength(3);
    expect(notices()).toContain(`flood: ${(fs.text(FLOOD)!.length / 1024 / 1024).toFixed(2)} MB`);
  });

  // The copies of a failed round stay in memory, so the next round writes six, not three.
  it("shows each notice for a second and goes on after a failed write, telling so", async () => {
    await load();
    fs.failNext("write", { name: Storage_Mgr.FLOOD_FILE });
    Storage_Mgr.Flood();
    await tick();
    expect(notices()).toEqual(["flood: write failed"]);
    await tick();
    expect(copies()).toHaveLength(6);
    // One interval has already passed since the failure notice appeared; this step brings its age
    // to 999 ms, and the next one to the full second at which it goes.
    await vi.advanceTimersByTimeAsync(999 - Storage_Mgr.FLOOD_INTERVAL_MS);
    expect(notices()).toContain("flood: write failed");
    await vi.advanceTimersByTimeAsync(1);
    expect(notices()).not.toContain("flood: write failed");
  });

  // Two starts must give three copies after one round, not six. After either way of ending, two
  // more intervals must add nothing.
  it.each([
    ["StopFlood", () => Storage_Mgr.StopFlood()],
    ["the factory reset's shutting of the writers", () => void Storage_Mgr.ShutWriters()],
  ])("ends at %s, and a second start runs no second flood", async (_AName, AEnd) => {
    await load();
    Storage_Mgr.Flood();
    Storage_Mgr.Flood();
    await tick();
    expect(copies()).toHaveLength(3);
    AEnd();
    await tick();
    await tick();
    expect(copies()).toHaveLength(3);
  });
});
