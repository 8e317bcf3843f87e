// Lan: language files and text lookup. Every text the user sees comes through l().
import { DeviceLanguage, Platform } from "../../platform";
import * as Config from "../config/config";
import { LoopWithPromise } from "../tools";

export interface Language {
  key: string;
  name: string;
}

/** The languages offered, in the order the settings page lists them. */
export const languages: readonly Language[] = [
  { key: "de_DE", name: "Deutsch" },
  { key: "en_GB", name: "English" },
  { key: "fr_BE", name: "Francais" },
  { key: "nl_NL", name: "Nederlands" },
];

/** The language whose four files were loaded last. */
export let loaded_language: string | undefined;
/** Place in `languages` of the language being loaded. */
export let language_id = 0;

/** False from the start of a load until its end. */
let loaded = false;

/** Key -> text; never emptied, later lines overwrite. */
const texts = new Map<string, string>();

type FileSource = (APath: string) => Promise<string | undefined>;

let loaderFileContent: FileSource | undefined;

/** The loader's reader of delivered files, used while version control is on. */
export function SetLoaderFileContent(ASource: FileSource | undefined): void {
  loaderFileContent = ASource;
}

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

/** Writes every text of the table into the page element of its key. */
function ApplyTexts(): void {
  if (typeof document === "undefined") return;
  for (const [key, raw] of texts) {
    const text = raw.trim();
    if (text === "") continue;
    try {
      if (key === "") throw new Error("empty key");
      const el = document.getElementById(key);
      if (!el) continue;
      if (el.tagName === "INPUT" || el.tagName === "TEXTAREA") el.setAttribute("placeholder", text);
      else el.innerHTML = text;
    } catch {
      Platform().console.debug(`Couldn't apply Language-Key: ${key} || ${raw}`);
    }
  }
}

async function fileText(APath: string): Promise<string | undefined> {
  try {
    if (Config.MorvelinVersionControl && loaderFileContent) return await loaderFileContent(APath);
    return await Platform().packaged?.fetchText(APath);
  } catch {
    return undefined;
  }
}

async function LoadFile(AFolder: string, ALanguage: string): Promise<void> {
  const text = await fileText(`${AFolder}${ALanguage}.txt`);
  if (typeof text !== "string") return;
  ReadLanguageText(text);
  ApplyTexts();
}

/**
 * Loads the language: German first in each folder, so German stands wherever a text is missing.
 * Returns nothing when the language is loaded already and force is off.
 */
export function SetLanguage(ALanguage: string, AForce = true): Promise<void> | undefined {
  if (ALanguage === loaded_language && !AForce) return undefined;
  const index = languages.findIndex((x) => x.key === ALanguage);
  if (index >= 0) language_id = index;
  loaded = false;
  const files: Array<[string, string]> = [
    ["common/languages/", "de_DE"],
    ["common/languages/", ALanguage],
    ["languages/", "de_DE"],
    ["languages/", ALanguage],
  ];
  return LoopWithPromise(files, ([folder, language]) => LoadFile(folder, language))
    .catch(() => undefined)
    .then(() => {
      loaded_language = ALanguage;
      loaded = true;
    });
}

/** Loads a language again: the given one, else the loaded one, else the device's. */
export function RefreshLanguage(ALanguage?: string): Promise<void> | undefined {
  return SetLanguage(ALanguage ?? loaded_language ?? GetDefaultLanguage(), true);
}

/** Resolves once no load is running. */
export function WaitForLoaded(): Promise<void> {
  if (loaded) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (!loaded) return;
      clearInterval(timer);
      resolve();
    }, 50);
  });
}

/** The device's language when offered, else one of the same language, else English. */
export function GetDefaultLanguage(): string {
  const tag = (Platform().device?.information?.language || DeviceLanguage()).replace("-", "_");
  if (languages.some((x) => x.key === tag)) return tag;
  const sameLanguage = languages.find((x) => x.key.slice(0, 2) === tag.slice(0, 2));
  return sameLanguage ? sameLanguage.key : "en_GB";
}

const LETTERS = "abcdefghijklmnopqrstuvwxyz";

function escapeMarkup(AText: string): string {
  return AText.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
}

/** The text of AKey with "$a", "$b", ... replaced by the values; "#key" when there is none. */
export function l(AKey: string, ...AValues: unknown[]): string {
  const raw = texts.get(AKey);
  const found = raw !== undefined && raw.trim() !== "";
  let text = found ? raw : `#${AKey}`;
  // The element of the key gets the same text, with the values inert: they may come from the server.
  let markup = found ? raw : `#${escapeMarkup(AKey)}`;
  AValues.slice(0, 26).forEach((v, i) => {
    const placeholder = `$${LETTERS[i]}`;
    text = text.replace(placeholder, () => String(v));
    markup = markup.replace(placeholder, () => escapeMarkup(String(v)));
  });
  if (typeof document !== "undefined") {
    const el = document.getElementById(AKey);
    if (el) el.innerHTML = markup;
  }
  return text.replaceAll("\\n", "<br>").trim();
}
