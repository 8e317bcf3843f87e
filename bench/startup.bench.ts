// Start-up time of the built app in Chromium (app mode, OPFS on a profile on disk): from the
// navigation to the login page shown (#pgLogin active), with an empty store and with a 20 MB store,
// each on the packaged files and on a delivered version in the persistent folder. A fresh profile
// per scenario; the first load is reported apart, the median is taken over reloads, which take
// turns between the scenarios. The fixed waits
// on the way are measured from the timers the boot and the app set, and the 20 MB start's extra
// time is set against the bare reading of the same file and JSON.parse of its records.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import config from "../playwright.config";
import { buildAll } from "../scripts/build";
import { startServer } from "../server/app";
import { FILE_CONTENT_LENGTH, FILE_CUR_VERSION } from "../src/bootkeys";
import { PACKAGED } from "../src/paths";
import { LaunchBench } from "./browser";
import { Goal } from "./goals";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const www = join(root, "www");
const RELOADS = Number(process.env.STARTUP_BENCH_RELOADS ?? 5);
const STORE_MB = Number(process.env.STARTUP_BENCH_STORE_MB ?? 20);
const KEY_BEGIN = "<$$$K_";
const KEY_END = "###>";
const DELIVERED_VERSION = "9.20.6-bench";
/** The 20 MB start may take this many times the bare read and parse of its file beyond the empty start. */
const EXTRA_GOAL = 1.3;

// ---- the 20 MB store -------------------------------------------------------------------------

const ARTIKEL = [
  "Kasack weiß",
  "Hose weiß",
  "Kittel lang",
  "Poloshirt grün",
  "Latzhose blau",
  "Jacke Größe L",
];
const STATUS = ["A", "A", "A", "A", "Q", "", "W"];

/** Records as the app stores them: downloaded addresses with parts and lockers, customers, scans. */
function storeText(ABytes: number): string {
  const chunks: string[] = [];
  let size = 0;
  const put = (AKey: string, AValue: string): void => {
    const record = `${KEY_BEGIN}${AKey}${KEY_END}${AValue}`;
    chunks.push(record);
    size += Buffer.byteLength(record, "utf8");
  };
  put("Settings_Language", "de_DE");
  put("Settings_Theme", "cyan");
  let teilId = 500_000;
  let vsaId = 7_000;
  for (let kd = 0; size < ABytes; kd++) {
    const kundeNr = 80_000 + kd * 10;
    const kundeName = `Pflegeheim St. Anna ${kd} gGmbH`;
    const kundeTeile: string[] = [];
    for (let v = 0; v < 4 && size < ABytes; v++, vsaId++) {
      const schraenke = Array.from({ length: 10 }, (_, s) => ({
        ID: vsaId * 100 + s,
        Nummer: `Schrank ${s + 1}`,
        Faecher: Array.from({ length: 12 }, (_, f) => ({
          ID: (vsaId * 100 + s) * 100 + f,
          Nummer: String(f + 1),
          Traeger: `Träger ${kd}-${v}-${s}-${f}`,
        })),
      }));
      const teile = Array.from({ length: 400 }, (_, t) => {
        const s = t % 10;
        const f = t % 12;
        const id = teilId++;
        return {
          ID: id,
          VsaID: vsaId,
          Barcode: String(3_000_000_000 + id),
          SchrankID: [schraenke[s].ID],
          FachID: [schraenke[s].Faecher[f].ID],
          ArtikelBez: ARTIKEL[t % ARTIKEL.length],
          Status: STATUS[t % STATUS.length],
          StatusID: 0,
        };
      });
      const vsa = {
        ID: vsaId,
        Nummer: v + 1,
        Bez: `Wohnbereich ${v + 1}`,
        PLZ: "48149",
        Ort: "Münster",
        Strasse: `Lindenstraße ${kd + v}`,
        TeileAnz: teile.length,
        Distanz: 0,
        Kunde: { Nummer: kundeNr, Name: kundeName },
        Teile: teile,
        Schraenke: schraenke,
        Downloaded: true,
      };
      put(`VSA_${vsaId}`, JSON.stringify(vsa));
      for (const t of teile) kundeTeile.push(`${JSON.stringify(t.Barcode)}:${JSON.stringify(t)}`);
      // A control under way: every fifth part of the address scanned.
      for (const t of teile.filter((_, i) => i % 5 === 0))
        put(`SCAN_${t.ID}`, JSON.stringify({ TeileID: t.ID, Zeitpunkt: "28.12.2026 09:00:00" }));
    }
    put(
      `KUNDE_${kundeNr}`,
      `{"Nummer":${kundeNr},"Name":${JSON.stringify(kundeName)},"Teile":{"items":{${kundeTeile.join(",")}},"count":${kundeTeile.length}}}`,
    );
  }
  return chunks.join("");
}

// ---- the delivered version ---------------------------------------------------------------------

/** The packaged files the loader and the language load read through their delivered copies. */
const DELIVERED_PATHS = [
  PACKAGED.pages,
  "common/css/keyframes.css",
  "common/css/index.css",
  "css/index.css",
  PACKAGED.app,
  "common/languages/de_DE.txt",
  "languages/de_DE.txt",
];

function deliveredName(APath: string): string {
  return APath === PACKAGED.pages ? APath : `ldr_${APath.replaceAll("/", "_")}`;
}

/** Delivered copies as storing a delivery leaves them: the files, their manifest lines, the version. */
function deliveredFiles(): Record<string, string> {
  const files: Record<string, string> = {};
  let manifest = "";
  for (const path of DELIVERED_PATHS) {
    const text = readFileSync(join(www, path), "utf8");
    const name = deliveredName(path);
    files[name] = text;
    // The length is the decoded text's in UTF-16 code units, as the server announces it.
    manifest += `${name}:${text.length}:-1\n`;
  }
  files[FILE_CONTENT_LENGTH] = manifest;
  files[FILE_CUR_VERSION] = DELIVERED_VERSION;
  return files;
}

// ---- measuring ---------------------------------------------------------------------------------

interface Marks {
  starter?: number;
  Loader?: number;
  LoaderDone?: number;
  onAfterAppReady?: number;
  login?: number;
  /** Timers of 50 ms and more that fired before the login page: where set, asked and waited ms. */
  waits?: Array<{ from: string; delay: number; waited: number; beforeHandOver: boolean }>;
}

/**
 * Timestamps (ms since the navigation began) of the boot's public hand-overs and of the login page.
 * A text, not a function: tsx would put its own helpers into a function's source.
 */
const INSTALL_MARKS = `(() => {
  const marks = {};
  window.__startMarks = marks;
  const mark = (name) => { if (marks[name] === undefined) marks[name] = performance.now(); };
  const watch = (name, wrap) => {
    let value;
    Object.defineProperty(window, name, {
      configurable: true,
      get: () => value,
      set: (v) => {
        value = wrap ? wrap(v) : v;
        if (!wrap && v !== false) mark(name);
      },
    });
  };
  // Timers of the boot and the app: where each was set (the script and line of its caller), and how
  // long it really waited.
  const waits = [];
  marks.waits = waits;
  const caller = () => {
    const line = (new Error().stack || "").split("\\n").slice(3).find((l) => /\\/js\\/|blob:/.test(l)) || "";
    const m = /(?:js\\/(\\w+)|blob:\\S+?)(?::(\\d+):\\d+)/.exec(line);
    return m ? (m[1] || "delivered") + ":" + m[2] : undefined;
  };
  const wrap = (original, repeating) => function (fn, delay, ...rest) {
    const ms = Number(delay) || 0;
    if (typeof fn !== "function" || ms < 50) return original.call(this, fn, delay, ...rest);
    const from = caller();
    // Only the app's own timers (the benchmark's polls come from an evaluated script).
    if (from === undefined) return original.call(this, fn, delay, ...rest);
    let since = performance.now();
    let fired = false;
    return original.call(this, function (...args) {
      if (marks.login === undefined && !(repeating && fired))
        waits.push({ from, delay: ms, waited: performance.now() - since, beforeHandOver: marks.onAfterAppReady === undefined });
      fired = true;
      since = performance.now();
      return fn.apply(this, args);
    }, delay, ...rest);
  };
  window.setTimeout = wrap(window.setTimeout, false);
  window.setInterval = wrap(window.setInterval, true);
  watch("starter");
  watch("Loader");
  watch("LoaderDone");
  watch("onAfterAppReady", (hook) => typeof hook === "function"
    ? (...args) => { mark("onAfterAppReady"); return hook(...args); }
    : hook);
  const observer = new MutationObserver(() => {
    if (document.getElementById("pgLogin")?.classList.contains("ui-page-active")) {
      mark("login");
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
})();`;

async function marks(APage: Page): Promise<Marks> {
  await APage.waitForFunction(() => (window as any).__startMarks?.login !== undefined, undefined, {
    timeout: 30_000,
    polling: 50,
  });
  return (await APage.evaluate(() => ({ ...(window as any).__startMarks }))) as Marks;
}

/** Writes files into OPFS data/ from a page of the app's origin that does not start the app. */
async function writeData(APage: Page, AFiles: Record<string, string>): Promise<void> {
  await APage.goto("/manifest.webmanifest");
  await APage.evaluate(async (AEntries) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("data", { create: true });
    for (const [name, text] of AEntries) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, Object.entries(AFiles));
}

async function storeSize(APage: Page): Promise<number> {
  return APage.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("data");
    return (await (await dir.getFileHandle("storage.st")).getFile()).size;
  });
}

function median(AValues: number[]): number {
  const sorted = [...AValues].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The bare cost of the store's file, on a page of the origin that does not start the app: reading
 * "storage.st" (bytes, UTF-8 decoding, the split at the markers) and JSON.parse of every record
 * that holds JSON. Median of ARounds.
 */
async function bareReadAndParse(APage: Page, ARounds: number): Promise<{ read: number; parse: number }> {
  await APage.goto("/manifest.webmanifest");
  const runs = (await APage.evaluate(
    `(async () => {
      const runs = [];
      for (let r = 0; r < ${ARounds}; r++) {
        const t0 = performance.now();
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("data");
        const bytes = await (await (await dir.getFileHandle("storage.st")).getFile()).arrayBuffer();
        const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
        const values = [];
        for (const segment of text.split(${JSON.stringify(KEY_BEGIN)})) {
          const i = segment.indexOf(${JSON.stringify(KEY_END)});
          if (i >= 0) values.push(segment.slice(i + ${KEY_END.length}));
        }
        const t1 = performance.now();
        let parsed = 0;
        for (const v of values) {
          const c = v.charCodeAt(0);
          if (c === 123 || c === 91) { JSON.parse(v); parsed++; }
        }
        runs.push({ read: t1 - t0, parse: performance.now() - t1, parsed });
      }
      return runs;
    })()`,
  )) as Array<{ read: number; parse: number }>;
  return { read: median(runs.map((r) => r.read)), parse: median(runs.map((r) => r.parse)) };
}

interface ScenarioResult {
  name: string;
  first: Marks;
  reloads: Marks[];
  login: number;
  storeBytes: number;
  version: string;
  bare?: { read: number; parse: number };
}

interface Scenario {
  name: string;
  first: Marks;
  reloads: Marks[];
  Reload(): Promise<void>;
  Finish(): Promise<ScenarioResult>;
}

/** A profile of its own with the files in place and its first load done. */
async function scenario(ABaseUrl: string, AName: string, AFiles: Record<string, string>): Promise<Scenario> {
  const bench = await LaunchBench({ baseURL: ABaseUrl, locale: "de-DE" });
  const page = await bench.context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  if (Object.keys(AFiles).length > 0) await writeData(page, AFiles);
  await page.addInitScript(INSTALL_MARKS);
  await page.goto("/");
  const first = await marks(page);
  const reloads: Marks[] = [];
  return {
    name: AName,
    first,
    reloads,
    async Reload() {
      await page.reload();
      reloads.push(await marks(page));
    },
    async Finish() {
      try {
        if (errors.length > 0) throw new Error(`${AName}: page errors: ${errors.join("; ")}`);
        const version = await page.evaluate(() => String((globalThis as any).appVersion));
        const storeBytes = await storeSize(page).catch(() => 0);
        return {
          name: AName,
          first,
          reloads,
          login: median(reloads.map((m) => m.login!)),
          storeBytes,
          version,
          bare: storeBytes > 0 ? await bareReadAndParse(page, RELOADS) : undefined,
        };
      } finally {
        await bench.Close();
      }
    },
  };
}

function ms(AValue: number | undefined): string {
  return AValue === undefined ? "    -" : `${AValue.toFixed(0).padStart(5)}`;
}

function report(AResults: ScenarioResult[]): void {
  console.log(
    `\nChromium, app mode (OPFS); ms from navigation, median of ${RELOADS} reloads (first load of the context apart)`,
  );
  console.log(
    "scenario                         store      version        first  login | starter loader loaderDone afterAppReady",
  );
  for (const r of AResults) {
    const med = (AKey: "starter" | "Loader" | "LoaderDone" | "onAfterAppReady") =>
      median(r.reloads.map((m) => m[AKey] ?? Number.NaN));
    console.log(
      `${r.name.padEnd(32)} ${`${(r.storeBytes / 1048576).toFixed(1)} MB`.padStart(8)}  ${r.version.padEnd(13)} ${ms(r.first.login)}  ${ms(r.login)} | ${ms(med("starter"))}  ${ms(med("Loader"))}      ${ms(med("LoaderDone"))}         ${ms(med("onAfterAppReady"))}`,
    );
  }
  const extra = (ABig: ScenarioResult, ASmall: ScenarioResult, AWhat: string) => {
    const bare = ABig.bare!.read + ABig.bare!.parse;
    const over = ABig.login - ASmall.login;
    const ratio = over / bare;
    console.log(
      `\n${AWhat}: 20 MB start ${ABig.login.toFixed(0)} ms - empty start ${ASmall.login.toFixed(0)} ms = ${over.toFixed(0)} ms extra; ` +
        `bare read ${ABig.bare!.read.toFixed(0)} ms + JSON.parse ${ABig.bare!.parse.toFixed(0)} ms = ${bare.toFixed(0)} ms` +
        ` (start ratio ${(ABig.login / ASmall.login).toFixed(2)}x)`,
    );
    Goal(`${AWhat}: the 20 MB start's extra time against the bare read and parse`, ratio, "<=", EXTRA_GOAL, {
      unit: "x",
      digits: 2,
    });
  };
  extra(AResults[1], AResults[0], "packaged");
  extra(AResults[3], AResults[2], "delivered");
  console.log(
    "\nFixed waits of the boot and the app that ended before the login page, measured from their timers" +
      "\n(median over the reloads; bundle:line where set, the delay asked -> the time it took):",
  );
  for (const r of AResults) {
    const byFrom = new Map<string, { delay: number; waited: number[]; onPath: boolean }>();
    for (const m of r.reloads)
      for (const w of m.waits ?? []) {
        const entry = byFrom.get(w.from) ?? { delay: w.delay, waited: [], onPath: w.beforeHandOver };
        entry.waited.push(w.waited);
        byFrom.set(w.from, entry);
      }
    const parts = [...byFrom].map(([from, e]) => ({ from, ...e, waited: median(e.waited) }));
    const onPath = parts.filter((p) => p.onPath);
    const after = parts.filter((p) => !p.onPath);
    const sum = onPath.reduce((a, p) => a + p.waited, 0);
    const list = (AList: typeof parts) =>
      AList.map((p) => `${p.from} ${p.delay} -> ${p.waited.toFixed(0)}`).join(", ");
    console.log(
      `  ${r.name.padEnd(32)} on the path ${sum.toFixed(0)} ms = ${((sum / r.login) * 100).toFixed(0)}% of ${r.login.toFixed(0)} ms: ${list(onPath)}` +
        (after.length ? `; after the loader's hand-over, beside the app's start: ${list(after)}` : ""),
    );
  }
}

async function main(): Promise<void> {
  await buildAll();
  const storeBegin = performance.now();
  const store = storeText(STORE_MB * 1024 * 1024);
  console.log(
    `store: ${(Buffer.byteLength(store) / 1048576).toFixed(1)} MB built in ${(performance.now() - storeBegin).toFixed(0)} ms`,
  );
  const delivered = deliveredFiles();
  const server = await startServer({ port: 0 });
  try {
    const scenarios: Scenario[] = [];
    scenarios.push(await scenario(server.url, "empty store, packaged", {}));
    scenarios.push(await scenario(server.url, `${STORE_MB} MB store, packaged`, { "storage.st": store }));
    scenarios.push(await scenario(server.url, "empty store, delivered", delivered));
    scenarios.push(
      await scenario(server.url, `${STORE_MB} MB store, delivered`, {
        ...delivered,
        "storage.st": store,
      }),
    );
    // Round by round, one reload of each, so that a busy moment of the machine falls on all alike.
    for (let i = 0; i < RELOADS; i++) for (const s of scenarios) await s.Reload();
    const results: ScenarioResult[] = [];
    for (const s of scenarios) results.push(await s.Finish());
    report(results);
  } finally {
    await server.app.close();
  }
}

/** STARTUP_PROFILE=1: instead of the bench, the functions with the most own time in one 20 MB start. */
async function profile(): Promise<void> {
  const store = storeText(STORE_MB * 1024 * 1024);
  const server = await startServer({ port: 0 });
  const browser = await chromium.launch({ headless: true, ...config.use?.launchOptions });
  const context = await browser.newContext({ baseURL: server.url, locale: "de-DE" });
  const page = await context.newPage();
  await writeData(page, { "storage.st": store });
  await page.goto("/");
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await page.reload();
  await page.waitForTimeout(1500);
  const { profile } = (await cdp.send("Profiler.stop")) as any;
  const self = new Map<string, number>();
  const dt = new Map<number, number>();
  profile.samples.forEach((id: number, i: number) => {
    dt.set(id, (dt.get(id) ?? 0) + profile.timeDeltas[i]);
  });
  for (const n of profile.nodes) {
    const k = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
    self.set(k, (self.get(k) ?? 0) + (dt.get(n.id) ?? 0) / 1000);
  }
  console.log(
    [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([k, v]) => `${v.toFixed(1).padStart(7)} ${k}`)
      .join("\n"),
  );
  await browser.close();
  await server.app.close();
}

if (process.env.STARTUP_PROFILE) await profile();
else await main();
