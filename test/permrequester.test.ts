/*
 * Follows the start-up's permission request from the decision whether to ask, through the dialog,
 * to the promise that lets the start go on. A fake service holds the grants, plays the answers and
 * records each request, while the dialog is read and clicked through the DOM. The requester keeps
 * its entries between calls, so it is reset around each test. After each step that starts
 * asynchronous work, settle has to run before anything is checked.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppPermissions as AppEntries } from "../src/app/appstart";
import * as PermRequester from "../src/common/config/permrequester";
import { Permissions as P } from "../src/common/config/permissions";
import * as Ajs from "../src/common/ui/ajs";
import * as CustomElements from "../src/common/ui/customelements";
import { PatchPlatform, SetMode } from "../src/platform";
import * as Dialogs from "../src/platform/pages/dialogs";
import { FakeDevice, FakePermissionService, MemoryPackagedFiles } from "./fakes/device";
import { Flush, ResetUi } from "./fakes/ui";

const STORAGE = P.WRITE_EXTERNAL_STORAGE;
const PHONE = P.READ_PHONE_STATE;

/** The start-up's two entries (keys looked up as the start does). */
function startupEntries(AImeiService: boolean): PermRequester.AppPermission[] {
  // Only the storage is required. The phone entry is optional and starts checked only if
  // AImeiService is true.
  return [
    {
      DisplayName: "Geräte IMEI",
      Description: "Über die IMEI kann das Gerät im Morvelin besser zugeordnet werden",
      AndroidPermission: PHONE,
      IsOptional: true,
      IsPreSelected: AImeiService,
    },
    {
      DisplayName: "Gerätespeicher",
      Description: "Speichern von Einstellungen",
      AndroidPermission: STORAGE,
      IsOptional: false,
    },
  ];
}

let service: FakePermissionService;

/**
 * The defaults describe a device on which the dialog appears. Called again inside a test, it
 * replaces the service, so tests must read the variable afterwards and keep no older reference.
 * The language file is the real one, because the expected texts are compared literally.
 */
function install(AVersion = "10", AService = true): void {
  service = new FakePermissionService();
  PatchPlatform({
    device: FakeDevice({ version: AVersion }),
    permissions: AService ? service : undefined,
    packaged: new MemoryPackagedFiles({
      "common/languages/de_DE.txt": readFileSync("static/common/languages/de_DE.txt", "utf8"),
    }),
  });
}

/**
 * Several rounds let promises that start further promises run out. setImmediate is not among the
 * faked timers, so waiting for it does not hang.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await Flush();
    await new Promise((r) => setImmediate(r));
  }
};

/** Starts the request like the start-up does; returns whether it has resolved. */
function start(AImeiService = false): { done: () => boolean } {
  let done = false;
  PermRequester.AddAppPermissions(AppEntries());
  // Not awaited, because the promise stays pending while the dialog is open and the test could not
  // go on to click it.
  void PermRequester.RequestStartupPermissions(startupEntries(AImeiService)).then(() => (done = true));
  return { done: () => done };
}

/**
 * Gives id, "title / description" and checked state for each box. The title is taken from the
 * label's first child alone.
 */
const boxes = () =>
  Array.from(document.querySelectorAll<HTMLElement>("#listPermissions .checkbox")).map((b) => [
    b.id,
    `${b.querySelector(".checkbox-label")?.firstChild?.textContent} / ${b.querySelector(".desc")?.textContent}`,
    b.classList.contains("checked"),
  ]);

/**
 * Dots become hyphens in the id: android.permission.CAMERA is found as
 * chk_android-permission-CAMERA.
 */
const box = (APermission: string) => document.getElementById(`chk_${APermission.replaceAll(".", "-")}`)!;

beforeEach(() => {
  // Only these four are faked; all other ways of waiting keep running in real time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  // Set again each time, since one test switches to the emulator mode.
  SetMode("app");
  ResetUi();
  Ajs.Init();
  PermRequester.ResetPermRequester();
  CustomElements.BindEvents();
  install();
});

afterEach(() => {
  PermRequester.ResetPermRequester();
  vi.useRealTimers();
});

describe("RequestPermissions", () => {
  // Each setup runs after the common one and overrides it. A missing optional permission does not
  // open the dialog: with the storage granted, the start goes on although nothing else is.
  it.each([
    ["Android 5.1", () => install("5.1"), false],
    ["browser mode", () => SetMode("emulator"), false],
    ["no permission service", () => install("10", false), false],
    ["the storage granted (camera and position not)", () => service.granted.set(STORAGE, true), false],
    ["a check that fails (counted as granted)", () => service.granted.set(STORAGE, "error"), false],
    ["the storage missing on Android 6", () => install("6.0"), true],
  ])("with %s: dialog shown %s", async (_n, set, shown) => {
    set();
    const run = start();
    await settle();
    expect(document.getElementById("permrequest")!.hidden).toBe(!shown);
    // Without the dialog the promise must already be resolved; with it, still pending.
    expect(run.done()).toBe(!shown);
  });

  it("resolves at once with no entries", async () => {
    let done = false;
    void PermRequester.RequestPermissions().then(() => (done = true));
    await settle();
    expect(done).toBe(true);
  });
});

describe("the dialog", () => {
  it("lists the entries sorted by title, the optional ones marked, only the storage checked", async () => {
    start();
    await settle();
    // The order is by character code: "GPS" precedes "Geräte" because a capital P sorts before a
    // small e, and the space puts "Geräte IMEI" before "Gerätespeicher".
    expect(boxes()).toEqual([
      ["chk_android-permission-ACCESS_COARSE_LOCATION", "GPS (optional) / Umkreissuche", false],
      [
        "chk_android-permission-READ_PHONE_STATE",
        "Geräte IMEI (optional) / Über die IMEI kann das Gerät im Morvelin besser zugeordnet werden",
        false,
      ],
      ["chk_android-permission-WRITE_EXTERNAL_STORAGE", "Gerätespeicher / Speichern von Einstellungen", true],
      ["chk_android-permission-CAMERA", "Kamera (optional) / Barcodes scannen", false],
    ]);
    expect(document.getElementById("lblPermRequest")!.textContent).toBe("APP Berechtigungen");
    expect(document.getElementById("lblBtnAgree")!.textContent).toBe("Einverstanden");
  });

  it("pre-selects the IMEI entry when the device has an IMEI service", async () => {
    start(true);
    await settle();
    expect(box(PHONE).classList.contains("checked")).toBe(true);
  });

  it("keeps the first of two entries for one permission", () => {
    PermRequester.AddAppPermission({
      DisplayName: "A",
      Description: "a",
      AndroidPermission: PHONE,
      IsOptional: true,
    });
    // Ignored although it differs in its texts and in being required; the first entry counts.
    PermRequester.AddAppPermission({
      DisplayName: "B",
      Description: "b",
      AndroidPermission: PHONE,
      IsOptional: false,
    });
    expect(PermRequester.AppPermissions.map((p) => p.DisplayName)).toEqual(["A"]);
  });

  it("shows titles and descriptions as text, never as markup", async () => {
    PermRequester.AddAppPermission({
      DisplayName: "<img src=x onerror=alert(1)>",
      Description: "<b>fett</b>",
      AndroidPermission: P.RECORD_AUDIO,
      IsOptional: true,
    });
    start();
    await settle();
    const entry = box(P.RECORD_AUDIO);
    expect(entry.querySelector("img, b")).toBeNull();
    expect(entry.textContent).toContain("<img src=x onerror=alert(1)> (optional)");
  });

  it.each(["#btnAgree", "#permrequest .close"])(
    "%s with the storage unchecked asks for it once and requests nothing",
    async (AControl) => {
      start();
      await settle();
      // The storage starts checked, so this click unchecks it. Closing the dialog runs into the
      // same demand as agreeing, which leaves no way around a required permission.
      box(STORAGE).click();
      (document.querySelector(AControl) as HTMLElement).click();
      await settle();
      expect(service.requests).toEqual([]);
      expect(Dialogs.OpenDialogs().map((d) => d.content.textContent)).toEqual([
        "Sie müssen alle benötigten Berechtigungen auswählen.",
      ]);
      expect(PermRequester.DialogIsOpen()).toBe(true);
    },
  );

  it("requests the checked entries with their additions; a refusal keeps the dialog for another try", async () => {
    // Sets what the service will answer when asked: the storage is granted and the camera refused.
    service.onRequest.set(STORAGE, true);
    service.onRequest.set(P.CAMERA, false);
    const run = start();
    await settle();
    box(P.CAMERA).click();
    (document.querySelector("#btnAgree") as HTMLElement).click();
    await settle();
    // The flashlight has no box of its own and is requested along with the camera. The unchecked
    // phone and position entries are left out.
    expect(service.requests).toEqual([[STORAGE, P.CAMERA, P.FLASHLIGHT]]);
    expect(Dialogs.OpenDialogs().map((d) => d.content.textContent)).toEqual([
      "Sie müssen allen Rechten zustimmmen.",
    ]);
    Dialogs.CloseAll();
    // The storage was granted by that request; without the camera nothing is left to ask for.
    box(P.CAMERA).click();
    (document.querySelector("#btnAgree") as HTMLElement).click();
    await settle();
    // The service is still called, with an empty list, because optional permissions remain
    // missing. Nothing can be refused in it, so the dialog closes.
    expect(service.requests.at(-1)).toEqual([]);
    expect(document.getElementById("permrequest")!.hidden).toBe(true);
    expect(run.done()).toBe(false);
    // The start goes on at the poll after the dialog closed.
    await vi.advanceTimersByTimeAsync(PermRequester.CLOSED_POLL_MS);
    expect(run.done()).toBe(true);
  });

  it("closes without a request when everything has been granted meanwhile", async () => {
    start();
    await settle();
    // Granted behind the open dialog's back. Agreeing has to check the state anew, or it would
    // request the storage once more.
    for (const p of [STORAGE, PHONE, P.CAMERA, P.ACCESS_COARSE_LOCATION]) service.granted.set(p, true);
    (document.querySelector("#btnAgree") as HTMLElement).click();
    await settle();
    expect(service.requests).toEqual([]);
    expect(PermRequester.DialogIsOpen()).toBe(false);
  });
});
