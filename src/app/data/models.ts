// The records of a locker control: delivery address, locker, compartment, customer, part, scan.
// They are the server's JSON objects as received, plus the few fields the app adds.
import { GetCurrentDateTime } from "../../common/tools";
import * as KeyValue from "../../common/storage/keyvalue";
import { Platform } from "../../platform";
import { ConvertJsonToObject } from "./appglobals";
import { SameId } from "./ids";
import { KeyedCollection } from "./keyedcollection";
import { SETTINGS_SCAN_PREFIX, SETTINGS_TEIL_STATUS_Default } from "./mvlconst";
import { KeysWithPrefix } from "./storekeys";

/** Ids of a part's places as the server sends them: mostly a list, sometimes the one id alone. */
export type IdsAsSent = number | string | Array<number | string>;

/** A part as the server sends it (GETKUNDENTEILE, GETVSA), with the app's last rating. */
export interface ITeil {
  ID: number;
  VsaID?: number;
  Barcode: string;
  SchrankID?: IdsAsSent;
  FachID?: IdsAsSent;
  ArtikelBez?: string;
  Status?: string;
  StatusID?: number;
  [field: string]: unknown;
}

export class Fach {
  /**
   * With declare the class creates no field of its own, so a member the constructor was not given
   * is absent rather than present as undefined.
   */
  declare ID: number;
  declare Nummer: string;
  declare Traeger: string;
  constructor(AID?: number, ANummer?: string, ATraeger?: string) {
    if (AID !== undefined) this.ID = AID;
    if (ANummer !== undefined) this.Nummer = ANummer;
    if (ATraeger !== undefined) this.Traeger = ATraeger;
  }
}

export class Schrank {
  declare ID: number;
  declare Nummer: string;
  Faecher: Fach[];
  /**
   * The first argument is ignored but holds its position: new Schrank(x, 5, "A", f1, f2) gives ID
   * 5, Nummer "A" and Faecher [f1, f2]; without compartments Faecher is an empty list.
   */
  constructor(_ALocation?: unknown, AID?: number, ANummer?: string, ...AFaecher: Fach[]) {
    if (AID !== undefined) this.ID = AID;
    if (ANummer !== undefined) this.Nummer = ANummer;
    this.Faecher = AFaecher;
  }
}

export class Teil implements ITeil {
  ID: number;
  Barcode: string;
  FachID: number[];
  ArtikelBez: string;
  SchrankID: number[];
  VsaID: number;
  StatusID: number;
  declare Status?: string;
  [field: string]: unknown;

  constructor(
    AID: number,
    ABarcode: string,
    AFachID: number[],
    AArtikelBez: string,
    ASchrankID: number[],
    AVsaID: number,
  ) {
    this.ID = AID;
    this.Barcode = ABarcode;
    this.FachID = AFachID;
    this.ArtikelBez = AArtikelBez;
    this.SchrankID = ASchrankID;
    this.VsaID = AVsaID;
    this.StatusID = SETTINGS_TEIL_STATUS_Default;
  }

  /** True when the store holds a scan record "SCAN_<ID>" of the part. */
  static CheckScannedState(ATeil: Pick<ITeil, "ID">): boolean {
    // Each call walks the scan keys once; for many parts, one ScannedIds call with all ids needs a
    // single walk.
    return ScannedIds([ATeil.ID]).size > 0;
  }
}

/**
 * The ids (as "SCAN_" key suffix) among AIds that have a scan record. Walks the keys instead of
 * reading "SCAN_<ID>" for every part, so unscanned parts leave no missing-key entries in the history.
 */
function ScannedIds(AIds: unknown[]): Set<string> {
  // Ids become text because key suffixes are text, so 12 and "12" both match "SCAN_12".
  const wanted = new Set(AIds.map((id) => String(id)));
  const found = new Set<string>();
  for (const key of KeysWithPrefix(SETTINGS_SCAN_PREFIX)) {
    const id = key.slice(SETTINGS_SCAN_PREFIX.length);
    // The value is read only for wanted ids, and a listed key whose value is null does not count
    // as a scan.
    if (wanted.has(id) && KeyValue.getItem(key) !== null) found.add(id);
  }
  return found;
}

/** One scan of a part; its JSON form is exactly {TeileID, Zeitpunkt}. */
export class TeilScan {
  TeileID: number;
  Zeitpunkt: string;
  constructor(ATeileID: number) {
    this.TeileID = ATeileID;
    this.Zeitpunkt = GetCurrentDateTime();
  }
  /**
   * Lets arrayUnique drop repeated scans: the same part at another Zeitpunkt stays, and a plain
   * object parsed from JSON is never equal because it is no TeilScan.
   */
  equals(AOther: unknown): boolean {
    return (
      AOther instanceof TeilScan &&
      SameId(this.TeileID, AOther.TeileID) &&
      this.Zeitpunkt === AOther.Zeitpunkt
    );
  }
  toJSON(): { TeileID: number; Zeitpunkt: string } {
    return { TeileID: this.TeileID, Zeitpunkt: this.Zeitpunkt };
  }
}

export interface KundeRef {
  Nummer: number;
  Name: string;
  [field: string]: unknown;
}

export class Kunde {
  declare Nummer: number;
  declare Name: string;
  Teile: KeyedCollection<ITeil>;
  [field: string]: unknown;
  constructor(ANummer?: number, AName?: string) {
    if (ANummer !== undefined) this.Nummer = ANummer;
    if (AName !== undefined) this.Name = AName;
    // The collection exists from the start, so parts can be added by barcode without a check for
    // undefined.
    this.Teile = new KeyedCollection<ITeil>();
  }
}

export class VSA {
  declare ID: number;
  declare Nummer: number | string;
  declare Bez: string;
  declare PLZ: string;
  declare Ort: string;
  declare Strasse: string;
  declare TeileAnz: number;
  declare Distanz: number;
  declare Kunde: KundeRef;
  Teile: ITeil[];
  Schraenke: Schrank[];
  Downloaded: boolean;
  declare HasScans?: boolean;
  [field: string]: unknown;

  constructor(AJson?: string) {
    this.Teile = [];
    this.Schraenke = [];
    this.Downloaded = false;
    // The defaults must be set before this call, since fields in the text overwrite them:
    // '{"ID":7,"Downloaded":true}' leaves both lists empty but Downloaded true. Text that is not
    // JSON is logged and the defaults stay.
    if (AJson !== undefined) VSA.Extend(AJson, this);
    // Checked after Extend, so that a Distanz missing from the text or null in it becomes 0 as
    // well.
    if (this.Distanz === undefined || this.Distanz === null) this.Distanz = 0;
  }

  /** Number of the address's parts that have a stored scan record. */
  static GetScannedTeileAmount(AVsa: VSA): number {
    const teile = Array.isArray(AVsa.Teile) ? AVsa.Teile : [];
    const scanned = ScannedIds(teile.map((t) => t?.ID));
    // Counts list entries, not distinct ids: two entries with the same scanned ID add two.
    return teile.filter((t) => scanned.has(String(t?.ID))).length;
  }

  static ConvertFromJson(AText: string): VSA | undefined {
    try {
      // The address is built with its defaults first, then the parsed fields go over them; lockers
      // and parts inside remain plain objects, not Schrank or Teil instances.
      return ConvertJsonToObject(VSA, AText);
    } catch (e) {
      Platform().console.log(`VSA Convert error (${e}) with JSON String: \r\n${AText}\r\n`);
      return undefined;
    }
  }

  static Extend(AText: string, AVsa: VSA): void {
    try {
      const parsed: unknown = JSON.parse(AText);
      // The copy is shallow: fields absent from the text keep their value, while a Teile list in
      // the text replaces the old one whole instead of merging. Parsing comes first, so bad JSON
      // leaves AVsa unchanged.
      if (parsed !== null && typeof parsed === "object") Object.assign(AVsa, parsed);
    } catch (e) {
      Platform().console.log(`VSA Extending Error (${e}) with JSON String: ${AText}`);
    }
  }
}

function listFromJson<T>(AName: string, AText: string): T[] | undefined {
  try {
    // Copying a parsed array onto a new one assigns its indexes, and the length grows with them:
    // '[{"Nummer":5}]' gives one element, a plain object without the class's methods or defaults.
    // The text "null" gives an empty list, bad JSON undefined.
    return ConvertJsonToObject(Array as unknown as new () => T[], AText);
  } catch (e) {
    Platform().console.log(`${AName} Conversion Error (${e}) with JSON String: ${AText}`);
    return undefined;
  }
}

export type Kunden = Kunde[];
/**
 * Shares its name with the type above, which TypeScript allows because types and values have
 * separate namespaces; one import brings both.
 */
export const Kunden = {
  FromJson: (AText: string): Kunde[] | undefined => listFromJson<Kunde>("Kunden", AText),
};

export type VSAList = VSA[];
export const VSAList = {
  FromJson: (AText: string): VSA[] | undefined => listFromJson<VSA>("VSAList", AText),
};

export class BtDevice {
  Name: string;
  Address: string;
  constructor(AName: string, AAddress: string) {
    this.Name = AName;
    this.Address = AAddress;
  }
}
