// The lists and records the app reads from the server's answers, and the shape each must have.
// An accepted answer that carries one of them in another shape (a text where a list belongs, a
// customer without a number) is a failed answer: the page takes its failure path, nothing is
// stored from it, and the next try asks the server again.

type Fields = Record<string, unknown>;

export function IsRecord(AValue: unknown): AValue is Fields {
  return AValue !== null && typeof AValue === "object" && !Array.isArray(AValue);
}

/** An id or number of the server: a number or a text with something in it. */
export function IsId(AValue: unknown): boolean {
  return (
    (typeof AValue === "number" && Number.isFinite(AValue)) || (typeof AValue === "string" && AValue !== "")
  );
}

function absent(AValue: unknown): boolean {
  return AValue === undefined || AValue === null;
}

function listOf(AValue: unknown, AIsItem: (AItem: unknown) => boolean): boolean {
  return Array.isArray(AValue) && AValue.every(AIsItem);
}

function absentOrListOf(AValue: unknown, AIsItem: (AItem: unknown) => boolean): boolean {
  return absent(AValue) || listOf(AValue, AIsItem);
}

const anything = (): boolean => true;

/** A customer: the app keys it, its delivery addresses and its parts by `Nummer`. */
export function IsKunde(AValue: unknown): boolean {
  return IsRecord(AValue) && IsId(AValue.Nummer);
}

/** A delivery address of a list: one without `ID` gets no row; its `Kunde`, where given, is downloaded. */
function isListedVsa(AValue: unknown): AValue is Fields {
  return (
    IsRecord(AValue) &&
    (absent(AValue.ID) || IsId(AValue.ID)) &&
    (absent(AValue.Kunde) || IsKunde(AValue.Kunde))
  );
}

/** A part: its scans are stored under its `ID`; its places are lists of ids. */
function isTeil(AValue: unknown): boolean {
  return (
    IsRecord(AValue) &&
    IsId(AValue.ID) &&
    absentOrListOf(AValue.SchrankID, anything) &&
    absentOrListOf(AValue.FachID, anything)
  );
}

function isSchrank(AValue: unknown): boolean {
  return IsRecord(AValue) && absentOrListOf(AValue.Faecher, IsRecord);
}

/** A delivery address in full, with its lockers and parts. */
function isFullVsa(AValue: unknown): boolean {
  return (
    isListedVsa(AValue) && absentOrListOf(AValue.Teile, isTeil) && absentOrListOf(AValue.Schraenke, isSchrank)
  );
}

/** A part of a customer's list, which is keyed by `Barcode`. */
function isKundenTeil(AValue: unknown): boolean {
  return isTeil(AValue) && IsId((AValue as Fields).Barcode);
}

/** Per command: the answer's field the app reads, and whether its value has the right shape. */
const CHECKS: Record<string, { field: string; ok: (AValue: unknown) => boolean }> = {
  GETKUNDENLIST: { field: "Kunden", ok: (v) => absentOrListOf(v, IsKunde) },
  GETVSALIST: { field: "VsaList", ok: (v) => absentOrListOf(v, isListedVsa) },
  GETVSA: { field: "VSA", ok: (v) => absent(v) || isFullVsa(v) },
  GETKUNDENTEILE: { field: "Teile", ok: (v) => listOf(v, isKundenTeil) },
};

/** Why the command's accepted answer cannot be used, or undefined when it can. */
export function AnswerFault(ACommand: string, AAnswer: Fields): string | undefined {
  const check = CHECKS[ACommand];
  if (!check || check.ok(AAnswer[check.field])) return undefined;
  return `${ACommand}: the answer's ${check.field} has another shape`;
}
