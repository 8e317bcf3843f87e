// Fakes for the pages that prepare and complete a control: the page fragments, the language texts,
// a scripted server, a store-backed persistence and a small selectable list.
import { readFileSync } from "node:fs";
import { vi } from "vitest";
import { ReadLanguageText } from "../../src/common/localize/lan";
import * as KeyValue from "../../src/common/storage/keyvalue";
import * as Loading from "../../src/common/ui/loading";
import * as Dialogs from "../../src/platform/dialogs";
import * as Pages from "../../src/platform/pages";
import { KeyedCollection } from "../../src/app/data/keyedcollection";
import type { ITeil, Kunde, KundeRef, VSA } from "../../src/app/data/models";
import * as Storager from "../../src/app/data/storager";
import type { ScanRecord } from "../../src/app/data/storager";
import { type MultiSelectWidget, type SelectionChanged, Wire } from "../../src/app/pages/seams";
import { Platform, type PositionCoordinates, type PositionError } from "../../src/platform";
import type { FakePosition } from "./feedback";

/** A record as the server sends it: plain fields, typed as the app reads them. */
export function Plain<T>(AFields: object): T {
  return AFields as unknown as T;
}

/** A customer's parts as GETKUNDENTEILE gives them: one part per barcode. */
export function Parts(ABarcodes: string[]): KeyedCollection<ITeil> {
  const parts = new KeyedCollection<ITeil>();
  ABarcodes.forEach((b, i) => {
    parts.Add(b, { ID: i + 1, Barcode: b });
  });
  return parts;
}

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
  GetKunden: Handler<string, Kunde[] | undefined> = () => [];
  GetVsaList: Handler<{ kunde?: KundeRef; geoX: number; geoY: number; radius: number }, VSA[] | undefined> =
    () => [];
  GetVsa: Handler<VSA, VSA | undefined> = (v) => ({ ...v, Teile: [] });
  GetKundenTeile: Handler<KundeRef, KeyedCollection<ITeil> | undefined> = () => Parts([]);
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

/** The list of customers under control starts empty. */
export function ResetStorager(): { readonly Kunden: Kunde[] } {
  Storager.SetKunden([]);
  return {
    get Kunden() {
      return Storager.Kunden;
    },
  };
}

/** The next position fix: a position, or the position service's error with this code. */
export function AnswerPosition(AAnswer: PositionCoordinates | { code: number; message: string }): void {
  const position = Platform().position as FakePosition;
  position.answer =
    "code" in AAnswer
      ? { error: { ...AAnswer, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as PositionError }
      : { fix: AAnswer };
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
