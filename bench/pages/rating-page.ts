// Bench bundle for Chromium: a control of 50,000 parts (20 customers, 200 lockers) and 10,000
// scans rated through processBarcode with the information list on the page.
import { RegisterSettings, systemSettings } from "../../src/common/config/settings";
import * as KeyValue from "../../src/common/storage/keyvalue";
import * as Storage_Mgr from "../../src/common/storage/storage_mgr";
import type { KeyedCollection } from "../../src/app/data/keyedcollection";
import { type Fach, type ITeil, Kunde, type Schrank, VSA } from "../../src/app/data/models";
import * as MVLCONST from "../../src/app/data/mvlconst";
import * as Storager from "../../src/app/data/storager";
import * as Scan from "../../src/app/pages/scan";
import { InstallBrowserPlatform } from "../../src/platform/browser";

export interface BenchFigures {
  store: string;
  possibleTeileMs: number[];
  parts: number;
  outcomes: Record<number, number>;
  sync: { rating: number[]; baseline: number[] };
  settled: { rating: number[]; baseline: number[] };
}

const CUSTOMERS = 20;
const VSAS_PER_CUSTOMER = 2;
const LOCKERS_PER_VSA = 5;
const FAECHER_PER_LOCKER = 10;
const PARTS = 50_000;

/** A small deterministic generator (mulberry32). */
function random(ASeed: number): () => number {
  let a = ASeed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Place {
  vsaIndex: number;
  schrankIndex: number;
  fachIndex: number;
}

function control() {
  const rnd = random(7);
  const vsas: VSA[] = [];
  const kunden: Kunde[] = [];
  const byFach = new Map<string, ITeil[]>();
  const byVsa = new Map<number, ITeil[]>();
  let nextId = 1;
  for (let k = 0; k < CUSTOMERS; k++) {
    const kunde = new Kunde(1000 + k, `Kunde ${k}`);
    kunden.push(kunde);
    for (let v = 0; v < VSAS_PER_CUSTOMER; v++) {
      const schraenke: Schrank[] = [];
      for (let s = 0; s < LOCKERS_PER_VSA; s++) {
        const faecher: Fach[] = [];
        for (let f = 0; f < FAECHER_PER_LOCKER; f++)
          faecher.push({ ID: nextId++, Nummer: String(f + 1), Traeger: `Träger ${f + 1}` });
        schraenke.push({ ID: nextId++, Nummer: `Schrank ${s + 1}`, Faecher: faecher });
      }
      vsas.push(
        Object.assign(new VSA(), {
          ID: nextId++,
          Kunde: { Nummer: kunde.Nummer, Name: kunde.Name },
          Schraenke: schraenke,
          Teile: [],
          HasScans: false,
        }),
      );
    }
  }
  const states = ["R", "R", "R", "R", "R", "R", "R", "R", "R", "Q", "S", "T", "Z", "P"];
  for (let i = 0; i < PARTS; i++) {
    const vsaIndex = i % vsas.length;
    const vsa = vsas[vsaIndex];
    const kunde = kunden[Math.floor(vsaIndex / VSAS_PER_CUSTOMER)];
    const schrankIndex = Math.floor(rnd() * LOCKERS_PER_VSA);
    const fachIndex = Math.floor(rnd() * FAECHER_PER_LOCKER);
    const schrank = vsa.Schraenke[schrankIndex];
    const kind = rnd();
    // 1 in 100 parts belongs in no locker, 1 in 100 in no compartment of its locker.
    const teil: ITeil = {
      ID: 100_000 + i,
      Barcode: String(200_000_000 + i * 7),
      VsaID: vsa.ID,
      SchrankID: kind < 0.01 ? [] : [schrank.ID],
      FachID: kind < 0.02 ? [] : [schrank.Faecher[fachIndex].ID],
      ArtikelBez: `Artikel ${i % 300}`,
      Status: rnd() < 0.1 ? states[Math.floor(rnd() * states.length)] : "R",
    };
    kunde.Teile.Add(teil.Barcode, teil);
    vsa.Teile.push({ ID: teil.ID, Barcode: teil.Barcode });
    const key = `${vsaIndex}/${schrankIndex}/${fachIndex}`;
    if (!byFach.has(key)) byFach.set(key, []);
    byFach.get(key)!.push(teil);
    if (!byVsa.has(vsaIndex)) byVsa.set(vsaIndex, []);
    byVsa.get(vsaIndex)!.push(teil);
  }
  return { vsas, kunden, byFach, byVsa, rnd };
}

/** Positions and codes: mostly the right place, the rest spread over every other outcome, some repeats. */
function scans(AControl: ReturnType<typeof control>, ACount: number): Array<{ place: Place; code: string }> {
  const { vsas, byFach, byVsa, rnd } = AControl;
  const pick = <T>(AList: T[]): T => AList[Math.floor(rnd() * AList.length)];
  const result: Array<{ place: Place; code: string }> = [];
  let place: Place = { vsaIndex: 0, schrankIndex: 0, fachIndex: 0 };
  for (let i = 0; i < ACount; i++) {
    if (i % 25 === 0) {
      place = {
        vsaIndex: Math.floor(rnd() * vsas.length),
        schrankIndex: Math.floor(rnd() * LOCKERS_PER_VSA),
        fachIndex: Math.floor(rnd() * FAECHER_PER_LOCKER),
      };
    }
    const here = byFach.get(`${place.vsaIndex}/${place.schrankIndex}/${place.fachIndex}`) ?? [];
    const r = rnd();
    let code: string;
    if (r < 0.1 && result.length > 0) code = result[result.length - 1].code;
    else if (r < 0.75 && here.length > 0) code = pick(here).Barcode;
    else if (r < 0.83) code = pick(byVsa.get(place.vsaIndex)!).Barcode;
    else if (r < 0.92) code = pick(byVsa.get((place.vsaIndex + 1) % vsas.length)!).Barcode;
    else code = `UNBEKANNT-${Math.floor(rnd() * 1e6)}`;
    result.push({ place, code });
  }
  return result;
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export async function RunBench(AScans: number): Promise<BenchFigures> {
  const services = InstallBrowserPlatform();
  // At a driver's pace a sound has ended before the next scan; 10,000 scans in a second would
  // leave thousands playing at once (beyond Chromium's limit of media players). So each real
  // player is stopped and handed back right after it starts, as when its sound has ended.
  const sound = services.sound;
  if (sound) {
    services.sound = {
      create(ASrc, AOnEnded, AOnError) {
        const player = sound.create(ASrc, AOnEnded, AOnError);
        return {
          ...player,
          play() {
            player.play();
            player.stop();
            player.release();
          },
        };
      },
    };
  }
  // The store takes over from its (emptied) file in OPFS, as at a start of the app: a scan writes
  // into its memory, and its coalesced save writes the file later, between scans.
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as any).keys()) await root.removeEntry(name, { recursive: true });
  localStorage.clear();
  Storage_Mgr.PrepareStorage();
  await Storage_Mgr.InitStorage();
  const store = KeyValue.IsTakenOver()
    ? "the store (OPFS)"
    : "the platform storage (the store did not take over)";
  RegisterSettings("IsMuted", false);
  systemSettings.IsMuted = false;

  const c = control();
  Storager.SetKunden(c.kunden);
  const possibleTeileMs: number[] = [];
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    Scan.BeginPass(c.vsas);
    possibleTeileMs.push(performance.now() - t0);
  }
  const parts = Scan.Teile.Count();
  Scan.ResetSession(MVLCONST.SETTINGS_SCANNERTYPE.CAMERA);
  const work = scans(c, AScans);
  const list = document.getElementById(Scan.INFO_LIST_ID)!;
  const baselineMap = new Map<string, ITeil>();
  for (const [k, v] of (Scan.Teile as KeyedCollection<ITeil>).Entries()) baselineMap.set(k, v);

  const outcomes: Record<number, number> = {};
  const sync = { rating: [] as number[], baseline: [] as number[] };
  const settled = { rating: [] as number[], baseline: [] as number[] };

  const rate = (w: (typeof work)[number]): void => {
    Scan.SetPosition(w.place.vsaIndex, w.place.schrankIndex, w.place.fachIndex);
    Scan.RefreshWithoutSchrank();
    Scan.processBarcode(w.code);
  };
  const baseline = (w: (typeof work)[number]): void => {
    const teil = baselineMap.get(w.code);
    list.textContent = teil ? String(teil.ArtikelBez) : w.code;
  };

  // Warm up both paths.
  for (const w of work.slice(0, 200)) {
    rate(w);
    baseline(w);
  }
  await settle();
  Scan.BeginPass(c.vsas);
  Scan.ResetSession(MVLCONST.SETTINGS_SCANNERTYPE.CAMERA);

  // Interleaved, so both see the same state of the engine and the page.
  for (const w of work) {
    let t0 = performance.now();
    rate(w);
    sync.rating.push(performance.now() - t0);
    outcomes[Scan.GetCurrentTeil()!.StatusID!] = (outcomes[Scan.GetCurrentTeil()!.StatusID!] ?? 0) + 1;
    t0 = performance.now();
    baseline(w);
    sync.baseline.push(performance.now() - t0);
  }
  await settle();

  // With what follows a scan on the same turn: the colour scheme's rules and a layout of the page.
  Scan.BeginPass(c.vsas);
  Scan.ResetSession(MVLCONST.SETTINGS_SCANNERTYPE.CAMERA);
  for (const w of work.slice(0, Math.min(work.length, 3000))) {
    let t0 = performance.now();
    rate(w);
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    void document.body.offsetHeight;
    settled.rating.push(performance.now() - t0);
    t0 = performance.now();
    baseline(w);
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    void document.body.offsetHeight;
    settled.baseline.push(performance.now() - t0);
  }
  return { store, possibleTeileMs, parts, outcomes, sync, settled };
}

(window as any).RunBench = RunBench;
