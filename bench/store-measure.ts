// The store benchmark's measurements, run alike in Node (file fake) and in Chromium (OPFS).
// Store load against a bare read + decode + split at the markers; one full save against a bare
// serialise + single write of the same text.
import type * as StorageMgrModule from "../src/common/storage/storage_mgr";
import type {
  DevConsole,
  DirectoryEntry,
  FileEntry,
  FileService,
  FileWriter,
  Services,
} from "../src/platform";

/**
 * Times a store against hand-written equivalents that work on the same records. StoreBench
 * generates records, then in each round runs the store's saves and loads beside their baselines,
 * and returns medians for FormatStoreBench to print. Save timings come from wrapping the
 * platform's file service, so that opening the temporary file and finishing its rename become
 * callbacks. PrepareSave and SaveOnce form a separate pair: the first fills the store, the second
 * times one save of what it holds. Both ways swap members of the shared platform services and put
 * them back afterwards, so runs must not overlap.
 */
export interface BenchApi {
  Storage_Mgr: typeof StorageMgrModule;
  Platform: () => Services;
}

/**
 * Times are medians in milliseconds. loadBaselineRead is the part of loadBaseline spent before
 * decoding, not an extra cost. bytes is the store file's size at the last baseline load, so it
 * stays 0 without rounds.
 */
export interface StoreBenchResult {
  keys: number;
  bytes: number;
  rounds: number;
  load: number;
  loadBaseline: number;
  loadBaselineRead: number;
  save: number;
  saveBaseline: number;
  saveQuietConsole: number;
}

/** Deterministic, realistic records: customers with their parts, delivery addresses and scans. */
export function MakeRecords(AKeys: number): Map<string, string> {
  const map = new Map<string, string>();
  const artikel = ["Kittel weiß", "Latzhose grün", "Poloshirt navy", "Arbeitsjacke grau", "Schürze Größe L"];
  const namen = ["Müller", "Schäfer", "Jäger", "Brandt", "Özdemir", "Nowak", "Peeters", "Dubois"];
  let seed = 7;
  const rnd = (n: number) => {
    // Starting from 7, the first step gives 1282168116, so the first rnd(3) is 0. Later products
    // exceed 2^53 and are rounded, but identically in every engine, so Node and Chromium get the
    // same records.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  // Each i adds one new key, so the loop ends after exactly AKeys passes. The kinds repeat every
  // five: 100 keys are 40 scans, 40 customers and 20 addresses.
  for (let i = 0; map.size < AKeys; i++) {
    const kind = i % 5;
    if (kind < 2) {
      map.set(
        `SCAN_${100000 + i}`,
        JSON.stringify({ TeileID: 100000 + i, Zeitpunkt: "05.03.2024 07:04:09" }),
      );
    } else if (kind < 4) {
      // Four to six parts per customer. Ten IDs are reserved for each i, so i = 12 uses 120 up to
      // at most 125 and never meets the parts of another customer.
      const teile = Array.from({ length: 4 + rnd(3) }, (_, t) => ({
        TeileID: i * 10 + t,
        Barcode: `40${String(i * 10 + t).padStart(10, "0")}`,
        ArtikelBez: artikel[rnd(artikel.length)],
        Traeger: `${namen[rnd(namen.length)]}, ${namen[rnd(namen.length)]}`,
        SchrankID: 1000 + rnd(50),
        FachID: [rnd(400), rnd(400)],
        Status: rnd(8),
        Mietstatus: "QSZ"[rnd(3)],
      }));
      map.set(
        `KUNDE_${20000 + i}`,
        JSON.stringify({ Nummer: 20000 + i, Bez: `Kunde ${namen[rnd(8)]}`, Teile: teile }),
      );
    } else {
      map.set(
        `VSA_${30000 + i}`,
        JSON.stringify({
          ID: 30000 + i,
          Bez: `Lieferadresse ${i}`,
          Strasse: `Hauptstraße ${rnd(200)}`,
          Ort: "Düsseldorf",
          Schraenke: Array.from({ length: 6 }, (_, s) => ({
            SchrankID: 1000 + s,
            Bez: `Schrank ${s}`,
            Faecher: [1, 2, 3],
          })),
        }),
      );
    }
  }
  return map;
}

/** A customer of AParts parts as the download stores it (one record of several MB). */
export function BigCustomerRecord(AParts: number): string {
  // Keyed by barcode, which repeats inside the part: t = 57 gives 3000000057, with SchrankID
  // [1007] and FachID [57].
  const items: Record<string, unknown> = {};
  for (let t = 0; t < AParts; t++)
    items[`30${String(t).padStart(8, "0")}`] = {
      ID: 500000 + t,
      Barcode: `30${String(t).padStart(8, "0")}`,
      ArtikelBez: "Kittel weiß",
      Traeger: "Müller, Jäger",
      SchrankID: [1000 + (t % 50)],
      FachID: [t % 400],
      VsaID: 7,
      Status: "Q",
    };
  return JSON.stringify({ Nummer: 30030, Name: "Logistikzentrum Ost", Teile: { items, count: AParts } });
}

/**
 * Puts AKeys records and one customer of ABigParts parts into the taken-over store and lets its
 * journal settle; then one save, resolved once its file is renamed into place.
 */
export async function PrepareSave(AApi: BenchApi, AKeys: number, ABigParts: number): Promise<number> {
  const { Storage_Mgr, Platform } = AApi;
  Storage_Mgr.ResetStore();
  Platform().kv.clear();
  Storage_Mgr.PrepareStorage();
  await Storage_Mgr.InitStorage();
  const records = MakeRecords(AKeys);
  // Adds a key rather than replacing one: 30030 would need i = 10030, and that i makes a scan, not
  // a customer.
  records.set("KUNDE_30030", BigCustomerRecord(ABigParts));
  // Quietly: the developer console keeps a line per key otherwise.
  const console = Platform().console;
  Platform().console = { log() {}, debug() {}, warn() {}, error() {} };
  Storage_Mgr.ReplaceStorageItems(records);
  // Awaited before the console comes back and before the caller starts timing, so the filling does
  // not run into the measured save.
  await Storage_Mgr.FlushStorage();
  Platform().console = console;
  let chars = 0;
  // Counts UTF-16 units, not bytes, so "ü" counts as one; a flat 10 is added per record.
  for (const [k, v] of records) chars += k.length + v.length + 10;
  return chars;
}

/** One whole save of the store as it is, from the ask to the end of its rename. */
export function SaveOnce(AApi: BenchApi): Promise<number> {
  const { Storage_Mgr, Platform } = AApi;
  const services = Platform();
  const rawFiles = services.files!;
  const t0 = performance.now();
  return new Promise<number>((resolve) => {
    // The observer goes in before the save is requested, so its rename cannot be missed. It takes
    // itself out again when that rename arrives.
    services.files = observe(rawFiles, (op, name) => {
      if (op === "moved" && name === Storage_Mgr.STORAGE_TEMP_FILE) {
        services.files = rawFiles;
        resolve(performance.now() - t0);
      }
    });
    Storage_Mgr.SaveLocalStorageAsync();
  });
}

type Observer = (AOp: "open" | "moved", AName: string) => void;

/** Tells when the store opens its temporary file and when a rename has finished. */
function observe(AFiles: FileService, AOn: Observer): FileService {
  const file = (f: FileEntry): FileEntry =>
    new Proxy(f, {
      get(target, prop) {
        // The name is read after the move has resolved, yet callers compare it with the temporary
        // file's name. The entry object must therefore keep its old name.
        if (prop === "moveTo")
          return (folder: DirectoryEntry, name: string) =>
            target.moveTo(folder, name).then(() => AOn("moved", target.name));
        const v = (target as any)[prop];
        // Methods are bound to the real object, because with the proxy as "this" any private
        // fields would be out of reach.
        return typeof v === "function" ? v.bind(target) : v;
      },
    });
  const dir = (d: DirectoryEntry): DirectoryEntry =>
    new Proxy(d, {
      get(target, prop) {
        if (prop === "getFile")
          return (name: string, options?: { create?: boolean }) => {
            // Reported before the real call, so the time taken to open the file counts as part of
            // the save.
            AOn("open", name);
            return target.getFile(name, options).then(file);
          };
        const v = (target as any)[prop];
        return typeof v === "function" ? v.bind(target) : v;
      },
    });
  return {
    persistentRoot: () => AFiles.persistentRoot().then(dir),
    sharedRoot: () => AFiles.sharedRoot(),
  };
}

/**
 * Sorts a copy. An even count yields the upper middle value: [10, 20, 30, 40] gives 30. An empty
 * list yields undefined despite the declared type.
 */
const median = (AList: number[]) => [...AList].sort((a, b) => a - b)[Math.floor(AList.length / 2)];

export async function StoreBench(AApi: BenchApi, AKeys: number, ARounds: number): Promise<StoreBenchResult> {
  const { Storage_Mgr, Platform } = AApi;
  const services = Platform();
  const rawFiles = services.files!;
  const now = () => performance.now();
  const { KEY_BEGIN, KEY_END, STORAGE_FILE, STORAGE_TEMP_FILE } = Storage_Mgr;

  let opened = 0;
  let renamed: ((t: number) => void) | undefined;
  services.files = observe(rawFiles, (op, name) => {
    // Zero means not opened yet, so only the first opening in each save sets the start.
    if (op === "open" && name === STORAGE_TEMP_FILE && !opened) opened = now();
    if (op === "moved" && name === STORAGE_TEMP_FILE) renamed?.(now());
  });

  const records = MakeRecords(AKeys);
  Storage_Mgr.ResetStore();
  services.kv.clear();
  Storage_Mgr.PrepareStorage();
  await Storage_Mgr.InitStorage();

  /** One save through the store, from the start of its writing to the end of its rename. */
  const save = async (): Promise<number> => {
    opened = 0;
    const done = new Promise<number>((r) => (renamed = r));
    // The store gets its own Map, since records is also what the save baseline serialises.
    // Replacing the items happens before the temporary file is opened and so stays outside the
    // measured span.
    Storage_Mgr.ReplaceStorageItems(new Map(records));
    Storage_Mgr.SaveLocalStorageAsync();
    const end = await done;
    // Let the store finish its bookkeeping after the rename.
    await new Promise((r) => setTimeout(r, 0));
    return end - opened;
  };

  const saveBaseline = async (): Promise<number> => {
    // This clock starts before the text is built, so joining the parts is included along with
    // opening and writing the file.
    const t0 = now();
    const parts: string[] = [];
    for (const [k, v] of records) parts.push(KEY_BEGIN, k, KEY_END, v);
    const text = parts.join("");
    const entry = await (await rawFiles.persistentRoot()).getFile("baseline.st", { create: true });
    const writer: FileWriter = await entry.createWriter();
    await writer.write(text);
    return now() - t0;
  };

  const load = async (): Promise<number> => {
    Storage_Mgr.ResetStore();
    services.kv.clear();
    const t0 = now();
    Storage_Mgr.PrepareStorage();
    await Storage_Mgr.InitStorage();
    const t = now() - t0;
    // A load that brought back too few or too many keys must not pass as a timing.
    if (Storage_Mgr.GetItemCount() !== AKeys) throw new Error(`loaded ${Storage_Mgr.GetItemCount()} keys`);
    return t;
  };

  let bytes = 0;
  const loadBaseline = async (): Promise<[number, number]> => {
    const t0 = now();
    const entry = await (await rawFiles.persistentRoot()).getFile(STORAGE_FILE);
    bytes = await entry.size();
    const data = await entry.readBytes(0, bytes);
    const t1 = now();
    // With ignoreBOM a leading byte order mark stays in the text instead of being dropped.
    const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(data);
    const keys: string[] = [];
    const values: string[] = [];
    for (const segment of text.split(KEY_BEGIN)) {
      const i = segment.indexOf(KEY_END);
      // Skips pieces without an end marker, such as the empty one that split yields before the
      // first begin marker.
      if (i < 0) continue;
      keys.push(segment.slice(0, i));
      values.push(segment.slice(i + KEY_END.length));
    }
    if (keys.length !== AKeys) throw new Error(`split ${keys.length} keys`);
    return [now() - t0, t1 - t0];
  };

  const quiet: DevConsole = { log() {}, debug() {}, warn() {}, error() {} };
  const result = { save: [] as number[], saveBaseline: [] as number[], quiet: [] as number[] };
  const loads = { load: [] as number[], base: [] as number[], read: [] as number[] };
  for (let round = 0; round < ARounds; round++) {
    // The saves must come first in a round: both loads read the store file they leave behind and
    // throw if it does not hold AKeys records.
    result.save.push(await save());
    result.saveBaseline.push(await saveBaseline());
    const console = services.console;
    services.console = quiet;
    result.quiet.push(await save());
    services.console = console;
    loads.load.push(await load());
    const [base, read] = await loadBaseline();
    loads.base.push(base);
    loads.read.push(read);
  }
  services.files = rawFiles;
  return {
    keys: AKeys,
    bytes,
    rounds: ARounds,
    load: median(loads.load),
    loadBaseline: median(loads.base),
    loadBaselineRead: median(loads.read),
    save: median(result.save),
    saveBaseline: median(result.saveBaseline),
    saveQuietConsole: median(result.quiet),
  };
}

export function FormatStoreBench(AWhere: string, R: StoreBenchResult): string {
  // Without rounds the medians are missing.
  const ms = (n: number | undefined) => (n === undefined ? "-" : `${n.toFixed(0)} ms`);
  // 300 ms against 200 ms prints as 1.50x; below 1 the store was quicker than the bare work.
  const x = (a: number | undefined, b: number | undefined) =>
    a === undefined || b === undefined ? "-" : `${(a / b).toFixed(2)}x`;
  return [
    `store, ${AWhere}: ${R.keys} keys, storage.st ${(R.bytes / 1e6).toFixed(1)} MB, median of ${R.rounds}`,
    `  load  ${ms(R.load)} vs baseline ${ms(R.loadBaseline)} (of it reading ${ms(R.loadBaselineRead)}): ${x(R.load, R.loadBaseline)}`,
    `  save  ${ms(R.save)} vs baseline ${ms(R.saveBaseline)}: ${x(R.save, R.saveBaseline)}`,
    `  save with the debug console muted ${ms(R.saveQuietConsole)}: ${x(R.saveQuietConsole, R.saveBaseline)}`,
  ].join("\n");
}
