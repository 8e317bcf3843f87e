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

function progress(APercentage: number, AKey: string, AKind: string, AValue: unknown): void {
  Loading.loadingData({
    type: "progress",
    percentage: APercentage,
    status: l(AKey, AKind, EscapeHtml(AValue)),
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

/** The answer merged over the list's record, or nothing when it brings no parts. */
function merged(AListRecord: VSA, AAnswer: VSA | undefined): VSA | undefined {
  if (!AAnswer || typeof AAnswer !== "object") return undefined;
  const fields = { ...AListRecord, ...AAnswer };
  if (fields.Teile === undefined || fields.Teile === null) return undefined;
  const vsa = Object.assign(new VSA(), fields);
  vsa.Downloaded = true;
  return vsa;
}

/** Brings each delivery address onto the device; stops at the first failure. Resolves with success. */
export function DownloadVsas(AVsas: VSA[]): Promise<boolean> {
  const share = 100 / AVsas.length;
  const keys = new Set(StoreKeys());
  return LoopWithPromise(AVsas, (item) => {
    const kind = l("DA");
    progress(0, "MsgLoading", kind, item.ID);
    const key = SETTINGS_VSA_PREFIX + item.ID;
    const fail = (): Promise<never> => {
      progress(share, "MsgError", kind, item.ID);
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
      progress(share, "MsgSuccess", kind, item.ID);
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
export function DownloadKunden(AKunden: KundeRef[]): Promise<boolean> {
  const share = 100 / AKunden.length;
  const keys = new Set(StoreKeys());
  return LoopWithPromise(AKunden, (item) => {
    const kind = l("Customer");
    progress(0, "MsgLoading", kind, item.Nummer);
    const key = SETTINGS_KD_PREFIX + item.Nummer;
    const fail = (): Promise<never> => {
      progress(share, "MsgError", kind, item.Nummer);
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
      progress(share, "MsgSuccess", kind, item.Nummer);
      return undefined;
    }, fail);
  }).then(
    () => true,
    () => false,
  );
}
