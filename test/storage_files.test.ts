/*
 * Checks reading, writing, renaming and deleting of text files, in the app's own storage, in
 * shared storage folders and outside the device. The fake file service holds the contents and
 * records calls and writes, and its failNext and pauseNext make a chosen operation fail or wait.
 * Failures are reported in different ways that callers depend on: own files resolve with no value
 * on a failed read and reject with false on a failed write or rename, while shared storage rejects
 * with no value. Outside the device the platform's item storage takes the place of own files.
 */
import { beforeEach, describe, expect, it } from "vitest";
import * as Storage_Mgr from "../src/common/storage/storage_mgr";
import { FILE_NOT_FOUND, Platform, SetMode } from "../src/platform";
import type { FakeFileService } from "./fakes/files";
import type { FakeServices } from "./fakes/platform";

let fs: FakeFileService;
let services: FakeServices;

// Entries kept open outlive a test, so they are forgotten here. Otherwise a later test could write
// through an entry that belongs to an earlier file service.
beforeEach(() => {
  SetMode("app");
  services = Platform() as FakeServices;
  fs = services.files;
  Storage_Mgr.ForgetOpenFiles();
});

const errors = () => services.console.lines.filter((l) => l.level === "error").map((l) => l.text);

describe("persistent files", () => {
  // Opening for reading creates the file, which is why a read has a visible side effect.
  it("reads a missing file as the empty text and leaves an empty file behind", async () => {
    expect(await Storage_Mgr.readTextFile("nothing.txt")).toBe("");
    expect(fs.text("data/nothing.txt")).toBe("");
  });

  // A TextDecoder with default options drops a leading byte-order mark, so the text would come
  // back one character shorter.
  it("keeps a leading byte-order mark", async () => {
    fs.put("data/bom.txt", "\uFEFFhi");
    expect(await Storage_Mgr.readTextFile("bom.txt")).toBe("\uFEFFhi");
  });

  // Both failures give undefined, which a caller can tell from the empty text of a missing file. A
  // failed open logs its code, a failed read logs nothing.
  it.each([
    ["open", FILE_NOT_FOUND, ["error : 1"]],
    ["read", 4, []],
  ] as const)("resolves with no value when %s fails", async (op, code, logged) => {
    fs.put("data/f.txt", "x");
    fs.failNext(op, { name: "f.txt", code });
    await expect(Storage_Mgr.readTextFile("f.txt")).resolves.toBeUndefined();
    expect(errors()).toEqual(logged);
  });

  it.each([
    ["abc over abcdef leaves exactly abc", "abcdef", "abc", false, "abc"],
    ["the empty text empties the file", "abcdef", "", false, ""],
    ["appending adds to the end", "ab", "cd", true, "abcd"],
    ["appending the empty text changes nothing", "ab", "", true, "ab"],
  ])("write: %s", async (_name, before, text, append, after) => {
    fs.put("data/f.txt", before);
    await expect(Storage_Mgr.writeTextFile("f.txt", text, false, append)).resolves.toBe("fake:/data/f.txt");
    expect(fs.text("data/f.txt")).toBe(after);
    // Emptying and writing must not show up as two writes, and even an empty text causes one.
    expect(fs.writesTo("data/f.txt")).toHaveLength(1);
  });

  // A block is 10,485,760 characters, so two blocks cover 20,971,520 and the third holds the
  // remaining 4,028,480. skip: 2 lets the first two writes pass and holds the third, which shows
  // that the promise waits for the last block.
  it("writes 25,000,000 characters in three blocks, in order, and resolves after the third", async () => {
    const text = "x".repeat(25_000_000);
    const third = fs.pauseNext("write", { name: "big", skip: 2 });
    let settled = false;
    const done = Storage_Mgr.writeTextFile("big", text).then(() => (settled = true));
    await third.reached;
    expect(settled).toBe(false);
    third.release();
    await done;
    expect(fs.writesTo("data/big").map((w) => [w.position, w.text.length])).toEqual([
      [0, 10_485_760],
      [10_485_760, 10_485_760],
      [20_971_520, 4_028_480],
    ]);
    expect(fs.bytes("data/big")?.length).toBe(25_000_000);
  });

  // The emoji's first unit would be the last of the first block. That block therefore ends one
  // unit early, and the second takes the pair and the b, 3 units. A pair split in two could not be
  // encoded correctly.
  it("never cuts a character of two UTF-16 units between two blocks", async () => {
    const text = `${"a".repeat(Storage_Mgr.WRITE_BLOCK - 1)}\u{1F600}b`;
    await Storage_Mgr.writeTextFile("emoji", text);
    expect(fs.writesTo("data/emoji").map((w) => w.text.length)).toEqual([Storage_Mgr.WRITE_BLOCK - 1, 3]);
    expect(fs.text("data/emoji")).toBe(text);
  });

  // A write opens twice, first the file and then its writer, so skip: 1 makes the second open
  // fail.
  it.each([
    ["the file cannot be opened", "open", 0],
    ["the writer cannot be had", "open", 1],
    ["a block cannot be written", "write", 0],
  ] as const)("rejects with false when %s", async (_name, op, skip) => {
    fs.failNext(op, { name: "f.txt", code: 10, skip });
    await expect(Storage_Mgr.writeTextFile("f.txt", "abc")).rejects.toBe(false);
    expect(errors()).toEqual(["error : 10"]);
  });

  // The calls are made without waiting for one another. The read sits between the append of "A"
  // and the long write, so it must give exactly "A". The long text needs two blocks, and "B" may
  // not slip in between them.
  it("runs calls on one file in the order they were made, each after the previous has ended", async () => {
    fs.put("data/f", "old content");
    const calls = [
      Storage_Mgr.writeTextFile("f", ""),
      Storage_Mgr.writeTextFile("f", "A", false, true),
      Storage_Mgr.readTextFile("f"),
      Storage_Mgr.writeTextFile("f", "x".repeat(Storage_Mgr.WRITE_BLOCK + 1)),
      Storage_Mgr.writeTextFile("f", "B", false, true),
    ];
    const results = await Promise.all(calls);
    expect(results[2]).toBe("A");
    expect(fs.text("data/f")).toBe(`${"x".repeat(Storage_Mgr.WRITE_BLOCK + 1)}B`);
  });

  it("with keep-open writes through the kept entry and empties the file first", async () => {
    await Storage_Mgr.writeTextFile("kept", "abcdef", true);
    const lookups = fs.calls.filter((c) => c.startsWith("root")).length;
    await Storage_Mgr.writeTextFile("kept", "xy", true);
    await Storage_Mgr.writeTextFile("kept", "z", false, true);
    // An unchanged number of root lookups shows that the kept entry was used again. Without
    // emptying first, "xy" over "abcdef" would leave "xycdef".
    expect(fs.calls.filter((c) => c.startsWith("root")).length).toBe(lookups);
    expect(fs.text("data/kept")).toBe("xyz");
  });

  describe("renameFile", () => {
    it("replaces a file of the new name", async () => {
      fs.put("data/_storage.st", "new");
      fs.put("data/storage.st", "old");
      await expect(Storage_Mgr.renameFile("_storage.st", "storage.st")).resolves.toBeUndefined();
      expect(fs.text("data/storage.st")).toBe("new");
      expect(fs.exists("data/_storage.st")).toBe(false);
    });

    // Unlike a read, a rename may not create its source. An empty file made that way would be
    // moved over the good storage.st and lose its content.
    it("never puts an empty file in place of the new name when the old one is missing", async () => {
      fs.put("data/storage.st", "keep me");
      await expect(Storage_Mgr.renameFile("_storage.st", "storage.st")).rejects.toBe(false);
      expect(fs.text("data/storage.st")).toBe("keep me");
      expect(fs.exists("data/_storage.st")).toBe(false);
      expect(errors()).toEqual(["error : 1"]);
    });

    // Whichever step fails, the source keeps its content, so the rename can be tried again.
    it.each([
      ["parent", "Error get Parent"],
      ["move", "Rename Error"],
    ] as const)("shows its alert and rejects when %s fails", async (op, message) => {
      fs.put("data/a", "1");
      fs.failNext(op);
      await expect(Storage_Mgr.renameFile("a", "b")).rejects.toBe(false);
      expect(services.alertBox.messages).toEqual([message]);
      expect(fs.text("data/a")).toBe("1");
    });
  });

  describe("deleteTextFile", () => {
    // By default deleting means emptying: the name stays in the listing and the result is the
    // file's address, as after a write.
    it("without its flag leaves an empty file that still shows in the listing", async () => {
      fs.put("data/report", "text");
      await expect(Storage_Mgr.deleteTextFile("report")).resolves.toBe("fake:/data/report");
      const names = (await (await fs.persistentRoot()).list()).map((e) => e.name);
      expect(names).toContain("report");
      expect(await Storage_Mgr.readTextFile("report")).toBe("");
    });

    it("with its flag removes the file and gives true, also when the removal fails", async () => {
      fs.put("data/a", "1");
      await expect(Storage_Mgr.deleteTextFile("a", true)).resolves.toBe(true);
      expect(fs.exists("data/a")).toBe(false);
      // With the flag, true does not prove that the file is gone: a failed removal is logged with
      // its code and still gives true.
      fs.failNext("remove", { code: 6 });
      await expect(Storage_Mgr.deleteTextFile("b", true)).resolves.toBe(true);
      expect(errors()).toEqual(["error : 6"]);
    });
  });
});

describe("shared storage", () => {
  // The caller is not held up by the append. While the gate is closed the promise has already
  // resolved and the file still reads "a".
  it("appending adds the text and a line break, resolving before the write has finished", async () => {
    fs.put("shared/QRN_TESTS/log.txt", "a");
    const gate = fs.pauseNext("append");
    await expect(
      Storage_Mgr.writeExternalTextFile("QRN_TESTS", "log.txt", "x", true),
    ).resolves.toBeUndefined();
    expect(fs.text("shared/QRN_TESTS/log.txt")).toBe("a");
    gate.release();
    await gate.reached;
    // Waiting for one timer turn lets the released write finish before the content is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(fs.text("shared/QRN_TESTS/log.txt")).toBe("ax\r\n");
  });

  // The old content is longer than the new "{}", so leftovers would show if the file were not
  // emptied first. The folder NEW does not exist beforehand and is created by the write.
  it("writing without append creates the folder and replaces the content", async () => {
    fs.put("shared/QRN_SET/set.json", '{"language":"de_DE","long":"xxxxxxxx"}');
    await expect(Storage_Mgr.writeExternalTextFile("QRN_SET", "set.json", "{}")).resolves.toBe(
      "fake:/shared/QRN_SET/set.json",
    );
    expect(fs.text("shared/QRN_SET/set.json")).toBe("{}");
    await Storage_Mgr.writeExternalTextFile("NEW", "a.txt", "1");
    expect(fs.text("shared/NEW/a.txt")).toBe("1");
  });

  // The rejection value is undefined, unlike the false of the own files, whether the folder or the
  // storage root fails.
  it("rejects with no value when the folder cannot be reached", async () => {
    fs.failNext("open", { name: "QRN_SET" });
    await expect(Storage_Mgr.writeExternalTextFile("QRN_SET", "set.json", "{}")).rejects.toBeUndefined();
    fs.failNext("root");
    await expect(Storage_Mgr.readExternalTextFile("QRN_SET", "set.json")).rejects.toBeUndefined();
  });

  it("reads a missing file as the empty text, and a failed read as no value", async () => {
    await expect(Storage_Mgr.readExternalTextFile("QRN_SET", "set.json")).resolves.toBe("");
    expect(fs.exists("shared/QRN_SET/set.json")).toBe(true);
    fs.failNext("read");
    await expect(Storage_Mgr.readExternalTextFile("QRN_SET", "set.json")).resolves.toBeUndefined();
  });

  // One unreadable file costs just its own text, and the others are still returned. A failed
  // listing rejects the whole call, because then nothing is known about the folder.
  it("lists the texts of the files of a folder, skipping sub-folders and unreadable files", async () => {
    fs.put("shared/QRN_TESTS/one.tst", "1");
    fs.mkdir("shared/QRN_TESTS/sub");
    fs.put("shared/QRN_TESTS/sub/deep.tst", "deep");
    fs.put("shared/QRN_TESTS/two.tst", "2");
    expect(await Storage_Mgr.readAllExternalTextFilesInDirectory("QRN_TESTS")).toEqual(["1", "2"]);
    fs.failNext("read", { name: "one.tst" });
    expect(await Storage_Mgr.readAllExternalTextFilesInDirectory("QRN_TESTS")).toEqual(["2"]);
    fs.failNext("list");
    await expect(Storage_Mgr.readAllExternalTextFilesInDirectory("QRN_TESTS")).rejects.toBeUndefined();
  });

  // Deleting looks up folder and file without creating them, so a missing one rejects and NONE
  // does not come into being.
  it("deletes a file without creating the folder or the file", async () => {
    fs.put("shared/QRN_TESTS/a.tst", "1");
    await expect(Storage_Mgr.deleteExternalTextFile("QRN_TESTS", "a.tst")).resolves.toBeUndefined();
    expect(fs.exists("shared/QRN_TESTS/a.tst")).toBe(false);
    await expect(Storage_Mgr.deleteExternalTextFile("QRN_TESTS", "a.tst")).rejects.toBeUndefined();
    await expect(Storage_Mgr.deleteExternalTextFile("NONE", "a.tst")).rejects.toBeUndefined();
    expect(fs.exists("shared/NONE")).toBe(false);
  });
});

describe("outside the device", () => {
  // Runs after the outer setup, so it overrides the app mode chosen there.
  beforeEach(() => SetMode("emulator"));

  // A missing item reads as undefined here, not as the empty text as on the device. Deleting again
  // leaves an empty item, and the file service is not touched.
  it("keeps files as items of the platform storage", async () => {
    const kv = services.kv;
    expect(await Storage_Mgr.readTextFile("a")).toBeUndefined();
    await expect(Storage_Mgr.writeTextFile("a", "a")).resolves.toBeUndefined();
    await Storage_Mgr.writeTextFile("a", "b", false, true);
    expect(kv.getItem("a")).toBe("ab");
    expect(await Storage_Mgr.readTextFile("a")).toBe("ab");
    await Storage_Mgr.deleteTextFile("a");
    expect(kv.getItem("a")).toBe("");
    expect(fs.calls).toEqual([]);
  });

  // These operations have no counterpart in the item storage. They reject with the same values as
  // a failure on the device, so callers need no separate handling.
  it("fails renaming and every shared-storage operation", async () => {
    await expect(Storage_Mgr.renameFile("a", "b")).rejects.toBe(false);
    await expect(Storage_Mgr.writeExternalTextFile("F", "a", "1")).rejects.toBeUndefined();
    await expect(Storage_Mgr.readExternalTextFile("F", "a")).rejects.toBeUndefined();
    await expect(Storage_Mgr.readAllExternalTextFilesInDirectory("F")).rejects.toBeUndefined();
    await expect(Storage_Mgr.deleteExternalTextFile("F", "a")).rejects.toBeUndefined();
    expect(fs.calls).toEqual([]);
  });
});
