// The lists and records the app reads from the server's answers. An accepted answer that carries
// one of them in another shape (a text where a list belongs) is a failed answer: the page takes
// its failure path, nothing is stored from it, and the next try asks the server again. Inside a
// list of the right shape, a record the app cannot key (a customer without a number, a part
// without an id or barcode) is left out and the others are used as they came.
import { IsId } from "./ids";

type Fields = Record<string, unknown>;

export function IsRecord(AValue: unknown): AValue is Fields {
  return AValue !== null && typeof AValue === "object" && !Array.isArray(AValue);
}

function absent(AValue: unknown): boolean {
  return AValue === undefined || AValue === null;
}

function absentOrListOf(AValue: unknown, AIsItem: (AItem: unknown) => boolean): boolean {
  return absent(AValue) || (Array.isArray(AValue) && AValue.every(AIsItem));
}

/** A customer: the app keys it, its delivery addresses and its parts by `Nummer`. */
export function IsKunde(AValue: unknown): boolean {
  return IsRecord(AValue) && IsId(AValue.Nummer);
}

/**
 * A delivery address of a list. One without `ID` stays in the list and gets no row; one whose id
 * or customer (downloaded with it, where given) cannot be read is no address at all.
 */
function isListedVsa(AValue: unknown): AValue is Fields {
  return (
    IsRecord(AValue) &&
    (absent(AValue.ID) || IsId(AValue.ID)) &&
    (absent(AValue.Kunde) || IsKunde(AValue.Kunde))
  );
}

/** A part: its scans are stored under its `ID`. Its places are read as they come, by the rating. */
function isTeil(AValue: unknown): boolean {
  return IsRecord(AValue) && IsId(AValue.ID);
}

/** A part of a customer's list, which is keyed by `Barcode`. */
function isKundenTeil(AValue: unknown): boolean {
  return isTeil(AValue) && IsId((AValue as Fields).Barcode);
}

/** Lockers and compartments in another shape would misrate every part of the address. */
function isSchrank(AValue: unknown): boolean {
  return IsRecord(AValue) && absentOrListOf(AValue.Faecher, IsRecord);
}

/** The delivery address in full: its own fields, its lockers and the list of its parts. */
function isFullVsa(AValue: unknown): AValue is Fields {
  return (
    isListedVsa(AValue) &&
    (absent(AValue.Teile) || Array.isArray(AValue.Teile)) &&
    absentOrListOf(AValue.Schraenke, isSchrank)
  );
}

/** What reading an answer gave: the answer to use, or why there is none, and a line on what was left out. */
export interface AnswerReading {
  answer: Fields;
  fault?: string;
  note?: string;
}

interface ListRule {
  /** The answer's field that holds the list. */
  field: string;
  /** An answer without the list is a failed one. */
  required: boolean;
  /** What the records are, for the console line. */
  what: string;
  usable: (AItem: unknown) => boolean;
}

const LISTS: Record<string, ListRule> = {
  GETKUNDENLIST: { field: "Kunden", required: false, what: "customers", usable: IsKunde },
  GETVSALIST: { field: "VsaList", required: false, what: "delivery addresses", usable: isListedVsa },
  GETKUNDENTEILE: { field: "Teile", required: true, what: "parts", usable: isKundenTeil },
};

function otherShape(ACommand: string, AField: string, AAnswer: Fields): AnswerReading {
  return { answer: AAnswer, fault: `${ACommand}: the answer's ${AField} has another shape` };
}

/** The usable records of AList, and the console line when some were left out. */
function usableOf(
  ACommand: string,
  AList: unknown[],
  AWhat: string,
  AUsable: (AItem: unknown) => boolean,
): { list: unknown[]; note?: string } {
  const list = AList.filter(AUsable);
  const left = AList.length - list.length;
  if (left === 0) return { list: AList };
  return { list, note: `${ACommand}: ${left} of ${AList.length} ${AWhat} left out` };
}

function readVsa(AAnswer: Fields): AnswerReading {
  const vsa = AAnswer.VSA;
  if (absent(vsa)) return { answer: AAnswer };
  if (!isFullVsa(vsa)) return otherShape("GETVSA", "VSA", AAnswer);
  if (!Array.isArray(vsa.Teile)) return { answer: AAnswer };
  const { list, note } = usableOf("GETVSA", vsa.Teile, "parts", isTeil);
  if (note === undefined) return { answer: AAnswer };
  return { answer: { ...AAnswer, VSA: { ...vsa, Teile: list } }, note };
}

/**
 * The command's accepted answer as the app uses it: unchanged, or without the records it cannot
 * key (with a console line that counts them), or a fault when a list has another shape.
 */
export function ReadAnswer(ACommand: string, AAnswer: Fields): AnswerReading {
  if (ACommand === "GETVSA") return readVsa(AAnswer);
  const rule = LISTS[ACommand];
  if (!rule) return { answer: AAnswer };
  const value = AAnswer[rule.field];
  if (absent(value) && !rule.required) return { answer: AAnswer };
  if (!Array.isArray(value)) return otherShape(ACommand, rule.field, AAnswer);
  const { list, note } = usableOf(ACommand, value, rule.what, rule.usable);
  if (note === undefined) return { answer: AAnswer };
  return { answer: { ...AAnswer, [rule.field]: list }, note };
}
