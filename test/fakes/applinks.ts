// The app's pages in a clean document on a fake device: its key-value storage and credential store
// survive a "restart", the packaged files are read from static/, the server is scripted, and the
// pages built elsewhere are recorders.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { vi } from "vitest";
import { onDeviceReady, STARTED_ATTRIBUTE } from "../../src/app/appstart";
import { VSA } from "../../src/app/data/models";
import type { Links, PageModule } from "../../src/app/links";
import { ResetLinks, SetLinks } from "../../src/app/links";
import { ResetOverview } from "../../src/app/pages/overview";
import { type ISystemSettings, systemSettings } from "../../src/common/config/settings";
import { SetLanguage } from "../../src/common/localize/lan";
import type { ServerResponse } from "../../src/common/network/http";
import type { PackagedFiles, Services } from "../../src/platform";
import { TopDialog } from "../../src/platform/pages/dialogs";
import { SetMode } from "../../src/platform";
import { BuildPages, ChangePage, ShowFirstPage } from "../../src/platform/pages/pages";
import { FakeAppControl, MemoryKeyValueStorage } from "./basic";
import { MemoryCredentialStore } from "./device";
import { FakeHttpClient } from "./http";
import { InstallFakePlatform } from "./platform";
import { ResetUi } from "./ui";

const ROOT = join(__dirname, "..", "..");
export const LOADER_FIRST_PAGE_DELAY_MS = 100;

export function PageMarkup(APageId: string): string {
  return readFileSync(join(ROOT, "static", "pages", `${APageId}.html`), "utf8");
}

/** The packaged files as the app would fetch them. */
class DiskPackagedFiles implements PackagedFiles {
  fetchText(APath: string): Promise<string | undefined> {
    try {
      return Promise.resolve(readFileSync(join(ROOT, "static", APath), "utf8"));
    } catch {
      return Promise.resolve(undefined);
    }
  }
}

/** What survives a restart of the app: the key-value storage and the credential store. */
export class FakeDevice {
  kv = new MemoryKeyValueStorage();
  credentials = new MemoryCredentialStore();
  app = new FakeAppControl();
  packaged = new DiskPackagedFiles();

  Install(AExtra: Partial<Services> = {}): void {
    InstallFakePlatform({
      kv: this.kv,
      credentials: this.credentials,
      app: this.app,
      packaged: this.packaged,
      ...AExtra,
    });
  }
  vsaKeys(): string[] {
    return [...this.kv.items.keys()].filter((k) => k.startsWith("VSA_"));
  }
  scanIds(): string[] {
    return [...this.kv.items.keys()].filter((k) => k.startsWith("SCAN_")).map((k) => k.slice(5));
  }
  AddVsa(AVsa: VSA): void {
    this.kv.setItem(`VSA_${AVsa.ID}`, JSON.stringify(AVsa));
  }
  AddScan(ATeileID: number | string, AZeitpunkt = "01.02.2027 08:00:00"): void {
    this.kv.setItem(`SCAN_${ATeileID}`, JSON.stringify({ TeileID: ATeileID, Zeitpunkt: AZeitpunkt }));
  }
  /** The stored login: user name and server in the store, the password in the credential store. */
  SetStoredLogin(AUser: string, APassword: string | undefined, AServer: string): void {
    this.kv.setItem("username", AUser);
    this.kv.setItem("server", AServer);
    if (APassword === undefined) this.credentials.values.delete("password");
    else this.credentials.values.set("password", APassword);
  }
  constructor() {
    this.SetSettings({});
  }
  /**
   * Settings as an earlier run left them (German unless given): passwords in the credential store,
   * the rest in the record.
   */
  SetSettings(AValues: Partial<ISystemSettings>): void {
    const record: Record<string, unknown> = { language: "de_DE" };
    for (const [name, value] of Object.entries(AValues)) {
      if (name === "Password" || name === "LastValidPassword") {
        if (value === undefined) this.credentials.values.delete(name);
        else this.credentials.values.set(name, String(value));
      } else if (value !== undefined) record[name] = value instanceof Date ? value.toJSON() : value;
    }
    this.kv.setItem("systemSettings", JSON.stringify(record));
  }
  /** The settings record as stored. */
  StoredSettings(): Record<string, unknown> {
    return JSON.parse(this.kv.getItem("systemSettings") ?? "{}");
  }
}

/** The app's German texts, loaded once per test file the way the app loads them. */
export async function LoadGermanTexts(): Promise<void> {
  await SetLanguage("de_DE", false);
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

/** One command as the server received it. */
export interface ServerCall {
  url: string;
  command: string;
  username: string;
  password: string;
  timeout: number;
  fields: Record<string, string>;
}

/**
 * The back office as the platform's HTTP client reaches it: each request takes the next scripted
 * answer, a server record sent as JSON; "refuse" fails without a connection (as does a request with
 * no answer left) and "hold" never answers.
 */
export class FakeServer {
  http = new FakeHttpClient();
  Answer(...AAnswers: Array<ServerResponse | "refuse" | "hold">): void {
    for (const answer of AAnswers) {
      if (answer === "refuse") this.http.answer({ networkError: true });
      else if (answer === "hold") this.http.answer({ hang: true });
      else this.http.json(answer);
    }
  }
  get calls(): ServerCall[] {
    return this.http.requests.map((r) => {
      const fields = Object.fromEntries(r.fields);
      return {
        url: r.url,
        command: r.url.slice(r.url.lastIndexOf("/") + 1),
        username: fields.Username,
        password: fields.Password,
        timeout: r.timeout,
        fields,
      };
    });
  }
}

/** Lets a chain of settled promises (a request and its handlers) run to its end. */
export async function Settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** Answers the open message dialogs (the request protocol's refusals) with OK. */
export async function CloseMessages(): Promise<string[]> {
  const texts: string[] = [];
  for (let dialog = TopDialog(); dialog?.kind === "alert"; dialog = TopDialog()) {
    texts.push(dialog.content.textContent ?? "");
    dialog.okButton.click();
    await Settle();
  }
  return texts;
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
  device: FakeDevice;
  settings: typeof systemSettings;
  server: FakeServer;
  calls: string[];
  pages: { [K in keyof typeof OTHER_PAGES]: ReturnType<typeof FakePageModule> };
  scan: ReturnType<typeof FakePageModule> & {
    BeginScan: ReturnType<typeof vi.fn>;
    EndScan: ReturnType<typeof vi.fn>;
  };
}

/** Installs the device and fakes for every link. */
export function InstallAppFakes(ADevice = new FakeDevice()): AppFakes {
  const server = new FakeServer();
  const calls: string[] = [];
  ADevice.Install({ http: server.http });
  // The common start-up in browser mode, after the loader: it shows the page set's first page
  // 100 ms after the start-up has ended, as the loader does.
  SetMode("emulator");
  const g = globalThis as Record<string, unknown>;
  g.LoaderDone = true;
  g.onAfterAppReady = () => {
    calls.push("AppReady");
    setTimeout(() => ShowFirstPage(), LOADER_FIRST_PAGE_DELAY_MS);
  };
  ResetLinks();
  ResetOverview();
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
  const settings = systemSettings;
  const track =
    <A extends unknown[], R>(AName: string, AFn: (...AArgs: A) => R) =>
    (...AArgs: A): R => {
      calls.push(AName);
      return AFn(...AArgs);
    };
  SetLinks({
    SetFolderForMakroTests: track("SetFolderForMakroTests", () => {}),
    AddAppPermissions: track("AddAppPermissions", () => {}),
    Settings: pages.Settings as PageModule,
    PrepareKunden: pages.PrepareKunden as PageModule,
    PrepareVsa: pages.PrepareVsa as PageModule,
    Scan: scan as unknown as typeof Links.Scan,
    ScanNavigation: pages.ScanNavigation as PageModule,
    Complete: pages.Complete as PageModule,
  });
  return { device: ADevice, settings, server, calls, pages, scan };
}

/** A clean document with the page set on the device, and fresh fakes. */
export function FreshApp(ADevice?: FakeDevice): AppFakes {
  ResetUi();
  // A new load of the page has not started yet.
  document.documentElement.removeAttribute(STARTED_ATTRIBUTE);
  const fakes = InstallAppFakes(ADevice);
  LoadPageSet();
  return fakes;
}

/**
 * Runs the app's start and lets the loader's showing of the first page pass, as it does on a
 * device long before the driver can tap anything.
 */
export async function StartApp(): Promise<void> {
  await onDeviceReady();
  await vi.advanceTimersByTimeAsync(LOADER_FIRST_PAGE_DELAY_MS);
}

/** A delivery address with its customer and parts. */
export function MakeVsa(AID: number, ATeileIDs: number[], AExtra: Partial<VSA> = {}): VSA {
  return Object.assign(new VSA(), {
    ID: AID,
    Nummer: 100 + AID,
    Bez: `Lager ${AID}`,
    Kunde: { Nummer: 4711, Name: "Kunde GmbH" },
    Teile: ATeileIDs.map((id) => ({ ID: id, Barcode: `B${id}` })),
    Downloaded: true,
    ...AExtra,
  });
}
