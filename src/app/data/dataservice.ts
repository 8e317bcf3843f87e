// DataService: the app's server commands. Each sends one command through the request protocol
// with the login the settings hold at that moment; a failed command resolves with no value.
import { systemSettings } from "../../common/config/settings";
import * as HTTP from "../../common/network/http";
import { Platform } from "../../platform";
// The download's two loops live with the pages that run them; used only when a command runs.
import * as Download from "../pages/download";
import { StandIn } from "../../standins";
import { ReadAnswer } from "./answers";
import { KeyedCollection } from "./keyedcollection";
import type { ITeil, Kunde, KundeRef, TeilScan, VSA } from "./models";
import * as MVLCONST from "./mvlconst";

// Renews the record of the offline login after every accepted answer; the login page wires
// its SaveValidLogin in.
const noSaveValidLogin = (): void => StandIn("SetSaveValidLogin");
let saveValidLogin: () => void = noSaveValidLogin;

export function SetSaveValidLogin(AHandler: (() => void) | undefined): void {
  saveValidLogin = AHandler ?? noSaveValidLogin;
}

function isEmpty(AValue: unknown): boolean {
  return AValue === undefined || AValue === null || AValue === "";
}

function request(
  ACommand: string,
  AData: Record<string, unknown> = {},
  AShowLoading = true,
  ASilent = false,
  ADontLogInDebugLog = false,
): Promise<HTTP.ServerResponse> {
  const server = systemSettings.Server ?? "";
  const username = systemSettings.Username ?? "";
  const password = systemSettings.Password ?? "";
  return HTTP.Request(
    server,
    ACommand,
    username,
    password,
    AData,
    MVLCONST.TIMEOUT,
    ASilent,
    ADontLogInDebugLog,
    AShowLoading,
  ).then((AAnswer) => {
    if (isEmpty(AAnswer)) return Promise.reject(AAnswer);
    const reading = ReadAnswer(ACommand, AAnswer);
    if (reading.fault !== undefined) return Promise.reject(reading.fault);
    if (reading.note !== undefined) Platform().console.log(reading.note);
    saveValidLogin();
    return reading.answer as HTTP.ServerResponse;
  });
}

function failed(AOperation: string) {
  return (AReason: unknown): undefined => {
    let text: string;
    try {
      text = JSON.stringify(AReason) ?? String(AReason);
    } catch {
      text = String(AReason);
    }
    Platform().console.log(`DataService ${AOperation} Promise error: ${text}`);
    return undefined;
  };
}

function listOrNothing<T>(AValue: unknown): T[] | undefined {
  return AValue === undefined || AValue === null ? undefined : (AValue as T[]);
}

/** Customers matching the search text; no value for an empty text or a failed request. */
export function GetKunden(ASuche: string | undefined): Promise<Kunde[] | undefined> {
  if (!ASuche) return Promise.resolve(undefined);
  return request("GETKUNDENLIST", { Suche: ASuche }).then(
    (AAnswer) => listOrNothing<Kunde>(AAnswer.Kunden),
    failed("GetKunden"),
  );
}

/** Delivery addresses of a customer, or (without one) around a position. */
export function GetVsaList(
  AKunde: KundeRef | Kunde | undefined | null,
  AGeoX: number,
  AGeoY: number,
  ARadius: number,
): Promise<VSA[] | undefined> {
  const KdNr = AKunde ? HTTP.FormValue(AKunde.Nummer) : "";
  return request("GETVSALIST", { KdNr, GeoX: AGeoX, GeoY: AGeoY, radius: ARadius }).then(
    (AAnswer) => listOrNothing<VSA>(AAnswer.VsaList),
    failed("GetVsaList"),
  );
}

/** One delivery address in full, as the server gives it. */
export function GetVsa(AVsa: Pick<VSA, "ID">): Promise<VSA | undefined> {
  return request("GETVSA", { VsaID: AVsa.ID }).then(
    (AAnswer) => AAnswer.VSA as VSA | undefined,
    failed("GetVsa"),
  );
}

/** The customer's parts keyed by barcode (a later part of the same barcode wins). */
export function GetKundenTeile(AKunde: Pick<Kunde, "Nummer">): Promise<KeyedCollection<ITeil> | undefined> {
  return request("GETKUNDENTEILE", { KdNr: AKunde.Nummer }).then((AAnswer) => {
    const result = new KeyedCollection<ITeil>();
    for (const teil of AAnswer.Teile as ITeil[]) result.Add(teil.Barcode, teil);
    return result;
  }, failed("GetKundenTeile"));
}

/** Sends one batch of scans; true when the server accepted it. */
export function SaveScans(
  ATeilScans: ReadonlyArray<{ TeileID: TeilScan["TeileID"] | string; Zeitpunkt: string }>,
): Promise<true | undefined> {
  const Scans = JSON.stringify(ATeilScans.map((s) => ({ TeileID: s.TeileID, Zeitpunkt: s.Zeitpunkt })));
  return request("SAVESCANS", { Scans }).then(() => true as const, failed("SaveScans"));
}

/**
 * Downloads the given delivery addresses, then the parts of the given customers, one command after
 * the other, with fixed German status texts. Resolves once the loops have ended: true when both
 * ended without a failure. No page calls it: each runs the loops with its own texts.
 */
export function DownloadSelectedVSAs(AVSAs: VSA[], AKunden: KundeRef[]): Promise<boolean> {
  return Download.DownloadSelectedVSAs(AVSAs, AKunden);
}

/**
 * Where the push service keeps this device's subscription and topics: the back office, behind
 * the same login as every command. Silent: a failed registration is the push module's to retry.
 */
export const PushBackend = {
  register(ASubscription: string, ATopics: readonly string[]): Promise<void> {
    return request(
      "PUSHREGISTER",
      { Subscription: ASubscription, Topics: JSON.stringify(ATopics) },
      false,
      true,
    ).then(() => undefined);
  },
  topic(ASubscription: string, ATopic: string, ASubscribe: boolean): Promise<void> {
    return request(
      ASubscribe ? "PUSHSUBSCRIBE" : "PUSHUNSUBSCRIBE",
      { Subscription: ASubscription, Topic: ATopic },
      false,
      true,
    ).then(() => undefined);
  },
};
