// How the app reads and compares the server's ids. The server hands them out sometimes as numbers,
// sometimes as texts, and a list of ids sometimes as the one id alone; records keep them as sent.

/** An id or number of the server: a number or a text with something in it. */
export function IsId(AValue: unknown): boolean {
  return (
    (typeof AValue === "number" && Number.isFinite(AValue)) || (typeof AValue === "string" && AValue !== "")
  );
}

/**
 * By value: a number and the text of its digits count as equal (12 and "12"), other kinds
 * only when identical.
 */
export function SameId(A: unknown, B: unknown): boolean {
  if (A === B) return true;
  const kindA = typeof A;
  const kindB = typeof B;
  if ((kindA === "number" || kindA === "string") && (kindB === "number" || kindB === "string")) {
    return String(A) === String(B);
  }
  return false;
}

/** A list of ids as it comes: a list as it is, a single id as the list of that one id, anything else as none. */
export function IdList(AValue: unknown): readonly unknown[] {
  if (Array.isArray(AValue)) return AValue;
  return IsId(AValue) ? [AValue] : [];
}

/** Whether a part's SchrankID / FachID names the locker or compartment id AId, by value. */
export function HasId(AList: unknown, AId: unknown): boolean {
  return IsId(AId) && IdList(AList).some((id) => SameId(id, AId));
}
