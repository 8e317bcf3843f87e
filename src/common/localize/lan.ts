// Lan: language files and text lookup. Every text the user sees comes through l().

/** Key -> text; never emptied, later lines overwrite. */
const texts = new Map<string, string>();

/** Reads one language file's lines into the table. */
export function ReadLanguageText(AText: string): void {
  for (const line of AText.split("\n")) {
    if (line.startsWith("=")) continue;
    const blank = line.indexOf(" ");
    if (blank < 0) continue;
    const key = line.slice(0, blank).replace(/[\s\uFEFF]/g, "");
    const text = line.slice(blank);
    if (text.trim() === "") continue;
    texts.set(key, text);
  }
}

/** The raw (untrimmed) text of a key, or undefined. */
export function GetText(AKey: string): string | undefined {
  return texts.get(AKey);
}

/** All keys with their texts, in table order. */
export function Texts(): ReadonlyMap<string, string> {
  return texts;
}

const LETTERS = "abcdefghijklmnopqrstuvwxyz";

/** The text of AKey with "$a", "$b", ... replaced by the values; "#key" when there is none. */
export function l(AKey: string, ...AValues: unknown[]): string {
  const raw = texts.get(AKey);
  let text = raw !== undefined && raw.trim() !== "" ? raw : `#${AKey}`;
  AValues.slice(0, 26).forEach((v, i) => {
    text = text.replace(`$${LETTERS[i]}`, () => String(v));
  });
  if (typeof document !== "undefined") {
    const el = document.getElementById(AKey);
    if (el) el.innerHTML = text;
  }
  return text.replaceAll("\\n", "<br>").trim();
}
