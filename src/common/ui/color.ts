// Color: one colour scheme for the whole screen. Elements carry colour roles (colorSchemeMainColorText,
// borderColor, ...); setColors rewrites what the roles mean, switches the UI kit's colour sheet and
// colours the status bar.
import { Platform } from "../../platform";

/** The schemes and their main colours. */
export const SCHEME_COLORS: ReadonlyMap<string, string> = new Map([
  ["amber", "#FFC107"],
  ["blue", "#193A68"],
  ["blue-grey", "#607D8B"],
  ["brown", "#795548"],
  ["cyan", "#00BCD4"],
  ["deep-orange", "#FF5722"],
  ["deep-purple", "#673AB7"],
  ["green", "#4CAF50"],
  ["grey", "#9E9E9E"],
  ["indigo", "#3F51B5"],
  ["light-blue", "#03A9F4"],
  ["light-green", "#8BC34A"],
  ["lime", "#CDDC39"],
  ["orange", "#FF9800"],
  ["pink", "#E91E63"],
  ["purple", "#9C27B0"],
  ["red", "#F44336"],
  ["teal", "#009688"],
  ["yellow", "#FFEB3B"],
]);

/** Each scheme name to itself. */
export const colorSchemes: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([...SCHEME_COLORS.keys()].map((n) => [n, n])),
);

/** The shell page's theme link and colour block. */
export const THEME_LINK_ID = "themeColorSheet";
export const COLOR_BLOCK_ID = "colors";

/** Package path of a scheme's colour sheet (before CommonPath). */
export function SheetPath(AScheme: string): string {
  return `common/css/colors/${AScheme}.css`;
}

export let colorSchemeMainColor = "#000";
export let colorSchemeDarkColor = "#000";
export let colorSchemeLightColor = "#000";
export let rawColorCode = "#000";
export let statusbarClrTemp: [number, number, number] = [0, 0, 0];

const STATUSBAR_POLL_MS = 50;
const SHADE_STEP = 17;

/** Sheets read so far (a scan changes the scheme with every code). */
const sheets = new Map<string, Promise<string>>();
/** Number of the latest call, and of the latest one whose result stands. */
let lastCall = 0;
let lastApplied = 0;

function readSheet(APath: string): Promise<string> {
  let read = sheets.get(APath);
  if (!read) {
    const packaged = Platform().packaged;
    read = (packaged ? packaged.fetchText(APath) : Promise.resolve(undefined)).then((text) => {
      if (text === undefined) throw new Error(`${APath} cannot be read`);
      return text;
    });
    sheets.set(APath, read);
    read.catch(() => sheets.delete(APath));
  }
  return read;
}

function channels(AHex: string): [number, number, number] {
  let hex = AHex.replace(/^#/, "");
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  const n = Number.parseInt(hex.slice(0, 6), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const rgb = (c: readonly number[]): string => `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
const hex2 = (n: number): string => n.toString(16).padStart(2, "0");

function element<T extends HTMLElement>(AId: string, ATag: string, AInit: (el: T) => void): T {
  let el = document.getElementById(AId) as T | null;
  if (!el) {
    el = document.createElement(ATag) as T;
    el.id = AId;
    AInit(el);
    document.head.append(el);
  }
  return el;
}

/**
 * Applies the scheme AColor once its colour sheet has been read. A name without a sheet changes
 * nothing. Of calls in quick succession the latest one stands, whatever order their sheets arrive in.
 */
export function setColors(AColor: string, AStatusBarColor?: string, ASetDefaultStyle = false): void {
  const call = ++lastCall;
  const main = SCHEME_COLORS.get(AColor);
  if (main === undefined) return;
  const path = (globalThis.CommonPath ?? "") + SheetPath(AColor);
  readSheet(path).then(
    () => {
      if (call < lastApplied) return;
      lastApplied = call;
      apply(main, path, AStatusBarColor, ASetDefaultStyle);
    },
    () => {},
  );
}

function apply(
  AMain: string,
  APath: string,
  AStatusBarColor: string | undefined,
  ASetDefaultStyle: boolean,
): void {
  rawColorCode = AMain;
  colorSchemeMainColor = AMain;
  const rules: string[] = [
    `.colorSchemeMainColorText { color: ${AMain} !important; }`,
    `.colorSchemeMainColorBg, .toolbar-background { background-color: ${AMain} !important; }`,
  ];
  const c = channels(AMain);
  colorSchemeMainColor = rgb(c);
  const link = element<HTMLLinkElement>(THEME_LINK_ID, "link", (l) => {
    l.rel = "stylesheet";
  });
  if (link.getAttribute("href") !== APath) link.setAttribute("href", APath);

  const dark = c.map((v) => Math.max(0, v - SHADE_STEP)) as [number, number, number];
  statusbarClrTemp = dark;
  colorSchemeDarkColor = rgb(dark);
  rules.push(
    `.colorSchemeDarkColorText { color: ${colorSchemeDarkColor} !important; }`,
    `.colorSchemeDarkColorBg { background-color: ${colorSchemeDarkColor} !important; }`,
  );
  pollStatusBar(AStatusBarColor, ASetDefaultStyle);

  const light = c.map((v) => Math.min(255, v + SHADE_STEP));
  colorSchemeLightColor = rgb(light);
  const mainRgb = colorSchemeMainColor;
  rules.push(
    `.colorSchemeLightColorText { color: ${colorSchemeLightColor} !important; }`,
    `.ui-btn.colorSchemeLightColorText .zmdi { color: ${colorSchemeLightColor} !important; }`,
    `.colorSchemeLightColorBg { background-color: ${colorSchemeLightColor} !important; }`,
    `.dlg-btn { border: 2px solid ${mainRgb}; }`,
    `.dlg-btn:focus { border: 2px solid ${mainRgb}; background-color: ${mainRgb}; }`,
    `.lightGrooveBorder { border: 2px groove ${mainRgb}; }`,
    `.borderColor { border-color: ${mainRgb} !important; }`,
  );
  const block = element<HTMLStyleElement>(COLOR_BLOCK_ID, "style", () => {});
  const text = rules.join("\n");
  // Scans repeat the scheme often; an unchanged block costs the page no new style pass.
  if (block.textContent !== text) block.textContent = text;
}

/** The pending status-bar poll: the colour and style of the latest call, and whether any asked for the default style. */
let statusBarPoll:
  | { timer: ReturnType<typeof setInterval>; color?: string; defaultStyle: boolean }
  | undefined;

/**
 * Colours the status bar once the platform's status-bar service is there. Calls while a poll is
 * pending join it (a scan changes the scheme every time): it colours with the latest values.
 */
function pollStatusBar(AStatusBarColor: string | undefined, ASetDefaultStyle: boolean): void {
  if (statusBarPoll) {
    statusBarPoll.color = AStatusBarColor;
    statusBarPoll.defaultStyle ||= ASetDefaultStyle;
    return;
  }
  const poll = {
    color: AStatusBarColor,
    defaultStyle: ASetDefaultStyle,
    timer: setInterval(() => {
      const bar = Platform().statusBar;
      if (!bar) return;
      clearInterval(poll.timer);
      statusBarPoll = undefined;
      if (poll.defaultStyle) bar.styleDefault();
      bar.backgroundColorByHexString(poll.color ?? `#${statusbarClrTemp.map(hex2).join("")}`);
    }, STATUSBAR_POLL_MS),
  };
  statusBarPoll = poll;
}

/** AColor (#rrggbb) moved towards white (AAmount > 0) or black (< 0) by |AAmount| percent. */
export function AdjustBrightness(AColor: string, AAmount: number): string {
  const p = Math.abs(AAmount) / 100;
  const target = AAmount < 0 ? 0 : 255;
  return `#${channels(AColor)
    .map((c) => hex2(Math.floor(c + (target - c) * p + 0.5)))
    .join("")}`;
}

/** "rgb(r, g, b)" or "argb(a, r, g, b)" as "#RRGGBB". */
export function RgbToHex(ARgbString: string): string {
  let parts = ARgbString.toUpperCase().replace("ARGB(", "").replace("RGB(", "").replace(")", "").split(",");
  if (parts.length > 3) parts = parts.slice(1);
  return `#${parts.map((p) => Number.parseInt(p, 10).toString(16).toUpperCase().padStart(2, "0")).join("")}`;
}

/** For tests: forget the read sheets and the call order. */
export function ResetColorState(): void {
  if (statusBarPoll) clearInterval(statusBarPoll.timer);
  statusBarPoll = undefined;
  sheets.clear();
  lastCall = 0;
  lastApplied = 0;
  colorSchemeMainColor = colorSchemeDarkColor = colorSchemeLightColor = rawColorCode = "#000";
  statusbarClrTemp = [0, 0, 0];
}
