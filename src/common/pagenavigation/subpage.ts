// SubPage: animated sub-pages inside a page's ".subPage-content" container (slides of 0.5 s from
// static/common/css/subPage.css, which a page that uses them loads itself: the page set does not).
import * as Pages from "../../platform/pages/pages";

/**
 * Must match the stylesheet's slide duration: the timers in navigate drop classes and margins
 * after this time, so a smaller value would cut the slide short.
 */
export const SLIDE_MS = 500;
const IN_RIGHT = "subPageInRight";
const IN_LEFT = "subPageInLeft";
const OUT_RIGHT = "subPageOutRight";
const OUT_LEFT = "subPageOutLeft";

/**
 * currentPage is an id without "#"; while it is undefined, navigate does nothing. scrollPos maps
 * sub-page ids to pixels and lasts for one page visit.
 */
export const State: { currentPage: string | undefined; scrollPos: Map<string, number> } = {
  currentPage: undefined,
  scrollPos: new Map(),
};

/**
 * Gives undefined unless the page holds exactly one container, so a page with two counts as having
 * none.
 */
function containerOf(APage: string): Element | undefined {
  const page = document.getElementById(APage);
  const containers = page ? page.querySelectorAll(".subPage-content") : [];
  return containers.length === 1 ? containers[0] : undefined;
}

let bound = false;

export function init(): void {
  if (bound) return;
  bound = true;
  Pages.OnPage("*", "beforeshow", (d) => {
    State.currentPage = containerOf(d.page)?.firstElementChild?.id || undefined;
  });
  Pages.OnPage("*", "beforehide", (d) => {
    // Strips the whole class attribute, so the next visit starts from the first child with no
    // slide direction left over.
    State.scrollPos.clear();
    const container = containerOf(d.page);
    if (container) for (const child of Array.from(container.children)) child.removeAttribute("class");
  });
}

function scrollY(): number {
  return globalThis.scrollY ?? 0;
}

/** Slides the sub-page with the id AShow in: backward when it was left forward before. */
export function navigate(AShow: string, AFn: () => void = () => {}): void {
  // AFn is not called when navigate returns early, here or for an unknown id.
  if (!State.currentPage) return;
  const showId = AShow.replace(/^#/, "");
  const target = document.getElementById(showId);
  const container = target?.parentElement;
  if (!target || !container) return;
  const child = (ACls: string): HTMLElement | null => container.querySelector(`:scope > .${ACls}`);

  let hidden: HTMLElement | null;
  // OUT_LEFT on the target marks a way back. From A, navigate("#B") gives A OUT_LEFT and B
  // IN_RIGHT; navigate("#A") then gives B OUT_RIGHT and A IN_LEFT.
  if (target.classList.contains(OUT_LEFT)) {
    hidden = child(IN_RIGHT) ?? child(IN_LEFT);
    hidden?.classList.add(OUT_RIGHT);
    hidden?.classList.remove(IN_RIGHT, IN_LEFT);
    target.classList.add(IN_LEFT);
    target.classList.remove(OUT_LEFT);
    const leaving = hidden;
    setTimeout(() => leaving?.classList.remove(OUT_RIGHT), SLIDE_MS);
  } else {
    // On a visit's first slide no child has an IN class yet, so the first child is the one
    // leaving.
    hidden = child(IN_RIGHT) ?? child(IN_LEFT) ?? (container.firstElementChild as HTMLElement | null);
    hidden?.classList.add(OUT_LEFT);
    hidden?.classList.remove(IN_RIGHT, IN_LEFT);
    target.classList.add(IN_RIGHT);
    target.classList.remove(OUT_RIGHT);
  }

  // Read before scrollTo resets the window. Left at 300, a sub-page slides with margin -300px; on
  // return the margin is cleared, then the window scrolls to 300.
  if (hidden?.id) State.scrollPos.set(hidden.id, scrollY());
  // During the slide each sub-page keeps the place it had in the scrolled page.
  if (hidden?.id) hidden.style.marginTop = `-${State.scrollPos.get(hidden.id)}px`;
  const remembered = State.scrollPos.get(showId);
  if (remembered !== undefined && hidden !== target) target.style.marginTop = `-${remembered}px`;
  globalThis.scrollTo?.(0, 0);
  State.currentPage = showId;

  const shifted = hidden;
  setTimeout(() => {
    if (shifted) shifted.style.marginTop = "";
    target.style.marginTop = "";
    setTimeout(() => {
      const back = State.scrollPos.get(showId);
      if (back !== undefined) globalThis.scrollTo?.(0, back);
      AFn();
    }, 0);
  }, SLIDE_MS);
}
