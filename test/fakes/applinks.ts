// The app's pages in a clean document with fake links: a settings object, a store of records
// kept across "restarts", a scripted server and recorders for the other pages.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { vi } from "vitest";
import { ReadLanguageText } from "../../src/common/localize/lan";
import {
  type AppSettingsValues,
  type Links,
  type PageModule,
  ResetLinks,
  type ScanRecord,
  type ServerAnswer,
  SetLinks,
  type VsaRecord,
} from "../../src/app/links";
import { ResetOverview } from "../../src/app/pages/overview";
import { BuildPages, ChangePage } from "../../src/platform/pages";
import { ResetUi } from "./ui";

const ROOT = join(__dirname, "..", "..");

export function PageMarkup(APageId: string): string {
  return readFileSync(join(ROOT, "static", "pages", `${APageId}.html`), "utf8");
}

let languageRead = false;

/** The app's German texts (once per test file: the table is never emptied). */
export function ReadGermanTexts(): void {
  if (languageRead) return;
  languageRead = true;
  ReadLanguageText(readFileSync(join(ROOT, "static", "common", "languages", "de_DE.txt"), "utf8"));
  ReadLanguageText(readFileSync(join(ROOT, "static", "languages", "de_DE.txt"), "utf8"));
}

/** A bare page standing in for one built elsewhere. */
function barePage(AId: string): string {
  return `<div data-role="page" id="${AId}"><div data-role="header">${AId}</div></div>`;
}

export const OTHER_PAGES = {
  Settings: "pgSettings",
  PrepareKunden: "pgPrepareControlKunden",
  PrepareVsa: "pgPrepareControlVsa",
  Scan: "pgScan",
  ScanNavigation: "pgScanNavigation",
  Complete: "pgComplete",
} as const;

/** Our three pages (from their files) and bare stand-ins for the others, in the page set. */
export function LoadPageSet(
  AOrder: string[] = ["pgLogin", "pgMainMenu", "pgOverview", ...Object.values(OTHER_PAGES)],
): void {
  const ours = new Set(["pgLogin", "pgMainMenu", "pgOverview"]);
  const container = document.createElement("div");
  container.id = "pages";
  container.className = "pageset";
  container.innerHTML = AOrder.map((id) => (ours.has(id) ? PageMarkup(id) : barePage(id))).join("\n");
  document.body.append(container);
  BuildPages();
}

/** The store's records, kept across a restart of the app (a Map keeps the key order). */
export class FakeStore {
  records = new Map<string, string>();
  /** The credential store's password of the stored login. */
  password: string | undefined;

  vsaKeys(): string[] {
    return [...this.records.keys()].filter((k) => k.startsWith("VSA_"));
  }
  scanIds(): string[] {
    return [...this.records.keys()].filter((k) => k.startsWith("SCAN_")).map((k) => k.slice(5));
  }
  AddVsa(AVsa: VsaRecord): void {
    this.records.set(`VSA_${AVsa.ID}`, JSON.stringify(AVsa));
  }
  AddScan(ATeileID: number | string, AZeitpunkt = "01.02.2027 08:00:00"): void {
    this.records.set(`SCAN_${ATeileID}`, JSON.stringify({ TeileID: ATeileID, Zeitpunkt: AZeitpunkt }));
  }
}

export interface ServerCall {
  url: string;
  command: string;
  username: string;
  password: string;
  data: Record<string, unknown> | null | undefined;
  timeout: number | undefined;
  silent: boolean | undefined;
  dontLog: boolean | undefined;
  showLoading: boolean | undefined;
}

/**
 * The server behind the request protocol: each call takes the next scripted answer. As the protocol
 * does, an error code 1 or 2 or a login state other than SUCCESS rejects, and so do "refuse" (no
 * network, time-out) and a call with no answer left.
 */
export class FakeServer {
  calls: ServerCall[] = [];
  answers: Array<ServerAnswer | "refuse" | "hold"> = [];
  /** "hold": the server never answers. */
  Answer(...AAnswers: Array<ServerAnswer | "refuse" | "hold">): void {
    this.answers.push(...AAnswers);
  }
  readonly Request = (
    AUrl: string,
    ACommand: string,
    AUsername: string,
    APassword: string,
    AData?: Record<string, unknown> | null,
    ATimeout?: number,
    ASilent?: boolean,
    ADontLogInDebugLog?: boolean,
    AShowLoading?: boolean,
  ): Promise<ServerAnswer> => {
    this.calls.push({
      url: AUrl,
      command: ACommand,
      username: AUsername,
      password: APassword,
      data: AData,
      timeout: ATimeout,
      silent: ASilent,
      dontLog: ADontLogInDebugLog,
      showLoading: AShowLoading,
    });
    const answer = this.answers.shift() ?? "refuse";
    if (answer === "hold") return new Promise<ServerAnswer>(() => {});
    const refused =
      answer === "refuse" ||
      String(answer.ErrorCode) === "1" ||
      String(answer.ErrorCode) === "2" ||
      answer.Login_State !== "SUCCESS";
    if (refused) return Promise.reject({ xhr: "", status: "", error: "" });
    return Promise.resolve(answer);
  };
}

/** A page module built elsewhere: a page object that records its navigations. */
export function FakePageModule(AId: string, ACalls: string[] = []) {
  const navigations: unknown[][] = [];
  const module = {
    Page: undefined as { PageName: string; Navigate(AParameter?: unknown): void } | undefined,
    navigations,
    Initialize: vi.fn(() => {
      ACalls.push(`Initialize ${AId}`);
      module.Page = {
        PageName: AId,
        Navigate: (...AArgs: unknown[]) => {
          navigations.push(AArgs);
          ChangePage(AId);
        },
      };
    }),
  };
  return module;
}

export interface AppFakes {
  settings: AppSettingsValues;
  store: FakeStore;
  server: FakeServer;
  kunden: unknown[];
  saveValidLogin: Array<(() => void) | undefined>;
  calls: string[];
  pages: { [K in keyof typeof OTHER_PAGES]: ReturnType<typeof FakePageModule> };
  scan: ReturnType<typeof FakePageModule> & {
    BeginScan: ReturnType<typeof vi.fn>;
    EndScan: ReturnType<typeof vi.fn>;
  };
}

function freshSettings(): AppSettingsValues {
  return {
    Server: "",
    Username: "",
    Password: "",
    LastValidServer: "",
    LastValidPassword: "",
    LastValidUsername: "",
    LastOnlineLogin: undefined,
  };
}

/**
 * Installs fakes for every link. AStore (and ASettings) carry over from an earlier "run" of the app
 * to model a restart: the settings are kept as the registry would keep them.
 */
export function InstallAppFakes(
  AStore = new FakeStore(),
  ASettings: AppSettingsValues = freshSettings(),
): AppFakes {
  ResetLinks();
  ResetOverview();
  const calls: string[] = [];
  const server = new FakeServer();
  const kunden: unknown[] = [];
  const saveValidLogin: Array<(() => void) | undefined> = [];
  const pages = {
    Settings: FakePageModule(OTHER_PAGES.Settings, calls),
    PrepareKunden: FakePageModule(OTHER_PAGES.PrepareKunden, calls),
    PrepareVsa: FakePageModule(OTHER_PAGES.PrepareVsa, calls),
    Scan: FakePageModule(OTHER_PAGES.Scan, calls),
    ScanNavigation: FakePageModule(OTHER_PAGES.ScanNavigation, calls),
    Complete: FakePageModule(OTHER_PAGES.Complete, calls),
  };
  const scan = Object.assign(pages.Scan, {
    BeginScan: vi.fn(),
    EndScan: vi.fn(() => {
      calls.push("EndScan");
    }),
  });
  const store = AStore;
  const settings = ASettings;
  const track =
    <A extends unknown[], R>(AName: string, AFn: (...AArgs: A) => R) =>
    (...AArgs: A): R => {
      calls.push(AName);
      return AFn(...AArgs);
    };
  SetLinks({
    systemSettings: settings,
    RegisterAppSettings: track("RegisterAppSettings", () => {}),
    LoadSettings: track("LoadSettings", () => Promise.resolve()),
    WaitForLoaded: track("WaitForLoaded", () => Promise.resolve()),
    SetExternalSettingsName: track("SetExternalSettingsName", () => {}),
    SetMorvelinVersionControl: track("SetMorvelinVersionControl", () => {}),
    SetFolderForMakroTests: track("SetFolderForMakroTests", () => {}),
    AddAppPermissions: track("AddAppPermissions", () => {}),
    AppReady: track("AppReady", () => Promise.resolve(true)),
    ProcessVersionChange: track("ProcessVersionChange", () => {}),
    refreshStadien: track("refreshStadien", () => {}),
    Request: server.Request,
    SetSaveValidLogin: (AHandler) => {
      saveValidLogin.push(AHandler);
    },
    Storager: {
      LoadVsa: track("LoadVsa", () =>
        store.vsaKeys().map((k) => JSON.parse(store.records.get(k)!) as VsaRecord),
      ),
      LoadKunden: track("LoadKunden", () => [{ Nummer: 1 }]),
      SetKunden: track("SetKunden", (AKunden: unknown[]) => {
        kunden.splice(0, kunden.length, ...AKunden);
      }),
      LoadScans: track("LoadScans", () =>
        [...store.records.entries()]
          .filter(([k]) => k.startsWith("SCAN_"))
          .map(([, v]) => JSON.parse(v) as ScanRecord),
      ),
      LoadLogin: track("LoadLogin", async () => {
        settings.Username = store.records.get("username") ?? undefined;
        settings.Server = store.records.get("server") ?? undefined;
        settings.Password = store.password;
      }),
      SaveLogin: async (AUser: string, APassword: string, AServer: string) => {
        store.records.set("username", AUser);
        store.records.set("server", AServer);
        store.password = APassword === "" ? undefined : APassword;
      },
      RemoveSingleVsa: (AID: number | string) => {
        store.records.delete(`VSA_${AID}`);
      },
      RemoveVsaScans: (AVsa: VsaRecord) => {
        for (const teil of AVsa.Teile ?? []) store.records.delete(`SCAN_${teil.ID}`);
      },
    },
    Settings: pages.Settings as PageModule,
    PrepareKunden: pages.PrepareKunden as PageModule,
    PrepareVsa: pages.PrepareVsa as PageModule,
    Scan: scan as unknown as typeof Links.Scan,
    ScanNavigation: pages.ScanNavigation as PageModule,
    Complete: pages.Complete as PageModule,
  });
  return { settings, store, server, kunden, saveValidLogin, calls, pages, scan };
}

/** A clean document with the page set and the texts, and fresh fakes. */
export function FreshApp(AStore?: FakeStore, ASettings?: AppSettingsValues): AppFakes {
  ResetUi();
  ReadGermanTexts();
  const fakes = InstallAppFakes(AStore, ASettings);
  LoadPageSet();
  return fakes;
}

/** A delivery address with its customer and parts. */
export function MakeVsa(AID: number, ATeileIDs: number[], AExtra: Partial<VsaRecord> = {}): VsaRecord {
  return {
    ID: AID,
    Nummer: 100 + AID,
    Bez: `Lager ${AID}`,
    Kunde: { Nummer: 4711, Name: "Kunde GmbH" },
    Teile: ATeileIDs.map((id) => ({ ID: id, Barcode: `B${id}` })),
    Downloaded: true,
    ...AExtra,
  };
}
