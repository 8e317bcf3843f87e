// Markup helpers. Dialog messages, notices and the overlay's status line take markup of our own
// (language texts, which may hold <br>); a server value goes in only escaped.
import { l } from "../localize/lan";

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** The text as markup that shows exactly that text (also inside attribute values). */
export function EscapeHtml(AText: unknown): string {
  return String(AText ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** l() for markup: the language text with every value escaped before it fills its placeholder. */
export function lh(AKey: string, ...AValues: unknown[]): string {
  return l(AKey, ...AValues.map(EscapeHtml));
}
