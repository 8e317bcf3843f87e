// Fakes for the pages that prepare and complete a control: the page fragments, the language texts,
// a scripted server, a store-backed persistence and a small selectable list.
import { readFileSync } from "node:fs";
import { vi } from "vitest";
import { ReadLanguageText } from "../../src/common/localize/lan";
import * as KeyValue from "../../src/common/storage/keyvalue";
import * as Loading from "../../src/common/ui/loading";
import * as Dialogs from "../../src/platform/dialogs";
import * as Pages from "../../src/platform/pages";
import {
  type KundeRecord,
  type KundeRef,
  type MultiSelectWidget,
  type ScanRecord,
  type SelectionChanged,
  type VsaRecord,
  Wire,
} from "../../src/app/pages/seams";

export function LoadFragments(...APageIds: string[]): void {
  for (const id of APageIds) {
    document.body.insertAdjacentHTML("beforeend", readFileSync(`static/pages/${id}.html`, "utf8"));
  }
  Pages.BuildPages();
}

export function LoadTexts(ALanguage = "de_DE"): void {
  ReadLanguageText(readFileSync(`static/languages/${ALanguage}.txt`, "utf8"));
}

export type Call = [command: string, argument: unknown];

type Handler<A, R> = (AArg: A) => R | Promise<R>;

/** A scripted server: each command answers through its handler; every call is recorded. */
export class FakeServer {
  calls: Call[] = [];
  GetKunden: Handler<string, KundeRecord[] | undefined> = () => [];
  GetVsaList: Handler<
    { kunde?: KundeRef; geoX: number; geoY: number; radius: number },
    VsaRecord[] | undefined
  > = () => [];
  GetVsa: Handler<VsaRecord, VsaRecord | undefined> = (v) => ({ ...v, Teile: [] });
  GetKundenTeile: Handler<KundeRef, unknown> = () => ({ items: {}, count: 0 });
  SaveScans: Handler<ScanRecord[], true | undefined> = () => true;

  commands(AName?: string): unknown[] {
    return this.calls.filter(([c]) => AName === undefined || c === AName).map(([, a]) => a);
  }

  install(): void {
    const call = <A, R>(AName: string, AArg: A, AHandler: () => Handler<A, R>): Promise<R> => {
      this.calls.push([AName, AArg]);
      // Every command covers the page with the spinner until its answer has been handled.
      Loading.loadingData({ type: "spinner", show: true });
      const done = (): void => Loading.loadingData({ type: "spinner", show: false });
      return Promise.resolve()
        .then(() => AHandler()(AArg))
        .finally(done);
    };
    Wire({
      DataService: {
        GetKunden: (s) => call("GETKUNDENLIST", s, () => this.GetKunden),
        GetVsaList: (kunde, geoX, geoY, radius) =>
          call("GETVSALIST", { kunde, geoX, geoY, radius }, () => this.GetVsaList),
        GetVsa: (v) => call("GETVSA", v, () => this.GetVsa),
        GetKundenTeile: (k) => call("GETKUNDENTEILE", k, () => this.GetKundenTeile),
        SaveScans: (s) => call("SAVESCANS", s.slice(), () => this.SaveScans),
      },
    });
  }
}

/** A persistence of controls in the key-value store, as the app keeps it. */
export function InstallStorager(): { Kunden: KundeRecord[] } {
  const kunden: KundeRecord[] = [];
  Wire({
    Storager: {
      Kunden: kunden,
      SaveSingleVsa: (v) => KeyValue.setItem(`VSA_${v.ID}`, JSON.stringify(v)),
      RemoveSingleVsa: (id) => KeyValue.removeItem(`VSA_${id}`),
      SaveKunde: (k) => KeyValue.setItem(`KUNDE_${k.Nummer}`, JSON.stringify(k)),
      RemoveScanRange: (scans, from, amount) => {
        for (let i = from; i < Math.min(scans.length, from + amount); i++)
          KeyValue.removeItem(`SCAN_${scans[i].TeileID}`);
      },
      LoadScans: () => StoredScans(),
    },
    Records: {
      NewVsa: () => ({ ID: -1, Teile: [], Schraenke: [], Downloaded: false, Distanz: 0 }),
      GetScannedTeileAmount: (v) =>
        (v.Teile ?? []).filter((t) => KeyValue.getItem(`SCAN_${t.ID}`) !== null).length,
    },
  });
  return { Kunden: kunden };
}

export function StoredKeys(APrefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; KeyValue.key(i) !== null; i++) {
    const key = KeyValue.key(i)!;
    if (key.startsWith(APrefix)) keys.push(key);
  }
  return keys;
}

export function StoredScans(): ScanRecord[] {
  return StoredKeys("SCAN_").map((k) => JSON.parse(KeyValue.getItem(k)!) as ScanRecord);
}

export function InstallPages(): { overview: ReturnType<typeof vi.fn>; mainMenu: ReturnType<typeof vi.fn> } {
  const overview = vi.fn();
  const mainMenu = vi.fn();
  Wire({
    Overview: { OverviewVsaList: [], ControlScans: [], Page: { Navigate: overview } },
    MainMenu: { Page: { Navigate: mainMenu } },
    Version: { ProcessVersionChange: () => Promise.resolve() },
  });
  return { overview, mainMenu };
}

/** A selectable list with plain taps on whole rows. */
export class FakeMultiSelect implements MultiSelectWidget {
  private bound = false;
  constructor(
    private readonly listSelector: string,
    private readonly pageSelector: string,
    private readonly changed?: SelectionChanged,
  ) {}
  private page(): Element {
    return document.querySelector(this.pageSelector)!;
  }
  Prepare(): void {
    if (this.bound) return;
    this.bound = true;
    Pages.On(document.querySelector(this.listSelector)!, "click", ".msItem", (_e, row) => {
      if (!row.classList.contains("unselectable")) this.Select(row);
    });
  }
  Select(AElement: Element, AForceState?: boolean): void {
    const old = !AElement.classList.contains("unselected");
    let now: boolean | undefined;
    if (!old && AForceState !== false) {
      AElement.classList.replace("unselected", "selected");
      now = true;
    } else if (AForceState !== true) {
      AElement.classList.remove("selected");
      AElement.classList.add("unselected");
      now = false;
    }
    this.changed?.(AElement, now, old);
  }
  SelectByName(AName: string, AForceState?: boolean): void {
    const row = this.page().querySelector(`[name="${AName}"]`);
    if (row) this.Select(row, AForceState);
  }
  GetSelectedElements(): Element[] {
    return Array.from(this.page().querySelectorAll(".selected"));
  }
}

export function InstallMultiSelect(): void {
  Wire({ Widgets: { MultiSelect: (list, page, changed) => new FakeMultiSelect(list, page, changed) } });
}

/** The dialogs open now, oldest first, with their texts. */
export function OpenDialogs(): Dialogs.KitDialog[] {
  return Dialogs.OpenDialogs();
}

export function TopDialog(): Dialogs.KitDialog {
  const dialog = Dialogs.TopDialog();
  if (!dialog) throw new Error("no dialog open");
  return dialog;
}

/** Presses a button of the top dialog once its buttons are enabled. */
export async function Answer(AWhich: "ok" | "cancel"): Promise<void> {
  const dialog = TopDialog();
  await vi.advanceTimersByTimeAsync(600);
  const button = AWhich === "ok" ? dialog.okButton : dialog.cancelButton;
  if (!button) throw new Error(`dialog without ${AWhich} button`);
  button.click();
  await vi.advanceTimersByTimeAsync(0);
}

export function Texts(ASelector: string): string[] {
  return Array.from(document.querySelectorAll(ASelector)).map((e) => (e.textContent ?? "").trim());
}
