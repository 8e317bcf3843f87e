// The store of the rating benchmark, as a device carries it in the middle of a control: one
// downloaded delivery address of 50,000 parts in 100 lockers of 20 compartments, its customer's
// 50,000 parts, and other customers' parts up to the store's size. Records in the store file's
// format, so the app loads them at its start.
const KEY_BEGIN = "<$$$K_";
const KEY_END = "###>";

export const LOCKERS = 100;
export const FAECHER = 20;
export const PARTS = 50_000;
export const VSA_ID = 9001;
export const KUNDE_NR = 47_110;

const ARTIKEL = ["Berufshose", "Kochjacke", "Schürze", "Arztkittel", "Sweatshirt", "Bundjacke"];
/** Mostly active parts; one in ten with a rental state that asks for a hint. */
const STATUS = ["R", "R", "R", "R", "R", "R", "R", "R", "R", "P", "S", "T", "Z", "Q"];

export const schrankId = (s: number): number => 100_000 + s;
export const fachId = (s: number, f: number): number => 200_000 + s * 100 + f;
export const barcode = (i: number): string => String(3_000_000_000 + i * 7);

/** Part i stands in locker i % 100, compartment (i / 100) % 20. */
export function placeOf(i: number): { s: number; f: number } {
  return { s: i % LOCKERS, f: Math.floor(i / LOCKERS) % FAECHER };
}

function part(i: number, AVsaId: number, ABarcode: string, AArtikel: string, AStatus: string) {
  const { s, f } = placeOf(i);
  return {
    ID: 500_000 + i,
    VsaID: AVsaId,
    Barcode: ABarcode,
    SchrankID: [schrankId(s)],
    FachID: [fachId(s, f)],
    ArtikelBez: AArtikel,
    Status: AStatus,
    Traeger: `Träger ${s + 1}-${f + 1}`,
  };
}

/** The records (key, value) of a store of about ABytes characters. */
export function StoreRecords(ABytes: number): Array<[string, string]> {
  const records: Array<[string, string]> = [];
  let size = 0;
  const put = (AKey: string, AValue: string): void => {
    records.push([AKey, AValue]);
    size += KEY_BEGIN.length + AKey.length + KEY_END.length + AValue.length;
  };
  const schraenke = Array.from({ length: LOCKERS }, (_, s) => ({
    ID: schrankId(s),
    Nummer: `Schrank ${s + 1}`,
    Faecher: Array.from({ length: FAECHER }, (_, f) => ({
      ID: fachId(s, f),
      Nummer: String(f + 1),
      Traeger: `Träger ${s + 1}-${f + 1}`,
    })),
  }));
  const teile = Array.from({ length: PARTS }, (_, i) =>
    part(i, VSA_ID, barcode(i), ARTIKEL[i % ARTIKEL.length], STATUS[i % STATUS.length]),
  );
  // Field order as a download leaves it: the record's own fields, then the server's.
  put(
    `VSA_${VSA_ID}`,
    JSON.stringify({
      Teile: teile,
      Schraenke: schraenke,
      Downloaded: true,
      ID: VSA_ID,
      Nummer: 1,
      Bez: "Klinikum Nord, Haus 1",
      PLZ: "48149",
      Ort: "Münster",
      Strasse: "Lindenstraße 1",
      TeileAnz: PARTS,
      Distanz: 0,
      HasScans: false,
      Kunde: { Nummer: KUNDE_NR, Name: "Klinikum Nord gGmbH" },
    }),
  );
  const items = teile.map((t) => `${JSON.stringify(t.Barcode)}:${JSON.stringify(t)}`).join(",");
  put(
    `KUNDE_${KUNDE_NR}`,
    `{"Nummer":${KUNDE_NR},"Name":"Klinikum Nord gGmbH","Teile":{"items":{${items}},"count":${PARTS}}}`,
  );
  // Other customers' parts, on the device from earlier controls.
  for (let k = 1; size < ABytes; k++) {
    const nummer = KUNDE_NR + k;
    const other: string[] = [];
    for (let i = 0; i < 5000; i++) {
      const code = `9${String(k).padStart(3, "0")}${String(i).padStart(6, "0")}`;
      other.push(`${JSON.stringify(code)}:${JSON.stringify(part(i, 9001 + k, code, ARTIKEL[i % 6], "R"))}`);
    }
    put(
      `KUNDE_${nummer}`,
      `{"Nummer":${nummer},"Name":"Pflegeheim ${k}","Teile":{"items":{${other.join(",")}},"count":5000}}`,
    );
  }
  return records;
}

export function StoreText(ARecords: Array<[string, string]>): string {
  return ARecords.map(([k, v]) => `${KEY_BEGIN}${k}${KEY_END}${v}`).join("");
}
