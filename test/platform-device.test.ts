/*
 * Tests two independent parts: reading model, version and maker from a user agent, and a service
 * that answers Android permission names by browser means. For the service, setUp scripts the
 * browser's replies, keeps grants in a map and records each prompt, so a test can tell a real
 * question from a remembered answer. Many tests check, request and check again, because a grant
 * stored by the request changes the later check.
 */
import { describe, expect, it } from "vitest";
import { MakerOfModel, ModelFromUserAgent, VersionFromUserAgent } from "../src/platform/device/device";
import {
  type BrowserPermissionApis,
  BrowserPermissionService,
  type GrantStore,
} from "../src/platform/device/permissions";

const PIXEL =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36";
const TC52 = "Mozilla/5.0 (Linux; Android 8.1.0; TC52 Build/01-13-20.00-OG-U00-STD) AppleWebKit/537.36";
const REDUCED = "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0";

describe("device information from the user agent", () => {
  // The model ends before "Build/" or at the closing bracket. Without an Android part, as on the
  // desktop, model and version are empty strings.
  it.each([
    [PIXEL, "Pixel 7", "13", "Google"],
    [TC52, "TC52", "8.1.0", "Zebra Technologies"],
    [REDUCED, "K", "10", "unknown"],
    [DESKTOP, "", "", "unknown"],
  ])("%s", (ua, model, version, maker) => {
    expect(ModelFromUserAgent(ua)).toBe(model);
    expect(VersionFromUserAgent(ua)).toBe(version);
    // Gets the expected model and not the parsed one, so a parsing error does not distort this
    // check.
    expect(MakerOfModel(model)).toBe(maker);
  });
});

describe("browser permission service", () => {
  // Kinds left out of AStates fail when queried; kinds left out of AAsk are granted when asked.
  function setUp(AStates: Record<string, string | Error>, AAsk: Record<string, boolean | Error> = {}) {
    const grants = new Map<string, boolean>();
    const asked: string[] = [];
    const apis: BrowserPermissionApis = {
      query: async (kind) => {
        const s = AStates[kind];
        if (s instanceof Error || s === undefined) throw s ?? new TypeError("unknown permission");
        return s;
      },
      ask: async (kind) => {
        // Recorded before the reply, so that a prompt that fails is counted too.
        asked.push(kind);
        const a = AAsk[kind];
        if (a instanceof Error) throw a;
        return a ?? true;
      },
      persist: async () => {
        // Entered in the same list as the other prompts, under its own name.
        asked.push("persist");
        const a = AAsk.persist;
        if (a instanceof Error) throw a;
        return a ?? true;
      },
    };
    const store: GrantStore = {
      // A name never stored counts as not granted.
      get: async (n) => grants.get(n) === true,
      set: async (n, g) => {
        grants.set(n, g);
      },
    };
    const service = BrowserPermissionService(apis, store);
    // Turns the two callbacks into one promise that never rejects: a failure arrives as the value
    // "error", which keeps it apart from a refusal, false.
    const call = (op: "checkPermission" | "requestPermission", name: string): Promise<boolean | "error"> =>
      new Promise((r) =>
        service[op](
          name,
          (s) => r(s.hasPermission),
          () => r("error"),
        ),
      );
    const list = (names: string[]): Promise<boolean | "error"> =>
      new Promise((r) =>
        service.requestPermissions(
          names,
          (s) => r(s.hasPermission),
          () => r("error"),
        ),
      );
    return { call, list, asked, grants };
  }
  const CAMERA = "android.permission.CAMERA";
  const FINE = "android.permission.ACCESS_FINE_LOCATION";
  const PHONE = "android.permission.READ_PHONE_STATE";

  it.each([
    ["persists", true],
    ["refuses", false],
    ["fails", new Error("no storage manager")],
  ] as const)(
    "asks for persistent storage for the storage permission, granted when the browser %s",
    async (_n, answer) => {
      const STORAGE = "android.permission.WRITE_EXTERNAL_STORAGE";
      // The browser's reply does not decide the outcome: a refusal and a failure also end as
      // granted, and the grant is remembered.
      const { call, asked } = setUp({}, { persist: answer });
      expect(await call("checkPermission", STORAGE)).toBe(false);
      expect(await call("requestPermission", STORAGE)).toBe(true);
      expect(asked).toEqual(["persist"]);
      // Remembered: the next start's check finds it granted and asks nothing.
      expect(await call("checkPermission", STORAGE)).toBe(true);
      expect(await call("requestPermission", STORAGE)).toBe(true);
      expect(asked).toEqual(["persist"]);
    },
  );

  it("asks the browser's permission state for the camera and position", async () => {
    // Only "granted" counts as granted; "prompt" means the user would still have to be asked, so
    // the check gives false.
    const { call } = setUp({ camera: "granted", geolocation: "prompt" });
    expect(await call("checkPermission", CAMERA)).toBe(true);
    expect(await call("checkPermission", FINE)).toBe(false);
  });

  it("requests the camera for real only when not yet granted, and passes a refusal on", async () => {
    const { call, asked } = setUp({ camera: "granted", geolocation: "prompt" }, { geolocation: false });
    expect(await call("requestPermission", CAMERA)).toBe(true);
    expect(await call("requestPermission", FINE)).toBe(false);
    // The camera was already granted according to its state, so only the position led to a prompt.
    expect(asked).toEqual(["geolocation"]);
  });

  it("grants and remembers a permission the browser has no counterpart for", async () => {
    // No browser state is scripted and none is needed: the request is granted without a prompt,
    // and the second check finds it in the store.
    const { call, asked } = setUp({});
    expect(await call("checkPermission", PHONE)).toBe(false);
    expect(await call("requestPermission", PHONE)).toBe(true);
    expect(await call("checkPermission", PHONE)).toBe(true);
    expect(asked).toEqual([]);
  });

  it("falls back to the remembered grant when the browser cannot tell the state", async () => {
    // The state query fails each time. The first check finds an empty store and gives false; the
    // request asks, gets the default yes and stores it, so the second check gives true.
    const { call } = setUp({ camera: new TypeError("no such permission") });
    expect(await call("checkPermission", CAMERA)).toBe(false);
    expect(await call("requestPermission", CAMERA)).toBe(true);
    expect(await call("checkPermission", CAMERA)).toBe(true);
  });

  it("grants a list only when every member is granted; a failing request is an error", async () => {
    // The camera is granted by its prompt and the phone permission without one, but the refused
    // position alone makes the whole list false.
    const { list } = setUp({ camera: "prompt", geolocation: "prompt" }, { camera: true, geolocation: false });
    expect(await list([CAMERA, FINE, PHONE])).toBe(false);
    // A prompt that throws is no refusal: it must reach the error callback and not come back as
    // false.
    const broken = setUp({ camera: "prompt" }, { camera: new DOMException("no camera", "NotFoundError") });
    expect(await broken.list([CAMERA])).toBe("error");
  });
});
