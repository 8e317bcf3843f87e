// Fakes for the pages that prepare and complete a control: the page fragments, the language texts,
// a scripted server, a store-backed persistence and a small selectable list.
import { readFileSync } from "node:fs";
import { vi } from "vitest";
import { ReadLanguageText } from "../../src/common/localize/lan";
import * as KeyValue from "../../src/common/storage/keyvalue";
import * as Dialogs from "../../src/platform/pages/dialogs";
import * as Pages from "../../src/platform/pages/pages";
import { KeyedCollection } from "../../src/app/data/keyedcollection";
import type { ITeil, Kunde, VSA } from "../../src/app/data/models";
import * as Storager from "../../src/app/data/storager";
import type { ScanRecord } from "../../src/app/data/storager";
import * as MainMenu from "../../src/app/pages/mainmenu";
import * as Overview from "../../src/app/pages/overview";
import * as PrepareKunden from "../../src/app/pages/preparekunden";
import * as PrepareVsa from "../../src/app/pages/preparevsa";
import { RegisterSettings, systemSettings } from "../../src/common/config/settings";
import {
  type HttpClient,
  type HttpPostResult,
  PatchPlatform,
  Platform,
  type PositionCoordinates,
  type PositionError,
} from "../../src/platform";
import { MemoryCredentialStore } from "./device";
import type { FakePosition } from "./feedback";
import { ResetUi, Visit } from "./ui";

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
  ReadLanguageText(readFileSync(`static/common/languages/${ALanguage}.txt`, "utf8"));
  ReadLanguageText(readFileSync(`static/languages/${ALanguage}.txt`, "utf8"));
}

export type Call = [command: string, argument: unknown];

/** A handler's answer that the server refuses with its error code 2 (an unknown server error). */
export const FAIL = Symbol("refused");
type Refusal = typeof FAIL;

type Handler<A, R> = (AArg: A) => R | Refusal | undefined | Promise<R | Refusal | undefined>;

export interface VsaListFields {
  KdNr: string;
  GeoX: string;
  GeoY: string;
  radius: string;
}

const LIST_FIELD: Record<string, string> = {
  GETKUNDENLIST: "Kunden",
  GETVSALIST: "VsaList",
  GETVSA: "VSA",
  GETKUNDENTEILE: "Teile",
};

function answer(ABody: unknown): HttpPostResult {
  return {
    readyState: 4,
    status: 200,
    statusText: "OK",
    responseText: JSON.stringify(ABody),
    timedOut: false,
  };
}

/**
 * A scripted back office behind the platform's HTTP client: each command answers through its
 * handler (a value is the command's answer field, nothing leaves the field out, FAIL refuses the
 * command). Every command is recorded with what it was sent for.
 */
export class FakeServer {
  calls: Call[] = [];
  GetKunden: Handler<string, Kunde[]> = () => [];
  GetVsaList: Handler<VsaListFields, VSA[]> = () => [];
  GetVsa: Handler<number, VSA> = (id) => Plain<VSA>({ ID: id, Bez: `VSA ${id}`, Teile: [] });
  GetKundenTeile: Handler<number, ITeil[]> = () => [];
  SaveScans: Handler<ScanRecord[], true> = () => true;

  commands(AName?: string): unknown[] {
    return this.calls.filter(([c]) => AName === undefined || c === AName).map(([, a]) => a);
  }

  private async run(ACommand: string, AFields: Record<string, string>): Promise<unknown> {
    switch (ACommand) {
      case "GETKUNDENLIST":
        return this.record(ACommand, AFields.Suche, this.GetKunden);
      case "GETVSALIST": {
        const { KdNr, GeoX, GeoY, radius } = AFields;
        return this.record(ACommand, { KdNr, GeoX, GeoY, radius }, this.GetVsaList);
      }
      case "GETVSA":
        return this.record(ACommand, Number(AFields.VsaID), this.GetVsa);
      case "GETKUNDENTEILE":
        return this.record(ACommand, Number(AFields.KdNr), this.GetKundenTeile);
      case "SAVESCANS":
        return this.record(ACommand, JSON.parse(AFields.Scans) as ScanRecord[], this.SaveScans);
      default:
        throw new Error(`no command ${ACommand}`);
    }
  }

  private record<A, R>(
    ACommand: string,
    AArg: A,
    AHandler: Handler<A, R>,
  ): R | Refusal | undefined | Promise<R | Refusal | undefined> {
    this.calls.push([ACommand, AArg]);
    return AHandler(AArg);
  }

  /** Takes the place of the platform's HTTP client and gives the app a login to send. */
  install(): void {
    const client: HttpClient = {
      postForm: async (AUrl, AFields) => {
        const command = AUrl.slice(AUrl.lastIndexOf("/") + 1);
        const result = await this.run(command, Object.fromEntries(AFields));
        if (result === FAIL) return answer({ Login_State: "SUCCESS", ErrorCode: 2 });
        const body: Record<string, unknown> = { Login_State: "SUCCESS" };
        if (result !== undefined && LIST_FIELD[command]) body[LIST_FIELD[command]] = result;
        return answer(body);
      },
    };
    PatchPlatform({ http: client, credentials: new MemoryCredentialStore() });
    RegisterLoginSettings();
    systemSettings.Server = "backoffice.test/api";
    systemSettings.Username = "DEMO";
    systemSettings.Password = "demo";
  }
}

/** The settings the app's commands read. */
function RegisterLoginSettings(): void {
  RegisterSettings("Server", "");
  RegisterSettings("Username", "");
  RegisterSettings("Password", "", undefined, true);
}

/** Lets every pending step run: answers, their handling and timers due now. */
export async function Settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
    for (let j = 0; j < 20; j++) await Promise.resolve();
  }
}

/** Presses OK on every open message (the request protocol's), one after the other. */
export async function CloseMessages(AAtMost = Number.POSITIVE_INFINITY): Promise<number> {
  let closed = 0;
  for (
    let dialog = Dialogs.TopDialog();
    dialog?.kind === "alert" && closed < AAtMost;
    dialog = Dialogs.TopDialog()
  ) {
    dialog.okButton.click();
    closed++;
    await Settle();
  }
  return closed;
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

/** The pages around the ones under test: the Overview and the main menu, as the app makes them. */
export function InstallPages(...AMore: string[]): void {
  Overview.ResetOverview();
  LoadFragments("pgMainMenu", "pgOverview", ...AMore);
  MainMenu.Initialize();
  Overview.Initialize();
}

/**
 * Fake timers, the prepare pages around the Overview on this scripted server, an empty list of
 * customers under control, and the customer search entered from the Overview.
 */
export function EnterKundenSearch(AServer: FakeServer): { readonly Kunden: Kunde[] } {
  vi.useFakeTimers();
  ResetUi();
  LoadTexts();
  InstallPages("pgPrepareControlKunden", "pgPrepareControlVsa");
  AServer.install();
  const storager = ResetStorager();
  PrepareKunden.ResetForTests();
  PrepareVsa.ResetForTests();
  PrepareKunden.Initialize();
  PrepareVsa.Initialize();
  Visit("pgOverview");
  PrepareKunden.Page?.Navigate();
  return storager;
}

export function Shown(): string {
  return Pages.ActivePageId();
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
  await Settle();
}

export function Texts(ASelector: string): string[] {
  return Array.from(document.querySelectorAll(ASelector)).map((e) => (e.textContent ?? "").trim());
}
