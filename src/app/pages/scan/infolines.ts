// The Scan page's look after a rating: the page colour and the information lines of the list
// "teileinfolist", scrolled into view.
export const PAGE_ID = "pgScan";
export const INFO_LIST_ID = "teileinfolist";
const IMGS = "imgs/";
const SCROLL_MS = 1000;

export type PageColor = "green" | "red" | "orange" | "blue";

export type Emphasis = { color?: string } | undefined;

export interface InfoLine {
  icon?: string;
  text: string;
  emphasis?: Emphasis;
}

const PAGE_COLOR_TARGETS = [
  '[data-role="header"]',
  '[data-role="header"] button',
  '[data-role="header"] .ui-btn',
  '[data-role="footer"] button',
  '[data-role="footer"] .ui-btn',
  "header",
  "header button",
  "footer button",
].map((s) => `#${PAGE_ID} ${s}`);

let pageColored: { page: HTMLElement; color: string; targets: HTMLElement[] } | undefined;

/** Colours the page's header, toolbar and footer buttons; without a colour the scheme's colours apply again. */
export function setPageColor(AColor?: PageColor | string): void {
  const page = document.getElementById(PAGE_ID);
  if (!page) return;
  const color = AColor ?? "";
  // Most scans keep the colour of the one before.
  if (pageColored?.page === page && pageColored.color === color) return;
  const targets =
    pageColored?.page === page
      ? pageColored.targets
      : [...page.querySelectorAll<HTMLElement>(PAGE_COLOR_TARGETS.join(", "))];
  for (const el of targets) {
    // Important, so it wins over the scheme's colour roles, which are important themselves.
    if (color) el.style.setProperty("background-color", color, "important");
    else el.style.removeProperty("background-color");
  }
  pageColored = { page, color, targets };
}

export function textOf(AValue: unknown): string {
  return AValue === undefined || AValue === null ? "" : String(AValue);
}

export interface Separator {
  /** Whether the rule is shown. */
  separator: boolean;
}

/**
 * The elements of one line of the information list. A scan changes the lines many times a
 * second, so they are kept and their texts changed in place; server texts and scanned codes go
 * in as text nodes only.
 */
interface Slot {
  li: HTMLLIElement;
  span?: HTMLSpanElement;
  text?: Text;
  /** The bold element while the line is emphasised. */
  b?: HTMLElement;
  /** Its colour ("" for none). */
  color?: string;
  /** The text shown, and whether the line is in the list after this scan. */
  shownText?: string;
  on?: boolean;
}

let shown: { list: HTMLElement; layout: string; slots: Slot[]; slotOf: Map<Node, Slot> } | undefined;

function makeSlot(ALine: InfoLine | Separator): Slot {
  const li = document.createElement("li");
  if ("separator" in ALine) {
    li.className = "teileinfo-separator";
    li.append(document.createElement("hr"));
    return { li };
  }
  li.className = "teileinfo-line";
  if (ALine.icon) {
    const img = document.createElement("img");
    img.src = IMGS + ALine.icon;
    img.alt = "";
    img.className = "teileinfo-icon";
    li.append(img);
  }
  const span = document.createElement("span");
  const text = document.createTextNode("");
  span.append(text);
  li.append(span);
  return { li, span, text, shownText: "" };
}

function fillSlot(ASlot: Slot, ALine: InfoLine): void {
  const text = ASlot.text!;
  if (ASlot.shownText !== ALine.text) {
    text.data = ALine.text;
    ASlot.shownText = ALine.text;
  }
  if (ALine.emphasis === undefined) {
    if (ASlot.b) {
      ASlot.span!.replaceChildren(text);
      ASlot.b = undefined;
    }
    return;
  }
  if (!ASlot.b) {
    ASlot.b = document.createElement("b");
    ASlot.color = "";
    ASlot.b.append(text);
    ASlot.span!.replaceChildren(ASlot.b);
  }
  const color = ALine.emphasis.color ?? "";
  if (ASlot.color !== color) {
    ASlot.b.style.color = color;
    ASlot.color = color;
  }
}

/** Replaces the list's content with the lines; a line without text and a rule not shown are left out. */
export function showLines(AList: HTMLElement, ALayout: string, ALines: Array<InfoLine | Separator>): void {
  if (!shown || shown.list !== AList || shown.layout !== ALayout) {
    const slots = ALines.map(makeSlot);
    shown = { list: AList, layout: ALayout, slots, slotOf: new Map(slots.map((slot) => [slot.li, slot])) };
  }
  const { slots, slotOf } = shown;
  for (let i = 0; i < ALines.length; i++) {
    const line = ALines[i];
    const slot = slots[i];
    if ("separator" in line) slot.on = line.separator;
    else {
      slot.on = line.text !== "";
      if (slot.on) fillSlot(slot, line);
    }
  }
  // Only the lines that come or go are moved: most scans show the same lines as the one before.
  // Anything else in the list goes (the page empties the list when it is refreshed).
  let node = AList.firstChild;
  for (const slot of slots) {
    if (!slot.on) continue;
    while (node && node !== slot.li && !slotOf.get(node)?.on) {
      const next = node.nextSibling;
      node.remove();
      node = next;
    }
    if (node === slot.li) node = node.nextSibling;
    else AList.insertBefore(slot.li, node);
  }
  while (node) {
    const next = node.nextSibling;
    node.remove();
    node = next;
  }
}

let scroll: { scroller: HTMLElement; start?: number; from: number; frame?: number } | undefined;

/**
 * Scrolls the page that holds AElement to its end, animated, so the newest lines are in view.
 * A scan during the animation starts its time again from the position reached.
 */
export function scrollToEnd(AElement: HTMLElement): void {
  if (typeof requestAnimationFrame !== "function") return;
  const scroller =
    (AElement.closest(".page__content, .page-content") as HTMLElement | null) ??
    (document.scrollingElement as HTMLElement | null);
  if (!scroller) return;
  if (scroll?.frame !== undefined && scroll.scroller === scroller) {
    scroll.start = undefined;
    return;
  }
  if (scroll?.frame !== undefined) cancelAnimationFrame(scroll.frame);
  const state: NonNullable<typeof scroll> = { scroller, from: 0 };
  const step = (now: number): void => {
    if (state.start === undefined) {
      state.start = now;
      state.from = scroller.scrollTop;
    }
    const to = scroller.scrollHeight - scroller.clientHeight;
    const t = Math.min(1, (now - state.start) / SCROLL_MS);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    scroller.scrollTop = state.from + (to - state.from) * eased;
    state.frame = t < 1 ? requestAnimationFrame(step) : undefined;
  };
  state.frame = requestAnimationFrame(step);
  scroll = state;
}
