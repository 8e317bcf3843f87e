// Download of delivery addresses: first every address with its lockers and parts (GETVSA), then
// the parts of each of their customers (GETKUNDENTEILE), one command after the other. A record
// already on the device is replaced only once its new copy has arrived, so a failed download
// leaves the stored address and the customer's parts as they were.
import { l } from "../../common/localize/lan";
import * as KeyValue from "../../common/storage/keyvalue";
import { LoopWithPromise } from "../../common/tools";
import * as Ajs from "../../common/ui/ajs";
import { EscapeHtml, lh } from "../../common/ui/html";
import * as Loading from "../../common/ui/loading";
import { NotifyType } from "../../common/ui/models";
import { RemoveInArray } from "../data/appglobals";
import { SameId } from "../data/ids";
import type { KeyedCollection } from "../data/keyedcollection";
import { type ITeil, Kunde, type KundeRef, VSA } from "../data/models";
import { SETTINGS_KD_PREFIX, SETTINGS_VSA_PREFIX } from "../data/mvlconst";
import * as Storager from "../data/storager";
import { StoreKeys } from "../data/storekeys";
import * as DataService from "../data/dataservice";
import * as Overview from "./overview";

/** Seconds the notice shows that a stored copy was kept. */
export const KEPT_NOTICE_SECONDS = 6;

export type StatusKey = "MsgLoading" | "MsgSuccess" | "MsgError";

/** The status texts of a download: "DA" or "Customer", and a status line with that and an id. */
export interface DownloadTexts {
  Kind(AKind: "DA" | "Customer"): string;
  Status(AKey: StatusKey, AKind: string, AValue: unknown): string;
}

/** The pages' download speaks the driver's language. */
export const LANGUAGE_TEXTS: DownloadTexts = {
  Kind: (AKind) => l(AKind),
  Status: (AKey, AKind, AValue) => l(AKey, AKind, EscapeHtml(AValue)),
};

const GERMAN_KINDS = { DA: "VSA", Customer: "Kunde" } as const;
const GERMAN_STATUS: Record<StatusKey, string> = {
  MsgLoading: "Lade:",
  MsgSuccess: "Erfolgreich:",
  MsgError: "Fehlgeschlagen:",
};

/** DataService's own form of the download has fixed German texts. */
export const GERMAN_TEXTS: DownloadTexts = {
  Kind: (AKind) => GERMAN_KINDS[AKind],
  Status: (AKey, AKind, AValue) => `${GERMAN_STATUS[AKey]} ${AKind} ${EscapeHtml(AValue)}`,
};

function progress(
  ATexts: DownloadTexts,
  APercentage: number,
  AKey: StatusKey,
  AKind: string,
  AValue: unknown,
): void {
  Loading.loadingData({
    type: "progress",
    percentage: APercentage,
    status: ATexts.Status(AKey, AKind, AValue),
  });
}

/** True when the store holds a non-empty record under AKey. */
function holdsRecord(AKeys: Set<string>, AKey: string): boolean {
  if (!AKeys.has(AKey)) return false;
  const value = KeyValue.getItem(AKey);
  return value !== null && value !== "";
}

function tellKept(AKind: string, AValue: unknown): void {
  Ajs.Notify(lh("MsgKeptStoredData", AKind, AValue), NotifyType.warning, KEPT_NOTICE_SECONDS);
}

/**
 * The answer merged over the list's record, or nothing when it brings no parts or names another
 * delivery address: it is stored under the list's id, in place of the record stored there.
 */
function merged(AListRecord: VSA, AAnswer: VSA | undefined): VSA | undefined {
  if (!AAnswer || typeof AAnswer !== "object") return undefined;
  const named = AAnswer.ID !== undefined && AAnswer.ID !== null;
  if (named && !SameId(AAnswer.ID, AListRecord.ID)) return undefined;
  const fields = { ...AListRecord, ...AAnswer, ID: AListRecord.ID };
  if (fields.Teile === undefined || fields.Teile === null) return undefined;
  const vsa = Object.assign(new VSA(), fields);
  vsa.Downloaded = true;
  return vsa;
}

/** Brings each delivery address onto the device; stops at the first failure. Resolves with success. */
export function DownloadVsas(AVsas: VSA[], ATexts: DownloadTexts = LANGUAGE_TEXTS): Promise<boolean> {
  const share = 100 / AVsas.length;
  const keys = new Set(StoreKeys());
  return LoopWithPromise(AVsas, (item) => {
    const kind = ATexts.Kind("DA");
    progress(ATexts, 0, "MsgLoading", kind, item.ID);
    const key = SETTINGS_VSA_PREFIX + item.ID;
    const fail = (): Promise<never> => {
      progress(ATexts, share, "MsgError", kind, item.ID);
      if (holdsRecord(keys, key)) tellKept(kind, item.ID);
      return Promise.reject();
    };
    return DataService.GetVsa(item).then((answer) => {
      const vsa = merged(item, answer);
      if (!vsa) return fail();
      if (holdsRecord(keys, key)) {
        Storager.RemoveSingleVsa(item.ID);
        RemoveInArray(Overview.OverviewVsaList, (v) => SameId(v.ID, item.ID));
      }
      Storager.SaveSingleVsa(vsa);
      Overview.OverviewVsaList.push(vsa);
      progress(ATexts, share, "MsgSuccess", kind, item.ID);
      return undefined;
    }, fail);
  }).then(
    () => true,
    () => false,
  );
}

/**
 * Brings each customer's parts onto the device; stops at the first failure. The list of customers
 * under control keeps one entry per customer, the newest. Resolves with success.
 */
export function DownloadKunden(
  AKunden: KundeRef[],
  ATexts: DownloadTexts = LANGUAGE_TEXTS,
): Promise<boolean> {
  const share = 100 / AKunden.length;
  const keys = new Set(StoreKeys());
  return LoopWithPromise(AKunden, (item) => {
    const kind = ATexts.Kind("Customer");
    progress(ATexts, 0, "MsgLoading", kind, item.Nummer);
    const key = SETTINGS_KD_PREFIX + item.Nummer;
    const fail = (): Promise<never> => {
      progress(ATexts, share, "MsgError", kind, item.Nummer);
      if (holdsRecord(keys, key)) tellKept(kind, item.Nummer);
      return Promise.reject();
    };
    let teile: Promise<KeyedCollection<ITeil> | undefined>;
    try {
      teile = DataService.GetKundenTeile(item);
    } catch (e) {
      teile = Promise.reject(e);
    }
    return teile.then((collection) => {
      if (collection === undefined || collection === null) return fail();
      const kunde = Object.assign(new Kunde(), item, { Teile: collection });
      if (holdsRecord(keys, key)) KeyValue.removeItem(key);
      while (RemoveInArray(Storager.Kunden, (k) => SameId(k.Nummer, item.Nummer))) {}
      Storager.Kunden.push(kunde);
      Storager.SaveKunde(kunde);
      progress(ATexts, share, "MsgSuccess", kind, item.Nummer);
      return undefined;
    }, fail);
  }).then(
    () => true,
    () => false,
  );
}

/**
 * The same two loops for given lists, with the fixed German texts (DataService's form, which no
 * page calls): true when both ended without a failure. A failed address ends it before the
 * customers, with false, so that it never stays unsettled.
 */
export function DownloadSelectedVSAs(AVsas: VSA[], AKunden: KundeRef[]): Promise<boolean> {
  return DownloadVsas(AVsas, GERMAN_TEXTS).then((AOk) => AOk && DownloadKunden(AKunden, GERMAN_TEXTS));
}
