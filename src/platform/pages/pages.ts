// Page framework: the pages of one page set, one shown at a time, with our own navigation history,
// page events, delegated taps, long presses and the device's back key.
//
// Markup: a page is an element with data-role="page" (or the class "page") and an id ("pgLogin").
// Inside it the page set may use data-role="header" / "content" / "footer", the button classes
// "ui-btn" ("ui-btn-primary", "ui-btn-block" for a full-width primary button) and lists of the class
// "ui-listview"; static/common/css/shell.css styles them.

import { Platform } from "../index";

export const PAGE_SELECTOR = '[data-role="page"], .page';
export const ACTIVE_CLASS = "ui-page-active";
/** Links inside pages; a plain <a> counts as a link as well. */
export const LINK_CLASS = "ui-link";
/** Time a press must last without moving to count as a long press. */
export const TAPHOLD_MS = 750;
const TAPHOLD_MOVE_PX = 10;

export type PageEvent = "create" | "beforeshow" | "show" | "beforehide" | "hide";
export type Direction = "forward" | "back" | "none";

export interface PageEventData {
  /** Id of the page the event is about. */
  page: string;
  /** For beforeshow/show: the page that was active before ("" for the first page). */
  prevPage: string;
  /** For beforehide/hide: the page that is shown next. */
  nextPage: string;
  direction: Direction;
}
export type PageHandler = (AData: PageEventData) => void;

export interface NavigateEventData {
  /** "#" and the id of the target page. */
  hash: string;
  direction: "forward" | "back";
}
export type NavigateHandler = (AData: NavigateEventData) => void;

export interface HistoryEntry {
  hash: string;
}

const ANY_PAGE = "*";

interface FrameworkState {
  entries: HistoryEntry[];
  activeIndex: number;
  built: WeakSet<Element>;
  pageHandlers: Map<string, Map<PageEvent, Set<PageHandler>>>;
  navigateHandlers: Set<NavigateHandler>;
  changing: boolean;
  pending: Array<() => void>;
  tapHoldDocs: WeakSet<Document>;
  backKeyHandler: (() => void) | undefined;
  backKeyBound: boolean;
  /** The back key belongs to the system again (the app has been left). */
  backKeyReleased: boolean;
}

function freshState(): FrameworkState {
  return {
    entries: [],
    activeIndex: -1,
    built: new WeakSet(),
    pageHandlers: new Map(),
    navigateHandlers: new Set(),
    changing: false,
    pending: [],
    tapHoldDocs: new WeakSet(),
    backKeyHandler: undefined,
    backKeyBound: false,
    backKeyReleased: false,
  };
}

// The boot loader and the application script are separate bundles; both reach the one page
// framework through this shared state (the loader shows the first page, the app navigates on).
const SHARED_KEY = "__mvlPageFramework";
const S: FrameworkState = ((globalThis as any)[SHARED_KEY] ??= freshState());

/** The platform's console; the boot loader may call us before the services are installed. */
function devConsole(): { warn(...args: unknown[]): void } {
  try {
    return Platform().console;
  } catch {
    return console;
  }
}

function raiseLater(AError: unknown): void {
  // A failing page handler must not stop the page change; the global error handler sees it.
  setTimeout(() => {
    throw AError;
  }, 0);
}

function idOf(APage: string): string {
  return APage.startsWith("#") ? APage.slice(1) : APage;
}

function pageElement(AId: string): HTMLElement | null {
  const el = document.getElementById(AId);
  return el?.matches(PAGE_SELECTOR) ? el : null;
}

function fire(APage: string, AEvent: PageEvent, AData: PageEventData): void {
  for (const key of [APage, ANY_PAGE]) {
    const set = S.pageHandlers.get(key)?.get(AEvent);
    if (!set) continue;
    for (const handler of [...set]) {
      try {
        handler(AData);
      } catch (e) {
        raiseLater(e);
      }
    }
  }
}

function fireNavigate(AData: NavigateEventData): void {
  for (const handler of [...S.navigateHandlers]) {
    try {
      handler(AData);
    } catch (e) {
      raiseLater(e);
    }
  }
}

/** Page changes requested from inside a page handler run after the running one has finished. */
function serialised(AWork: () => void): void {
  if (S.changing) {
    S.pending.push(AWork);
    return;
  }
  S.changing = true;
  try {
    AWork();
  } finally {
    S.changing = false;
  }
  const next = S.pending.shift();
  if (next) serialised(next);
}

/** Makes the page elements under ARoot known: hidden until shown, each with one "create" event. */
export function BuildPages(ARoot: ParentNode = document): string[] {
  const created: string[] = [];
  for (const el of Array.from(ARoot.querySelectorAll<HTMLElement>(PAGE_SELECTOR))) {
    if (S.built.has(el) || !el.id) continue;
    S.built.add(el);
    el.classList.add("ui-page");
    if (el.id !== ActivePageId()) {
      el.hidden = true;
      el.classList.remove(ACTIVE_CLASS);
    }
    created.push(el.id);
  }
  for (const id of created) fire(id, "create", { page: id, prevPage: "", nextPage: "", direction: "none" });
  return created;
}

/** The loader raises "create" on the body once the page set is inserted. */
export function BindCreateEvent(ATarget: EventTarget = document.body): void {
  ATarget.addEventListener("create", () => BuildPages());
}

/** Ids of the known pages in document order. */
export function PageIds(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>(PAGE_SELECTOR))
    .filter((el) => S.built.has(el))
    .map((el) => el.id);
}

function swap(AFrom: string, ATo: string, ADirection: "forward" | "back", AMoveHistory: () => void): void {
  AMoveHistory();
  fireNavigate({ hash: `#${ATo}`, direction: ADirection });
  if (AFrom) fire(AFrom, "beforehide", { page: AFrom, prevPage: "", nextPage: ATo, direction: ADirection });
  fire(ATo, "beforeshow", { page: ATo, prevPage: AFrom, nextPage: "", direction: ADirection });
  if (AFrom !== ATo) {
    const from = AFrom ? pageElement(AFrom) : null;
    if (from) {
      from.hidden = true;
      from.classList.remove(ACTIVE_CLASS);
    }
    const to = pageElement(ATo);
    if (to) {
      to.hidden = false;
      to.classList.add(ACTIVE_CLASS);
    }
    globalThis.scrollTo?.(0, 0);
  }
  if (AFrom) fire(AFrom, "hide", { page: AFrom, prevPage: "", nextPage: ATo, direction: ADirection });
  fire(ATo, "show", { page: ATo, prevPage: AFrom, nextPage: "", direction: ADirection });
}

/**
 * Goes to a page: drops the entries after the active one, appends one for the page and makes it
 * active. Going to the page already shown appends its entry too, and the page's hide and show
 * events run, so the page draws itself again.
 */
export function ChangePage(APage: string): void {
  serialised(() => {
    const target = idOf(APage);
    const el = document.getElementById(target);
    if (!el?.matches(PAGE_SELECTOR)) {
      devConsole().warn(`ChangePage: no page "${target}"`);
      return;
    }
    if (!S.built.has(el)) BuildPages();
    const from = ActivePageId();
    swap(from, target, "forward", () => {
      S.entries = S.entries.slice(0, S.activeIndex + 1);
      S.entries.push({ hash: `#${target}` });
      S.activeIndex = S.entries.length - 1;
    });
  });
}

/** Goes back ACount entries in one step; the later entries stay as forward entries. */
export function Back(ACount = 1): void {
  serialised(() => {
    const target = S.activeIndex - ACount;
    if (ACount < 1 || target < 0) return;
    const from = ActivePageId();
    const to = idOf(S.entries[target].hash);
    swap(from, to, "back", () => {
      S.activeIndex = target;
    });
  });
}

/** Shows the first page of the page set. */
export function ShowFirstPage(): void {
  BuildPages();
  const first = PageIds()[0];
  if (first) ChangePage(first);
}

export function History(): { entries: HistoryEntry[]; activeIndex: number } {
  return { entries: S.entries.map((e) => ({ ...e })), activeIndex: S.activeIndex };
}

/** Id of the active page without "#"; "" before the first page is shown. */
export function ActivePageId(): string {
  return S.activeIndex >= 0 ? idOf(S.entries[S.activeIndex].hash) : "";
}

/** Binds a handler to one page's event, or to every page's with "*". Returns the unbinding. */
export function OnPage(APage: string, AEvent: PageEvent, AHandler: PageHandler): () => void {
  const key = APage === ANY_PAGE ? ANY_PAGE : idOf(APage);
  let events = S.pageHandlers.get(key);
  if (!events) S.pageHandlers.set(key, (events = new Map()));
  let set = events.get(AEvent);
  if (!set) events.set(AEvent, (set = new Set()));
  set.add(AHandler);
  return () => OffPage(APage, AEvent, AHandler);
}

export function OffPage(APage: string, AEvent: PageEvent, AHandler: PageHandler): void {
  const key = APage === ANY_PAGE ? ANY_PAGE : idOf(APage);
  S.pageHandlers.get(key)?.get(AEvent)?.delete(AHandler);
}

/** Called at every page change, before the pages' own events, with the target's hash. */
export function OnNavigate(AHandler: NavigateHandler): () => void {
  S.navigateHandlers.add(AHandler);
  return () => S.navigateHandlers.delete(AHandler);
}

/**
 * Delegated binding: AHandler runs for events of AType whose target lies in an element matching
 * ASelector (also elements added later). Returns the unbinding.
 */
export function On(
  ARoot: Document | Element,
  AType: string,
  ASelector: string,
  AHandler: (AEvent: Event, AElement: Element) => void,
): () => void {
  const listener = (e: Event): void => {
    const target = e.target instanceof Element ? e.target : null;
    const match = target?.closest(ASelector);
    if (match && (ARoot === document || (ARoot as Element).contains(match))) AHandler(e, match);
  };
  ARoot.addEventListener(AType, listener);
  return () => ARoot.removeEventListener(AType, listener);
}

/** True when the element is a link of a page. */
export function IsLink(AElement: Element): boolean {
  return AElement.tagName === "A" || AElement.classList.contains(LINK_CLASS);
}

// ---- long press ---------------------------------------------------------------------------------

/**
 * Raises "taphold" (bubbling) on an element pressed for TAPHOLD_MS without moving; the click that
 * ends such a press is swallowed so that the long press does not count as a tap as well.
 */
export function EnableTapHold(ADocument: Document = document): void {
  if (S.tapHoldDocs.has(ADocument)) return;
  S.tapHoldDocs.add(ADocument);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let startX = 0;
  let startY = 0;
  let swallowClick = false;
  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  ADocument.addEventListener("pointerdown", (e) => {
    cancel();
    swallowClick = false;
    const target = e.target;
    if (!(target instanceof Element)) return;
    startX = e.clientX;
    startY = e.clientY;
    timer = setTimeout(() => {
      timer = undefined;
      swallowClick = true;
      target.dispatchEvent(new CustomEvent("taphold", { bubbles: true, cancelable: true }));
    }, TAPHOLD_MS);
  });
  ADocument.addEventListener("pointermove", (e) => {
    if (Math.abs(e.clientX - startX) > TAPHOLD_MOVE_PX || Math.abs(e.clientY - startY) > TAPHOLD_MOVE_PX)
      cancel();
  });
  ADocument.addEventListener("pointerup", cancel);
  ADocument.addEventListener("pointercancel", cancel);
  ADocument.addEventListener(
    "click",
    (e) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    },
    true,
  );
  ADocument.addEventListener("contextmenu", (e) => {
    // Android opens its own menu on a long press; the long press is ours.
    if (timer !== undefined || swallowClick) e.preventDefault();
  });
}

// ---- the device's back key -----------------------------------------------------------------------

const GUARD = "mvlBackGuard";

/**
 * The device's back key (and the browser's back button) pops one guard entry that we keep in
 * window.history; each pop puts the guard back and calls AHandler. Our own page history never
 * touches window.history.
 */
export function BindBackKey(AHandler: () => void): void {
  S.backKeyHandler = AHandler;
  if (S.backKeyBound) return;
  S.backKeyBound = true;
  if (!window.history.state?.[GUARD]) window.history.pushState({ [GUARD]: true }, "");
  window.addEventListener("popstate", (e) => {
    if (S.backKeyReleased || (e.state as Record<string, unknown> | null)?.[GUARD]) return;
    window.history.pushState({ [GUARD]: true }, "");
    S.backKeyHandler?.();
  });
}

/**
 * Hands the back key back to the system: the guard entry is dropped and no longer put back, so
 * the next back press leaves the app's page (an installed app is then closed by the system).
 */
export function ReleaseBackKey(): void {
  S.backKeyReleased = true;
  S.backKeyHandler = undefined;
  if ((window.history.state as Record<string, unknown> | null)?.[GUARD]) window.history.back();
}

/** For tests: forgets pages, history and handlers. */
export function ResetPages(): void {
  S.entries = [];
  S.activeIndex = -1;
  S.built = new WeakSet();
  S.pageHandlers = new Map();
  S.navigateHandlers = new Set();
  S.changing = false;
  S.pending = [];
}
