// The common library's start-up (AppReady), the running version and its caption (SetAppVersion)
// and the common event binding (BindEvents).
import { FILE_CUR_VERSION } from "../bootkeys";
import { IsAppMode, Platform } from "../platform";
import { DecodeBase64Utf8, InstallBase64Decoder } from "../platform/base64";
import * as CssExtender from "./dom/cssextender";
import * as ElementManipulator from "./dom/elementmanipulator";
import { l } from "./localize/lan";
import { WireVersionDelivery } from "./network/sourcecode";
import * as BackNavigation from "./pagenavigation/backnavigation";
import { type AppPermissionEntry, StartupSeams as S } from "./startup_seams";
import * as KeyValue from "./storage/keyvalue";
import * as Ajs from "./ui/ajs";
import * as CustomElements from "./ui/customelements";
import * as HelperClasses from "./ui/helperclasses";
import * as Loading from "./ui/loading";
import * as Updater from "./updater";

export const POLL_MS = 50;
/** Polls after which the missing services are named once. */
export const SERVICE_POLLS_BEFORE_WARNING = 500;
export const INFO_LOADER_WITHOUT_VERSION_CONTROL =
  "!!! Info: Loader eingebunden und MorvelinVersionControl FALSE !!!";
const KEY_AUTO_RESET_URL = "Developer_AutoResetBrowserUrlToIndex";
/** The notice of a copy of the app that another copy keeps from the store. */
export const KEY_OPEN_ELSEWHERE = "appOpenElsewhere";

function g(): any {
  return globalThis as any;
}

function pollUntil(ACondition: () => boolean, AOnPoll?: (APolls: number) => void): Promise<void> {
  return new Promise<void>((resolve) => {
    if (ACondition()) {
      resolve();
      return;
    }
    let polls = 0;
    const timer = setInterval(() => {
      polls++;
      if (ACondition()) {
        clearInterval(timer);
        resolve();
        return;
      }
      AOnPoll?.(polls);
    }, POLL_MS);
  });
}

function writeVersionCaption(): void {
  const original = String(g().originalAppVersion ?? "");
  const running = String(g().appVersion ?? "");
  for (const element of Array.from(document.getElementsByClassName("appversion"))) {
    // The running version may come from a delivered file: text only.
    if (original === running) element.textContent = running;
    else
      element.replaceChildren(
        document.createTextNode(original),
        document.createElement("br"),
        document.createTextNode(`${l("aktuelleVersion")} ${running}`),
      );
  }
}

/** Sets the running version (a delivered version file wins) and writes the caption. */
export function SetAppVersion(): void {
  if (g().originalAppVersion === undefined) g().originalAppVersion = g().appVersion;
  if (!S.MorvelinVersionControl()) {
    writeVersionCaption();
    return;
  }
  S.readTextFile(FILE_CUR_VERSION).then(
    (AText) => {
      if (AText) g().appVersion = AText;
      writeVersionCaption();
    },
    () => writeVersionCaption(),
  );
}

function bindBrowserUrlReset(): void {
  // A developer aid for pages opened from file://: come back to the plain page after a reload.
  if (location.protocol !== "file:") return;
  const kv = Platform().kv;
  addEventListener("beforeunload", () => {
    if (location.href !== `file://${location.pathname}`) kv.setItem(KEY_AUTO_RESET_URL, "true");
  });
  if (kv.getItem(KEY_AUTO_RESET_URL) !== null) {
    kv.removeItem(KEY_AUTO_RESET_URL);
    if (location.href !== `file://${location.pathname}`) location.href = `file://${location.pathname}`;
  }
}

/** The common event binding, once per start. */
export function BindEvents(): void {
  CustomElements.BindEvents();
  ElementManipulator.BindEvents();
  S.GoogleInitAndBindEvents();
  HelperClasses.BindEvents();
  BackNavigation.BindBackEvents();
  if (!g().isApp) bindBrowserUrlReset();
}

function startupPermissions(): AppPermissionEntry[] {
  return [
    {
      DisplayName: l("imeiPermDisplay"),
      Description: l("imeiPermDescription"),
      AndroidPermission: "android.permission.READ_PHONE_STATE",
      IsOptional: true,
      IsPreSelected: S.HasImeiService(),
    },
    {
      DisplayName: l("storagePermDisplay"),
      Description: l("storagePermDescription"),
      AndroidPermission: "android.permission.WRITE_EXTERNAL_STORAGE",
      IsOptional: false,
    },
  ];
}

function waitForDeviceServices(): Promise<void> {
  let warned = false;
  const present = () => {
    const p = Platform();
    return { file: !!p.files, device: !!p.device, statusbar: !!p.statusBar };
  };
  return pollUntil(
    () => {
      const s = present();
      return s.file && s.device && s.statusbar;
    },
    (APolls) => {
      if (warned || APolls <= SERVICE_POLLS_BEFORE_WARNING) return;
      warned = true;
      const s = present();
      void Platform().alertBox.alert(
        `App could not start! Check the following plugins:\nfileExists: ${s.file}\ndeviceExists: ${s.device}\nstatusbarExists: ${s.statusbar}\n`,
      );
    },
  );
}

/** Runs the updates of one phase; a failing phase must not hold the start. */
async function runUpdates(AVorStorageInit: boolean): Promise<void> {
  try {
    await Updater.RunUpdates(AVorStorageInit);
  } catch (e) {
    Platform().console.error("updates failed:", e);
  }
}

async function start(): Promise<void> {
  g().isApp = IsAppMode();
  S.ReadLanguagesThroughLoader();
  WireVersionDelivery();
  if (S.MorvelinVersionControl()) await pollUntil(() => g().LoaderDone === true);

  Loading.Init();
  S.DebugInit();
  Ajs.Init();
  await CssExtender.ProcessHtmlCSS();

  if (!(await S.OwnsStore())) return openElsewhere();

  if (!g().isApp) {
    SetAppVersion();
    g().deviceuuid = "test_uuid";
    g().devicetype = "test_device";
    g().deviceIMEI = "test_imei";
    BindEvents();
    g().onAfterAppReady?.();
    return;
  }

  await waitForDeviceServices();
  S.PrepareStorage();
  BindEvents();
  S.ConfigInit();
  try {
    const info = await Platform().device!.info();
    g().deviceuuid = info.uuid;
    g().devicetype = `${info.manufacturer} - ${info.model}`;
  } catch (e) {
    Platform().console.error("device information:", e);
  }
  SetAppVersion();

  await S.SetDefaultLanguage();

  // The driver may take his time in the permission dialog: that time does not count for the watchdog.
  const starter = g().starter as StarterApi | undefined;
  starter?.PauseWatchdog();
  try {
    await S.RequestPermissions(startupPermissions());
  } finally {
    starter?.ResumeWatchdog();
  }

  Loading.loadingData({ type: "spinner", show: true, status: "Updating" });
  await runUpdates(true);
  try {
    g().deviceIMEI = await S.GetIMEI();
  } catch {
    // No IMEI (no permission, no service): requests send none.
  }
  await S.InitStorage();
  S.SetTeamViewerIds(
    KeyValue.getItem("teamviewer_custom_apiid"),
    KeyValue.getItem("teamviewer_custom_configID"),
  );
  await runUpdates(false);
  Loading.loadingData({ type: "spinner", show: false });

  if (!g().noBugreporting) {
    S.BugreportingInit();
    S.LoadMakroTests();
  }

  if (g().onAfterAppReady) g().onAfterAppReady();
  else if (!S.MorvelinVersionControl() && "LoaderDone" in g()) {
    Platform().console.log(INFO_LOADER_WITHOUT_VERSION_CONTROL);
    await Platform().alertBox.alert(INFO_LOADER_WITHOUT_VERSION_CONTROL);
    Platform().app.exit();
  }
  S.RegisterTestsCommon();
  InstallBase64Decoder(DecodeBase64Utf8);
}

/**
 * Another tab or window owns the store: this copy says so and goes no further, so it writes
 * nothing. Its OK reloads, which takes over once the other copy has closed.
 */
async function openElsewhere(): Promise<never> {
  await S.SetDefaultLanguage();
  Ajs.alert(l(KEY_OPEN_ELSEWHERE), () => Platform().app.reload());
  return new Promise<never>(() => {});
}

/**
 * The start-up. Resolves with true once the start has finished; never rejects: a start that cannot
 * finish is left to the starter's watchdog.
 */
export function AppReady(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    start().then(
      () => resolve(true),
      (e) => Platform().console.error("AppReady:", e),
    );
  });
}
