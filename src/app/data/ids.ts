// The two ways the app compares the server's ids.

/**
 * By value: a number and the text of its digits count as equal (12 and "12"), other kinds
 * only when identical. The server hands out ids sometimes as numbers, sometimes as texts.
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

/** Exact membership (same type and value): a part's SchrankID / FachID lists against a locker or compartment id. */
export function HasIdExactly(AList: unknown, AId: unknown): boolean {
  return Array.isArray(AList) && AList.includes(AId);
}
