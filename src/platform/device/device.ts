// Device information in the browser: a generated uuid kept in IndexedDB, maker and model from the
// user agent (the model can be set by hand, as the browser often hides it), platform "android".
// The browser has no IMEI service.
import { IdbAdd, IdbGet, IdbPut, STORE_STATE } from "../storage/idb";
import { DeviceLanguage } from "./locale";
import type { DeviceInformation, DeviceService } from "../types";

const UUID_ID = "device_uuid";
const MODEL_ID = "device_model";

interface UserAgentHints {
  platform?: string;
  model?: string;
  platformVersion?: string;
}

/** Known model prefixes of handhelds and phones; anything else reports "unknown". */
const MAKERS: Array<[RegExp, string]> = [
  [/^(SM-|GT-|Galaxy)/i, "samsung"],
  [/^Pixel/i, "Google"],
  [/^(TC|MC|EC|ET|WT|CC)\d/i, "Zebra Technologies"],
  [/^(CT|EDA|CK)\d/i, "Honeywell"],
];

export function MakerOfModel(AModel: string): string {
  for (const [pattern, maker] of MAKERS) if (pattern.test(AModel)) return maker;
  return "unknown";
}

/** The model named in an Android user agent ("Linux; Android 10; SM-G973F)"); "" when none. */
export function ModelFromUserAgent(AUserAgent: string): string {
  const m = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(AUserAgent);
  return m ? m[1].trim() : "";
}

/** The operating-system version written in a user agent; "" when it names none. */
export function VersionFromUserAgent(AUserAgent: string): string {
  const patterns = [/Android (\d+(?:\.\d+)*)/, /Windows NT (\d+(?:\.\d+)*)/, /Mac OS X (\d+(?:[._]\d+)*)/];
  for (const p of patterns) {
    const m = p.exec(AUserAgent);
    if (m) return m[1].replaceAll("_", ".");
  }
  return "";
}

async function userAgentHints(): Promise<UserAgentHints> {
  const data = (navigator as any).userAgentData;
  if (!data || typeof data.getHighEntropyValues !== "function") return {};
  try {
    return await data.getHighEntropyValues(["model", "platformVersion"]);
  } catch {
    return { platform: data.platform };
  }
}

async function deviceUuid(): Promise<string> {
  const stored = await IdbGet<string>(STORE_STATE, UUID_ID);
  if (stored) return stored;
  const fresh = crypto.randomUUID();
  if (await IdbAdd(STORE_STATE, UUID_ID, fresh)) return fresh;
  return (await IdbGet<string>(STORE_STATE, UUID_ID)) ?? fresh;
}

/** Gathers the values first: the service is only registered once they are known. */
export async function CreateBrowserDevice(): Promise<DeviceService> {
  const ua = navigator.userAgent;
  const hints = await userAgentHints();
  const setModel = (await IdbGet<string>(STORE_STATE, MODEL_ID)) ?? "";
  const model = setModel || hints.model || ModelFromUserAgent(ua) || "unknown";
  const androidHints = hints.platform === "Android" && hints.platformVersion;
  const information: DeviceInformation = {
    uuid: await deviceUuid(),
    manufacturer: MakerOfModel(model),
    model,
    platform: "android",
    version: androidHints ? hints.platformVersion! : VersionFromUserAgent(ua),
    serial: "unknown",
    language: DeviceLanguage(),
  };
  return {
    information,
    info: () => Promise.resolve({ ...information }),
    async setModel(AModel) {
      await IdbPut(STORE_STATE, MODEL_ID, AModel);
      information.model = AModel;
      information.manufacturer = MakerOfModel(AModel);
    },
  };
}
