// Rows of delivery addresses on the two preparation pages: the distance label and the lines of
// text. Every server value goes into the DOM as text.
import { l } from "../../common/localize/lan";
import type { VSA } from "../data/models";
import { SETTINGS_VSA_PREFIX } from "../data/mvlconst";
import { KeysWithPrefix } from "../data/storekeys";

export interface DistanceLabelInfo {
  Text: string;
  Color: "lime" | "orange" | "red";
}

/** Drops the binary noise of a product such as 0.0041 * 1000 (4.1000000000000005) and keeps every real figure. */
function withoutNoise(AValue: number): number {
  return Number(AValue.toPrecision(12));
}

/** Rounds halves up at ADecimals decimals on the decimal text, so 1.15 gives 1.2 (not 1.1). */
export function RoundHalfUp(AValue: number, ADecimals: number): number {
  const [mantissa, exponent = "0"] = String(AValue).split("e");
  const shifted = Number(`${mantissa}e${Number(exponent) + ADecimals}`);
  const [m2, e2 = "0"] = String(Math.round(shifted)).split("e");
  return Number(`${m2}e${Number(e2) - ADecimals}`);
}

/**
 * The label of a server distance in kilometres: metres below 1000 m, kilometres with one decimal
 * from there on; lime below 500 m, orange below 1000 m, red beyond. No label for 0 or no distance.
 */
export function DistanceLabel(ADistanz: unknown): DistanceLabelInfo | undefined {
  const km = typeof ADistanz === "number" ? ADistanz : Number.NaN;
  if (!Number.isFinite(km) || km <= 0) return undefined;
  const metres = withoutNoise(km * 1000);
  if (metres < 1000) return { Text: `${metres} m`, Color: metres < 500 ? "lime" : "orange" };
  return { Text: `${RoundHalfUp(withoutNoise(km), 1)} km`, Color: "red" };
}

/** The ids of the delivery addresses stored on the device (non-empty "VSA_" records). */
export function StoredVsaIds(): Set<string> {
  const ids = new Set<string>();
  for (const key of KeysWithPrefix(SETTINGS_VSA_PREFIX)) ids.add(key.slice(SETTINGS_VSA_PREFIX.length));
  return ids;
}

export function Text(AValue: unknown): string {
  return AValue === undefined || AValue === null ? "" : String(AValue);
}

function line(ATag: "div" | "b", AText: string, AClass?: string): HTMLElement {
  const el = document.createElement(ATag);
  if (AClass) el.className = AClass;
  el.textContent = AText;
  return el;
}

export function DistanceElement(ADistanz: unknown): HTMLElement | undefined {
  const label = DistanceLabel(ADistanz);
  if (!label) return undefined;
  const el = line("div", label.Text, "vsaDistance");
  el.style.color = label.Color;
  return el;
}

/** The round selection mark; grey when the address is stored on the device already. */
export function SelectionMark(AExisting: boolean): HTMLElement {
  const mark = document.createElement("div");
  mark.className = "selectionmark";
  const icon = document.createElement("i");
  icon.className = "zmdi zmdi-check vsaItemIcon";
  if (AExisting) icon.classList.add("vsaItemIconExisting");
  mark.append(icon);
  return mark;
}

/** The address lines below the headline: designation, town, street and the number of parts. */
export function AddressLines(AVsa: VSA): HTMLElement[] {
  return [
    line("div", Text(AVsa.Bez), "vsaBez"),
    line("div", `${Text(AVsa.PLZ)} ${Text(AVsa.Ort)}`),
    line("div", Text(AVsa.Strasse)),
    line("div", `${Text(AVsa.TeileAnz)} Teile`),
  ];
}

export function Headline(AKey: string, AValue: unknown, AClass?: string): HTMLElement {
  return line("b", `${l(AKey)} ${Text(AValue)}`, AClass);
}

/** A row that only says something (nothing found, no connection); it can never be selected. */
export function MessageRow(AText: string, AClass = "unselectable"): HTMLLIElement {
  const li = document.createElement("li");
  li.className = AClass;
  li.innerHTML = AText;
  return li;
}

/** A record gets a row only with an id and a designation. */
export function HasRow(AVsa: VSA | undefined): AVsa is VSA {
  return !!AVsa && Text(AVsa.ID) !== "" && Text(AVsa.Bez) !== "";
}

/** The text lines of a selectable row, beside its selection mark. */
export function TextBlock(...ALines: HTMLElement[]): HTMLElement {
  const block = document.createElement("div");
  block.className = "msItemText";
  block.append(...ALines);
  return block;
}

export const ROW_CSS = `
.vsaItem, .msItem { position: relative; }
.vsaDistance { position: absolute; top: 8px; right: 12px; font-weight: bold; }
.vsaItem .selectionmark { float: left; width: 36px; height: 36px; margin: 0 12px 0 0; border-radius: 50%; background: #ddd; font-size: 22px; text-align: center; line-height: 36px; }
.vsaItem:has(.vsaItemIconSelected) .selectionmark { background: #193a68; }
.vsaItemIcon { visibility: hidden; }
.vsaItemIcon.vsaItemIconExisting { visibility: visible; color: #888; }
.vsaItemIcon.vsaItemIconSelected { visibility: visible; color: #fff; }
`;
