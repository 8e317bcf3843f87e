// Android runtime permissions in the browser: camera, microphone and position map to the
// browser's own permissions (queried through the Permissions API, requested by really asking for
// the device). Writing to storage maps to persistent storage, which keeps the files (and so the
// unsent scans) from being evicted; the browser may say no, and the app can write all the same,
// so its request counts as granted. Every other Android permission has no browser counterpart and
// is granted on request and remembered.
import { IdbGet, IdbPut, STORE_STATE } from "../storage/idb";
import type { PermissionService } from "../types";

type BrowserKind = "camera" | "microphone" | "geolocation";

const STORAGE_PERMISSION = "android.permission.WRITE_EXTERNAL_STORAGE";

const KINDS: Record<string, BrowserKind> = {
  "android.permission.CAMERA": "camera",
  // The torch comes with the camera.
  "android.permission.FLASHLIGHT": "camera",
  "android.permission.RECORD_AUDIO": "microphone",
  "android.permission.ACCESS_FINE_LOCATION": "geolocation",
  "android.permission.ACCESS_COARSE_LOCATION": "geolocation",
};

/** Grants remembered for permissions the browser does not know. */
export interface GrantStore {
  get(AName: string): Promise<boolean>;
  set(AName: string, AGranted: boolean): Promise<void>;
}

/** What the browser offers; replaced in tests. */
export interface BrowserPermissionApis {
  /** "granted" | "denied" | "prompt"; rejects when the browser does not know the name. */
  query(AKind: BrowserKind): Promise<string>;
  /** Asks for the device for real; true granted, false refused; rejects on other failures. */
  ask(AKind: BrowserKind): Promise<boolean>;
  /** Asks for persistent storage; what the browser answers. */
  persist(): Promise<boolean>;
}

export function IdbGrantStore(): GrantStore {
  return {
    async get(AName) {
      return (await IdbGet<boolean>(STORE_STATE, `grant:${AName}`)) === true;
    },
    set(AName, AGranted) {
      return IdbPut(STORE_STATE, `grant:${AName}`, AGranted);
    },
  };
}

function refused(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotAllowedError" || e.name === "SecurityError");
}

export function RealPermissionApis(): BrowserPermissionApis {
  return {
    async query(AKind) {
      const status = await navigator.permissions.query({ name: AKind as PermissionName });
      return status.state;
    },
    async ask(AKind) {
      if (AKind === "geolocation") {
        return new Promise<boolean>((resolve) => {
          navigator.geolocation.getCurrentPosition(
            () => resolve(true),
            // Only code 1 is a refusal; no fix or a time-out come after the grant.
            (e) => resolve(e.code !== 1),
            { timeout: 10000, maximumAge: Number.POSITIVE_INFINITY },
          );
        });
      }
      try {
        const stream = await navigator.mediaDevices.getUserMedia(
          AKind === "camera" ? { video: true } : { audio: true },
        );
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch (e) {
        if (refused(e)) return false;
        throw e;
      }
    },
    async persist() {
      return (await navigator.storage?.persist?.()) === true;
    },
  };
}

export function BrowserPermissionService(
  AApis: BrowserPermissionApis = RealPermissionApis(),
  AGrants: GrantStore = IdbGrantStore(),
): PermissionService {
  async function check(AName: string): Promise<boolean> {
    const kind = KINDS[AName];
    if (kind) {
      try {
        return (await AApis.query(kind)) === "granted";
      } catch {
        // The browser cannot say: fall back to what an earlier request found.
      }
    }
    return AGrants.get(AName);
  }

  async function request(AName: string): Promise<boolean> {
    if (await check(AName)) return true;
    const kind = KINDS[AName];
    // Whatever the browser answers, the app can write its files.
    if (AName === STORAGE_PERMISSION) await AApis.persist().catch(() => false);
    const granted = kind ? await AApis.ask(kind) : true;
    await AGrants.set(AName, granted);
    return granted;
  }

  async function requestAll(ANames: string[]): Promise<boolean> {
    let all = true;
    for (const name of ANames) if (!(await request(name))) all = false;
    return all;
  }

  return {
    checkPermission(name, ok, error) {
      check(name).then((granted) => ok({ hasPermission: granted }), error);
    },
    requestPermission(name, ok, error) {
      request(name).then((granted) => ok({ hasPermission: granted }), error);
    },
    requestPermissions(names, ok, error) {
      requestAll(names).then((granted) => ok({ hasPermission: granted }), error);
    },
  };
}
