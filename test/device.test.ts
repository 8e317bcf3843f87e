/*
 * Checks the device side of the app against fake services: OS version and platform, IMEI, network
 * state and Android permissions. A test patches the platform with the fakes it needs, calls the
 * module under test and compares the result, the fake's counters or the recorded console lines.
 * Mode and services are shared module state, so the mode is set back to "app" before each test.
 * The connection tests go further and reload the modules, because the connection type is kept from
 * the start of the module on.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Permission, Permissions } from "../src/common/config/permissions";
import * as Info from "../src/common/device/info";
import { PatchPlatform, Platform, SetMode } from "../src/platform";
import { FakeDevice, FakeImei, FakeNetwork, FakePermissionService } from "./fakes/device";
import type { RecordingConsole } from "./fakes/basic";

/**
 * The cast holds as long as the platform's console is the recording fake; the lines are read from
 * it at the time of the call.
 */
const logged = () => (Platform().console as RecordingConsole).lines;

beforeEach(() => {
  SetMode("app");
});

describe("Info", () => {
  // Major and minor part form one number and the third part is dropped, so "7.1.2" gives 7.1. A
  // text that does not begin with a digit gives -1, and a leading space is enough for that.
  it.each([
    ["7.1.2", 7.1],
    ["8.0.0", 8],
    ["8.1.0", 8.1],
    ["10", 10],
    ["Oreo", -1],
    ["", -1],
    [" 9", -1],
  ])("the OS version %j reads as %d", (version, major) => {
    PatchPlatform({ device: FakeDevice({ version }) });
    expect(Info.getMajorDeviceVersion()).toBe(major);
  });

  // No device is patched in here. An unknown version is -1 and an unknown platform is not Android,
  // so neither call throws.
  it("knows nothing without the device service", () => {
    expect(Info.getMajorDeviceVersion()).toBe(-1);
    expect(Info.isAndroid()).toBe(false);
  });

  it.each([
    ["android", true],
    ["Android", true],
    ["browser", false],
  ])("platform %s is Android: %s", (platform, expected) => {
    PatchPlatform({ device: FakeDevice({ platform }) });
    expect(Info.isAndroid()).toBe(expected);
  });

  it("is a browser exactly in emulator mode", () => {
    expect(Info.isBrowser()).toBe(false);
    SetMode("emulator");
    expect(Info.isBrowser()).toBe(true);
  });
});

describe("GetIMEI", () => {
  // The second argument is the fake's answer for READ_PHONE_STATE: granted, refused or a failing
  // check. "no service" leaves the whole permission service undefined, which is a different case
  // from a refusal.
  function setUp(AImei: FakeImei | undefined, APhoneState: boolean | "error" | "no service") {
    const permissions = new FakePermissionService();
    if (APhoneState !== "no service") permissions.granted.set(Permissions.READ_PHONE_STATE, APhoneState);
    PatchPlatform({
      device: FakeDevice({}, AImei),
      permissions: APhoneState === "no service" ? undefined : permissions,
    });
  }

  // The last row refuses the permission and still expects the IMEI, so it passes only if the flag
  // bypasses the check. The row before it shows that a failing check does not block the reading.
  it.each([
    ["with the permission", true, false],
    ["without a permission service, asking directly", "no service", false],
    ["when the permission check fails, which counts as granted", "error", false],
    ["when told not to confirm permissions", false, true],
  ] as const)("reads the IMEI %s", async (_what, phoneState, dontConfirm) => {
    const imei = new FakeImei();
    setUp(imei, phoneState);
    await expect(Info.GetIMEI(dontConfirm)).resolves.toBe("356938035643809");
  });

  // The empty log is the evidence: a check that fails leaves a warning, as the Permission tests
  // below show.
  it("makes no permission check at all without a permission service", async () => {
    setUp(new FakeImei(), "no service");
    await Info.GetIMEI();
    expect(logged()).toEqual([]);
  });

  // The count of 0 fixes the order: the permission has to be settled before the IMEI service is
  // called.
  it("rejects without the phone-state permission, without asking the IMEI service", async () => {
    const imei = new FakeImei();
    setUp(imei, false);
    await expect(Info.GetIMEI()).rejects.toBe("no permission for imei");
    expect(imei.calls).toBe(0);
  });

  it("rejects when there is no IMEI service", async () => {
    setUp(undefined, true);
    await expect(Info.GetIMEI()).rejects.toMatch(/not installed/);
  });

  // The second row answers without an error but with an empty IMEI. That counts as a failure too,
  // with the empty text as the reason, and the logged line then ends right after "IMEI error: ".
  it.each([
    ["an error", "not allowed on Android 10", "", "not allowed on Android 10"],
    ["no error but an empty IMEI", "", "", ""],
  ])("rejects on %s and logs it", async (_what, error, value, reason) => {
    setUp(new FakeImei(error, value), true);
    await expect(Info.GetIMEI()).rejects.toBe(reason);
    expect(logged()).toContainEqual({ level: "log", text: `IMEI error: ${error}` });
  });
});

describe("Connection", () => {
  // currentType starts as "unknown" once per start: use a fresh module for each test.
  async function fresh() {
    // The reset has to come before the imports. All modules imported after it share one new
    // registry, so Connection sees the platform that the fake was installed on, and not the one
    // imported at the top of the file.
    vi.resetModules();
    const platform = await import("../src/platform");
    const { InstallFakePlatform } = await import("./fakes/platform");
    const network = new FakeNetwork();
    const services = InstallFakePlatform({ network });
    platform.SetMode("app");
    const Connection = await import("../src/common/config/connection");
    const Config = await import("../src/common/config/config");
    return { Connection, Config, network, services };
  }

  // Init alone sends no query, so the type stays "unknown" although the network would answer
  // "none". Offline means a known "none", not a missing answer.
  it("does not count as offline before the first event, even without a connection", async () => {
    const { Connection, Config, network } = await fresh();
    network.answer = "none";
    Config.Init();
    // Gives work queued as a microtask one turn before the query counter is read.
    await Promise.resolve();
    expect(network.queries).toBe(0);
    expect(Connection.isOffline()).toBe(false);
    expect(Connection.currentType).toBe("unknown");
  });

  // What counts is the network's answer to the query made after an event, not the event's name:
  // "resume" leads to offline when the answer is "none". The waits are needed because that answer
  // arrives later than the emit.
  it("follows resume, online and offline; a failed query ends the offline state", async () => {
    const { Connection, network, services } = await fresh();
    Connection.BindEvents();
    network.answer = "none";
    network.emit("offline");
    await vi.waitFor(() => expect(Connection.isOffline()).toBe(true));
    network.answer = "wifi";
    network.emit("online");
    await vi.waitFor(() => expect(Connection.currentType).toBe("wifi"));
    network.answer = "none";
    network.emit("resume");
    await vi.waitFor(() => expect(Connection.isOffline()).toBe(true));
    // A failing query must not leave the old "none" standing. The type falls back to "unknown",
    // which is not offline, and a warning is logged.
    network.answer = new Error("plugin broke");
    network.emit("resume");
    await vi.waitFor(() => expect(Connection.currentType).toBe("unknown"));
    expect(Connection.isOffline()).toBe(false);
    expect(services.console.lines.some((x) => x.level === "warn")).toBe(true);
  });

  it("does nothing in browser mode", async () => {
    const { Connection, network } = await fresh();
    // Without another reset this import gives the same platform instance that fresh() set up, so
    // the mode change reaches Connection.
    const platform = await import("../src/platform");
    platform.SetMode("emulator");
    Connection.BindEvents();
    expect(network.handlers.size).toBe(0);
  });

  it("logs the missing service and stays unknown", async () => {
    const { Connection, services } = await fresh();
    // The service has to be gone before BindEvents, which is the call that looks for it and logs
    // that the plugin was not found.
    delete services.network;
    Connection.BindEvents();
    expect(services.console.texts()).toContain("C.Config.Connection: Plugin nicht gefunden!");
    expect(Connection.isOffline()).toBe(false);
  });
});

describe("Permissions", () => {
  it("holds 124 Android names in alphabetical order, each named by its last part", () => {
    const names = Object.keys(Permissions);
    expect(names).toHaveLength(124);
    // The copy matters: sort works in place, so sorting names itself would compare the array with
    // itself and pass for any order.
    expect([...names].sort()).toEqual(names);
    for (const [name, value] of Object.entries(Permissions)) expect(value.split(".").pop()).toBe(name);
    // The names outside "android.permission." still end in their member name; three of the six are
    // spelled out in the next test.
    const others = Object.values(Permissions).filter((v) => !v.startsWith("android.permission."));
    expect(others).toHaveLength(6);
  });

  it.each([
    ["UNINSTALL_SHORTCUT", "com.android.launcher.permission.UNINSTALL_SHORTCUT"],
    ["ADD_VOICEMAIL", "com.android.voicemail.permission.ADD_VOICEMAIL"],
    ["READ_HISTORY_BOOKMARKS", "com.android.browser.permission.READ_HISTORY_BOOKMARKS"],
    ["CAMERA", "android.permission.CAMERA"],
  ])("%s is %s", (name, value) => {
    expect((Permissions as Record<string, string>)[name]).toBe(value);
  });

  it.each(["INTERNET", "VIBRATE", "NFC", "INSTALL_SHORTCUT", "SET_ALARM"])("has no member %s", (name) => {
    expect(name in Permissions).toBe(false);
  });
});

describe("Permission", () => {
  let service: FakePermissionService;
  beforeEach(() => {
    service = new FakePermissionService();
    PatchPlatform({ permissions: service, device: FakeDevice({ version: "6.0" }) });
  });
  // Turns the callback form into a promise, so both forms can be compared with the same expected
  // value.
  const check = (name: string) => new Promise<boolean>((r) => Permission.checkPermission(name, r));

  // A check that ends in an error counts as granted, so a broken service does not lock the user
  // out of a function.
  it.each([
    [true, true],
    [false, false],
    ["error", true],
  ] as const)("a check answered %s yields %s, in both forms", async (outcome, expected) => {
    service.granted.set(Permissions.CAMERA, outcome);
    expect(await check(Permissions.CAMERA)).toBe(expected);
    expect(await Permission.checkPermissionWithPromise(Permissions.CAMERA)).toBe(expected);
  });

  it("logs a failed check to the developer console", async () => {
    service.granted.set(Permissions.CAMERA, "error");
    await check(Permissions.CAMERA);
    expect(logged().find((x) => x.level === "warn")?.text).toContain("counted as granted");
  });

  // The whole list goes to the service in one request, and a single refusal makes the result
  // false. An error of the service gives true, the same rule as for a check.
  it("yields false for a list of which the user grants only one, true on a service error", async () => {
    service.onRequest.set(Permissions.CAMERA, true);
    service.onRequest.set(Permissions.ACCESS_FINE_LOCATION, false);
    const request = (names: string[]) => new Promise<boolean>((r) => Permission.requestPermissions(names, r));
    expect(await request([Permissions.CAMERA, Permissions.ACCESS_FINE_LOCATION])).toBe(false);
    expect(service.requests).toEqual([[Permissions.CAMERA, Permissions.ACCESS_FINE_LOCATION]]);
    service.onRequest.set(Permissions.READ_PHONE_STATE, "error");
    expect(await request([Permissions.READ_PHONE_STATE])).toBe(true);
  });

  it("passes a single request's granted flag on", async () => {
    service.onRequest.set(Permissions.CAMERA, false);
    expect(await new Promise((r) => Permission.requestPermission(Permissions.CAMERA, r))).toBe(false);
  });

  // The first answer wins. If the late error got through, the callback would run a second time
  // with true, since errors count as granted.
  it("calls back exactly once when a service answers twice", () => {
    service.checkPermission = (_n, ok, error) => {
      ok({ hasPermission: false });
      error(new Error("late"));
    };
    const cb = vi.fn();
    Permission.checkPermission(Permissions.CAMERA, cb);
    expect(cb.mock.calls).toEqual([[false]]);
  });

  // Asking at run time needs Android 6.0 or later, app mode and a permission service, all at once.
  // "Marshmallow" reads as -1 and so falls below 6, and each other failing row breaks just one of
  // the conditions.
  it.each([
    ["Android 5.1", "5.1", "android", "app", true, false],
    ["Android 6.0", "6.0", "android", "app", true, true],
    ["a version text that is no number", "Marshmallow", "android", "app", true, false],
    ["browser mode", "10", "android", "emulator", true, false],
    ["no permission service", "10", "android", "app", false, false],
    ["another platform", "10", "ios", "app", true, false],
  ] as const)("CanRequestPermissions on %s", (_what, version, platform, mode, hasService, expected) => {
    SetMode(mode);
    PatchPlatform({
      device: FakeDevice({ version, platform }),
      permissions: hasService ? service : undefined,
    });
    expect(Permission.CanRequestPermissions()).toBe(expected);
  });
});
