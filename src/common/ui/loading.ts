// Loading: the one loading overlay of the program, a spinner or a progress bar with a status line
// and an optional cancel button. The status is markup of our own: escape server values (lh()).
import { l } from "../localize/lan";
import * as Ajs from "./ajs";

export interface LoadingDataOptions {
  /** "progress" or "spinner"; absent for a plain hide. */
  type?: string;
  show?: boolean;
  /** Only a non-empty status changes the line. */
  status?: string | Node;
  /** Read by the progress bar only; 0 starts a run. */
  percentage?: number;
}

export type CancelCallback = () => boolean;

export const LOADING_TIMEOUT = 60000;
export const FADE_MS = 500;
/** The overlay is hidden this long after a fade-out started. */
export const HIDE_AFTER_FADE_MS = 600;
/** The bar closes at this value. */
export const PROGRESS_DONE = 99.9;

/** The bar's value in percent and the current cancel callback; other modules may read and set them. */
export const State: { loadingDataPercentage: number; loadingDataOnCancelEvent: CancelCallback | undefined } =
  {
    loadingDataPercentage: 0,
    loadingDataOnCancelEvent: undefined,
  };

interface Elements {
  root: HTMLElement;
  status: HTMLElement;
  cancel: HTMLElement;
  progress: HTMLElement;
  fill: HTMLElement;
  spinner: HTMLElement;
}

let els: Elements | undefined;
let timeout: ReturnType<typeof setTimeout> | undefined;
/** 0 while hidden; 1 from the start of a fade-in until the end of a fade-out. */
let opacity = 0;
let fadeOutTimers: Array<ReturnType<typeof setTimeout>> = [];

const MARKUP = `
<div id="pageLoading_overlay" hidden></div>
<div id="loadingData" hidden>
  <div id="overlay"></div>
  <div id="status"></div>
  <div id="progress" hidden><b id="loadingDataText"></b><div id="progress_bar"><div id="fill"></div></div></div>
  <div id="spinner" hidden><i class="zmdi zmdi-spinner zmdi-hc-spin"></i></div>
  <button type="button" id="btnCancel" hidden><span id="btnCancelText"></span></button>
</div>`;

function need(AId: string): HTMLElement {
  const el = document.getElementById(AId);
  if (!el) throw new Error(`loading overlay: #${AId} missing`);
  return el;
}

/** Builds the overlay at the top of the body (once) and binds its cancel button. */
export function Init(): void {
  if (els?.root.isConnected) return;
  const template = document.createElement("template");
  template.innerHTML = MARKUP.trim();
  document.body.prepend(template.content);
  els = {
    root: need("loadingData"),
    status: need("status"),
    cancel: need("btnCancel"),
    progress: need("progress"),
    fill: need("fill"),
    spinner: need("spinner"),
  };
  els.root.style.opacity = "0";
  const caption = l("btnCancelText");
  need("btnCancelText").textContent = caption === "#btnCancelText" ? "" : caption;
  els.cancel.addEventListener("click", () => {
    const callback = State.loadingDataOnCancelEvent;
    if (!callback) return;
    if (callback() === true) loadingData({ show: false });
    else State.loadingDataOnCancelEvent = undefined;
  });
  opacity = 0;
  dropFadeOut();
  clearTimeoutTimer();
  State.loadingDataPercentage = 0;
  State.loadingDataOnCancelEvent = undefined;
}

function elements(): Elements {
  if (!els?.root.isConnected) Init();
  return els!;
}

/** True while the overlay counts as hidden (its opacity is 0); the back rule asks this. */
export function IsHidden(): boolean {
  return opacity === 0;
}

/** True while the overlay shows. */
export function IsShowing(): boolean {
  return !IsHidden();
}

function clearTimeoutTimer(): void {
  if (timeout !== undefined) clearTimeout(timeout);
  timeout = undefined;
}

function dropFadeOut(): void {
  for (const t of fadeOutTimers.splice(0)) clearTimeout(t);
}

function setStatus(AStatus: LoadingDataOptions["status"]): void {
  if (AStatus === undefined || AStatus === null || AStatus === "") return;
  const { status } = elements();
  if (typeof AStatus === "string") status.innerHTML = AStatus;
  else status.replaceChildren(AStatus);
}

function showCancelButton(): void {
  elements().cancel.hidden = !State.loadingDataOnCancelEvent;
}

function fadeIn(): void {
  const { root } = elements();
  // A hide still pending from an earlier fade-out must not hide this showing.
  dropFadeOut();
  root.classList.remove("fade-out");
  root.hidden = false;
  void root.offsetWidth;
  root.classList.add("fade-in");
  root.style.opacity = "1";
  opacity = 1;
}

function fadeOut(): void {
  const e = elements();
  dropFadeOut();
  e.root.classList.remove("fade-in");
  e.root.classList.add("fade-out");
  e.root.style.opacity = "0";
  fadeOutTimers.push(
    setTimeout(() => {
      opacity = 0;
    }, FADE_MS),
    setTimeout(() => {
      fadeOutTimers = [];
      e.root.hidden = true;
      e.spinner.hidden = true;
      e.root.style.opacity = "0";
      opacity = 0;
      e.root.classList.remove("fade-out");
      e.cancel.hidden = true;
    }, HIDE_AFTER_FADE_MS),
  );
}

function hideAtOnce(): void {
  const { root } = elements();
  dropFadeOut();
  root.classList.remove("fade-in", "fade-out");
  root.style.opacity = "0";
  root.hidden = true;
  opacity = 0;
}

function closeProgress(): void {
  const e = elements();
  hideAtOnce();
  State.loadingDataPercentage = 0;
  e.progress.hidden = true;
  e.cancel.hidden = true;
  clearTimeoutTimer();
}

function onTimeout(): void {
  timeout = undefined;
  const e = elements();
  if (!e.progress.hidden) closeProgress();
  else spinnerOff();
  Ajs.alert(l("loadingTimeoutMsg"));
}

function spinnerOff(): void {
  clearTimeoutTimer();
  fadeOut();
}

/**
 * The one operation of the overlay:
 * - {type:"spinner", show:true, status}: fade in the spinner;
 * - {type:"spinner", show:false}: fade out, hidden after 600 ms;
 * - {type:"progress", percentage:0, status}: start a progress run;
 * - {type:"progress", percentage:p}: add p (set it with APercentageAreAbsolute); closes at 99.9;
 * - {show:false}: hide everything at once and reset.
 * AHasTimeout arms a 60 s time-out that closes the overlay and shows an alert. AOnCancel shows the
 * cancel button; a tap calls it and hides the overlay when it returns true.
 */
export function loadingData(
  AParams: LoadingDataOptions,
  AHasTimeout = false,
  APercentageAreAbsolute = false,
  AOnCancel?: CancelCallback,
): void {
  const e = elements();
  State.loadingDataOnCancelEvent = AOnCancel;
  clearTimeoutTimer();
  if (AHasTimeout) timeout = setTimeout(onTimeout, LOADING_TIMEOUT);

  if (AParams.type === "progress") {
    const p = AParams.percentage;
    const given = typeof p === "number" && !Number.isNaN(p);
    if (given) State.loadingDataPercentage = APercentageAreAbsolute ? p : State.loadingDataPercentage + p;
    setStatus(AParams.status);
    if (given && p === 0) {
      e.fill.style.width = "0%";
      e.progress.hidden = false;
      fadeIn();
      e.spinner.hidden = true;
      showCancelButton();
    }
    if (given) e.fill.style.width = `${State.loadingDataPercentage}%`;
    if (State.loadingDataPercentage >= PROGRESS_DONE) closeProgress();
    return;
  }

  if (AParams.type === "spinner") {
    if (AParams.show === true) {
      e.progress.hidden = true;
      e.spinner.hidden = false;
      fadeIn();
      showCancelButton();
    } else {
      spinnerOff();
    }
    setStatus(AParams.status);
    return;
  }

  if (AParams.show === false) {
    hideAtOnce();
    e.progress.hidden = true;
    e.spinner.hidden = true;
    e.cancel.hidden = true;
    State.loadingDataPercentage = 0;
    clearTimeoutTimer();
  }
}
