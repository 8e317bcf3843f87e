/*
 * Exercises the key-value store and the file service beneath it against the browser's real private
 * file system. Every test begins with empty storage and a freshly loaded page, and does its work
 * inside page.evaluate, returning plain values to compare. Where the store is started,
 * PrepareStorage comes first and InitStorage is awaited before items are used. Some checks read or
 * write the files directly through the browser's own API, so that an error shared by the service's
 * reading and writing cannot hide itself.
 */
import { expect, test } from "./fixtures";
import { HARNESS_PATH, RouteHarness } from "./harness/harness";

// The store and the file service on the real OPFS, driven through the test page's window.__test.

test.beforeEach(async ({ page }) => {
  await RouteHarness(page);
  // The page must be open before the wipe, because localStorage and the private file system belong
  // to its origin. The reload afterwards drops whatever the modules had in memory from before the
  // wipe.
  await page.goto(HARNESS_PATH);
  await page.evaluate(async () => {
    localStorage.clear();
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as any).keys()) await root.removeEntry(name, { recursive: true });
  });
  await page.reload();
});

/** The raw text of a file of the persistent folder, read past our own file service. */
const rawFile = (name: string) =>
  `(async () => { const d = await (await navigator.storage.getDirectory()).getDirectoryHandle("data");
    return (await (await d.getFileHandle(${JSON.stringify(name)})).getFile()).text(); })()`;

test("in app mode the store writes storage.st into OPFS and reads it back after a reload", async ({
  page,
}) => {
  const stored = await page.evaluate(async () => {
    const { Storage_Mgr, KeyValue, IsAppMode } = (window as any).__test;
    // Both keys are set before the store starts, so they stand for values it has to take over.
    // Afterwards both are in the store file, but only CURRENT_VERSION is still in localStorage.
    localStorage.setItem("CURRENT_VERSION", "9.20.5");
    localStorage.setItem("fromPlatform", "p");
    Storage_Mgr.PrepareStorage();
    await Storage_Mgr.InitStorage();
    KeyValue.setItem("SCAN_1", '{"TeileID":1,"Zeitpunkt":"05.03.2024 07:04:09"}');
    KeyValue.setItem("KUNDE_7", "Grüße 😀 <b>&amp;</b>");
    KeyValue.setItem("empty", "");
    return { app: IsAppMode(), kv: Object.keys(localStorage) };
  });
  expect(stored).toEqual({ app: true, kv: ["CURRENT_VERSION"] });

  // A record is the key between its two markers followed by the raw value, with no separator and
  // no escaping. The empty value therefore ends the file directly after its marker, and markup or
  // emoji in a value appear unchanged.
  const expected =
    '<$$$K_CURRENT_VERSION###>9.20.5<$$$K_fromPlatform###>p<$$$K_SCAN_1###>{"TeileID":1,"Zeitpunkt":"05.03.2024 07:04:09"}' +
    "<$$$K_KUNDE_7###>Grüße 😀 <b>&amp;</b><$$$K_empty###>";
  // The file is written some time after setItem returns, hence the polling. Until the folder and
  // file exist the read rejects, and the catch turns that into an empty string so that polling
  // goes on.
  await expect.poll(() => page.evaluate(rawFile("storage.st")).catch(() => "")).toBe(expected);

  await page.reload();
  const loaded = await page.evaluate(async () => {
    const { Storage_Mgr, KeyValue } = (window as any).__test;
    Storage_Mgr.PrepareStorage();
    await Storage_Mgr.InitStorage();
    return {
      taken: KeyValue.IsTakenOver(),
      items: [...Storage_Mgr.StorageItems],
    };
  });
  expect(loaded.taken).toBe(true);
  expect(loaded.items).toEqual([
    ["CURRENT_VERSION", "9.20.5"],
    ["fromPlatform", "p"],
    ["SCAN_1", '{"TeileID":1,"Zeitpunkt":"05.03.2024 07:04:09"}'],
    ["KUNDE_7", "Grüße 😀 <b>&amp;</b>"],
    ["empty", ""],
  ]);
});

test("a store file of several slices on OPFS loads whole and in order", async ({ page }) => {
  const r = await page.evaluate(async () => {
    const { Storage_Mgr, KeyValue } = (window as any).__test;
    // About 13 MB of one-, two- and three-byte characters: three slices, their edges inside records.
    const value = (i: number) => `${i}:${"ä€x".repeat(220_000 + i)}`;
    // One "ä€x" is 2 + 3 + 1 = 6 bytes, so a value is about 1.32 MB and ten make about 13.2 MB.
    // The index in front of each value and its growing length make swapped or shortened records
    // show up.
    const records = Array.from({ length: 10 }, (_, i) => `<$$$K_K${i}###>${value(i)}`);
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("data", { create: true });
    const writable = await (await dir.getFileHandle("storage.st", { create: true })).createWritable();
    await writable.write(records.join(""));
    // Data written to this stream reaches the file only on close, so the store must not be started
    // earlier.
    await writable.close();
    Storage_Mgr.PrepareStorage();
    await Storage_Mgr.InitStorage();
    const items = [...Storage_Mgr.StorageItems] as Array<[string, string]>;
    return {
      taken: KeyValue.IsTakenOver(),
      keys: items.map(([k]) => k),
      intact: items.map(([, v], i) => v === value(i)),
    };
  });
  expect(r.taken).toBe(true);
  expect(r.keys).toEqual(Array.from({ length: 10 }, (_, i) => `K${i}`));
  expect(r.intact).toEqual(Array(10).fill(true));
});

test("an emptying write followed at once by an append keeps the append on OPFS", async ({ page }) => {
  const results = await page.evaluate(async () => {
    const { Storage_Mgr } = (window as any).__test;
    const out: string[] = [];
    for (let round = 0; round < 20; round++) {
      await Storage_Mgr.writeTextFile("order.txt", "previous content ".repeat(1000));
      // Neither call is awaited before the next starts, so both are under way together. If the
      // append were carried out first, the emptying would erase it; if the emptying were lost, the
      // 17,000 old characters would remain. Only "A0", "A1" and so on prove the order of the calls
      // was kept.
      const emptied = Storage_Mgr.writeTextFile("order.txt", "");
      const appended = Storage_Mgr.writeTextFile("order.txt", `A${round}`, false, true);
      await Promise.all([emptied, appended]);
      out.push(await Storage_Mgr.readTextFile("order.txt"));
    }
    return out;
  });
  expect(results).toEqual(Array.from({ length: 20 }, (_, i) => `A${i}`));
  expect(await page.evaluate(rawFile("order.txt"))).toBe("A19");
});

test("the file service writes, appends, renames, lists and reads byte ranges on OPFS", async ({ page }) => {
  const r = await page.evaluate(async () => {
    const { Storage_Mgr, Platform } = (window as any).__test;
    const files = Platform().files;
    await Storage_Mgr.writeTextFile("storage.st", "old");
    await Storage_Mgr.writeTextFile("_storage.st", "");
    await Storage_Mgr.writeTextFile("_storage.st", "ä".repeat(3), false, true);
    await Storage_Mgr.writeTextFile("_storage.st", "\uFEFF", false, true);
    await Storage_Mgr.renameFile("_storage.st", "storage.st");
    // The first rename used up the source, so this one has nothing to move. The catch folds a
    // rejection into the same variable, which must end up as false.
    const missing = await Storage_Mgr.renameFile("_storage.st", "storage.st").catch((e: unknown) => e);
    const entry = await (await files.persistentRoot()).getFile("storage.st");
    const bytes = Array.from(await entry.readBytes(1, 3));
    await Storage_Mgr.writeExternalTextFile("QRN_TESTS", "a.tst", "1");
    await Storage_Mgr.writeExternalTextFile("QRN_TESTS", "a.tst", "x", true);
    // A subdirectory is put beside the files to show that reading all texts of the folder passes
    // over it.
    await (await (await files.sharedRoot()).getDirectory("QRN_TESTS")).getDirectory("sub", { create: true });
    await Storage_Mgr.writeExternalTextFile("QRN_TESTS", "b.tst", "2");
    const texts = (await Storage_Mgr.readAllExternalTextFilesInDirectory("QRN_TESTS")).sort();
    const dataUrl = await Storage_Mgr.readTextFile("storage.st", true);
    return {
      text: await Storage_Mgr.readTextFile("storage.st"),
      missing,
      bytes,
      size: await entry.size(),
      texts,
      dataUrl,
      temp: (await (await files.persistentRoot()).list()).map((e: any) => e.name),
    };
  });
  expect(r.text).toBe("äää\uFEFF");
  expect(r.missing).toBe(false);
  // Each "ä" is stored as C3 A4, so the file begins C3 A4 C3 A4. The range from 1 to 3 excludes
  // its end and yields A4 C3, cutting through two characters. The full size is 3 × 2 bytes plus 3
  // for the trailing U+FEFF, which makes 9.
  expect(r.bytes).toEqual([0xa4, 0xc3]);
  expect(r.size).toBe(9);
  // The appending call added a line break after its "x", while the plain writes of "1" and "2"
  // added none.
  expect(r.texts).toEqual(["1x\r\n", "2"]);
  expect(r.dataUrl).toBe("data:application/octet-stream;base64,w6TDpMOk77u/");
  expect(r.temp).toEqual(["storage.st"]);
});

test.describe("renaming", () => {
  for (const withoutMove of [false, true]) {
    test(`${withoutMove ? "by copy and removal" : "by move"}: replaces the target, and the old name starts afresh`, async ({
      page,
    }) => {
      const r = await page.evaluate(async (AWithoutMove) => {
        const { Storage_Mgr, Platform, OpfsFileService } = (window as any).__test;
        // The replacement service is installed before the first write, so that all saves of this
        // variant run after the switch.
        if (AWithoutMove) Platform().files = OpfsFileService({ withoutMove: true });
        const out: Array<string | undefined> = [];
        // The first round renames to a name that does not exist yet, and the later two have to
        // replace an existing target.
        for (let save = 0; save < 3; save++) {
          await Storage_Mgr.writeTextFile("_storage.st", "");
          await Storage_Mgr.writeTextFile("_storage.st", `save ${save}`, false, true);
          await Storage_Mgr.writeTextFile("_storage.st", " done", false, true);
          await Storage_Mgr.renameFile("_storage.st", "storage.st");
          out.push(await Storage_Mgr.readTextFile("storage.st"));
        }
        // After a rename the old name must mean a new file. Were it still tied to the moved one,
        // "next" would land in storage.st instead of leaving "save 2 done" there.
        await Storage_Mgr.writeTextFile("_storage.st", "next");
        out.push(await Storage_Mgr.readTextFile("storage.st"));
        out.push(await Storage_Mgr.readTextFile("_storage.st"));
        return out;
      }, withoutMove);
      expect(r).toEqual(["save 0 done", "save 1 done", "save 2 done", "save 2 done", "next"]);
    });
  }
});

test("a file worker that fails answers every waiting call and is replaced at the next one", async ({
  page,
}) => {
  const r = await page.evaluate(async () => {
    const { OpfsFileService } = (window as any).__test;
    const RealWorker = window.Worker;
    // A worker that never answers and reports an error.
    (window as any).Worker = class {
      onerror: ((e: Event) => void) | null = null;
      constructor() {
        // The delay gives the service time to attach its error handler and send its call. As
        // postMessage does nothing, this error is the only thing the worker ever reports back.
        setTimeout(() => this.onerror?.(new Event("error", { cancelable: true })), 50);
      }
      postMessage() {}
      terminate() {}
    };
    const files = OpfsFileService();
    const failed = await files.persistentRoot().then(
      () => "resolved",
      (e: any) => `${e.name} ${e.code}`,
    );
    // The same service object is used again with the real constructor restored. It can only
    // succeed by creating a new worker, and the write and read of after.txt show that the new one
    // works.
    (window as any).Worker = RealWorker;
    const root = await files.persistentRoot();
    await (await root.getFile("after.txt", { create: true })).createWriter().then((w: any) => w.write("ok"));
    return { failed, after: await (await root.getFile("after.txt")).readText() };
  });
  expect(r).toEqual({ failed: "Error 3", after: "ok" });
});
