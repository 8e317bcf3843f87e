// Dialog and notice kit: modal alert, confirm and prompt at the bottom of the screen, stacked by
// z-index below the loading overlay (not the browser's top layer), and notices at the top.
//
// Stable hooks for tests and styles: every dialog is a ".dlg" with the id "dlg_<n>" and
// data-kind alert/confirm/prompt; its buttons are "#dlg_<n>-ok" (.dlg-ok) and "#dlg_<n>-cancel"
// (.dlg-cancel), the prompt's input "#dlg_<n>-input" (.dlg-input); notices are ".notice" inside
// "#dlgNotices". Content given as a string is markup of our own; pass a Node for anything else.

export type Content = string | Node;
export type DialogKind = "alert" | "confirm" | "prompt";
export type Transition = "slide" | "none";
export type NoticePosition = "top-right" | "top-left" | "top-center";

/** Below the loading overlay (10000) and the notices (9000). */
export const DIALOG_Z_BASE = 8000;
export const NOTICE_Z = 9000;
/** Length of the slide in and out. */
export const TRANSITION_MS = 300;

interface Defaults {
  transition: Transition;
  noticePosition: NoticePosition;
  labels: () => { ok: string; cancel: string };
}

const defaults: Defaults = {
  transition: "slide",
  noticePosition: "top-right",
  labels: () => ({ ok: "OK", cancel: "Cancel" }),
};

export function SetDefaults(ADefaults: Partial<Defaults>): void {
  Object.assign(defaults, ADefaults);
}

function setContent(AElement: HTMLElement, AContent: Content): void {
  if (typeof AContent === "string") AElement.innerHTML = AContent;
  else AElement.replaceChildren(AContent);
}

/** False keeps the dialog open. */
export type OkHandler = (AEvent: Event, AValue: string) => unknown;
export type CancelHandler = () => unknown;

export interface DialogOptions {
  content: Content;
  okLabel?: string;
  cancelLabel?: string;
  onOk?: OkHandler;
  onCancel?: CancelHandler;
  onClose?: () => void;
  defaultValue?: string;
}

let sequence = 0;
const dialogs: KitDialog[] = [];
/** Other layers stacked among the dialogs (a selection list's menu). */
const layers = new Set<HTMLElement>();

function levelOf(AElement: HTMLElement): number {
  return Number(AElement.style.zIndex) || 0;
}

/**
 * The level of a new dialog: one step above the topmost open one. It comes from the stack of open
 * dialogs, not from a count over the run, so it never climbs over the notices or the overlay.
 */
export function NextLevel(): number {
  let top = DIALOG_Z_BASE;
  for (const d of dialogs) top = Math.max(top, levelOf(d.element));
  for (const layer of layers) top = Math.max(top, levelOf(layer));
  return Math.min(top + 2, NOTICE_Z - 1);
}

/** Puts AElement on the next level of the dialogs' stack until the returned call takes it off. */
export function StackLayer(AElement: HTMLElement): () => void {
  AElement.style.zIndex = String(NextLevel());
  layers.add(AElement);
  return () => {
    layers.delete(AElement);
  };
}

export class KitDialog {
  readonly id: string;
  readonly kind: DialogKind;
  readonly element: HTMLElement;
  readonly box: HTMLElement;
  readonly content: HTMLElement;
  readonly footer: HTMLElement;
  readonly buttonRow: HTMLElement;
  readonly okButton: HTMLButtonElement;
  readonly cancelButton: HTMLButtonElement | null;
  readonly input: HTMLInputElement | null;
  onOk: OkHandler | undefined;
  onCancel: CancelHandler | undefined;
  onClose: (() => void) | undefined;
  private closed = false;
  private removeTimer: ReturnType<typeof setTimeout> | undefined;
  private closedListeners: Array<() => void> = [];

  constructor(AKind: DialogKind, AOptions: DialogOptions) {
    sequence++;
    this.id = `dlg_${sequence}`;
    this.kind = AKind;
    this.onOk = AOptions.onOk;
    this.onCancel = AOptions.onCancel;
    this.onClose = AOptions.onClose;
    const labels = defaults.labels();

    const el = document.createElement("div");
    el.id = this.id;
    el.className = `dlg dlg-${defaults.transition}`;
    el.dataset.kind = AKind;
    el.setAttribute("role", "dialog");
    el.setAttribute("aria-modal", "true");
    el.style.zIndex = String(NextLevel());
    const backdrop = document.createElement("div");
    backdrop.className = "dlg-backdrop";
    const box = document.createElement("div");
    box.className = "dlg-box";
    const content = document.createElement("div");
    content.className = "dlg-content";
    setContent(content, AOptions.content);
    box.append(content);

    let input: HTMLInputElement | null = null;
    if (AKind === "prompt") {
      input = document.createElement("input");
      input.type = "text";
      input.id = `${this.id}-input`;
      input.className = "dlg-input";
      input.value = AOptions.defaultValue ?? "";
      input.addEventListener("keydown", (e) => {
        if (e.key === "Enter") this.okButton.click();
      });
      box.append(input);
    }

    const footer = document.createElement("div");
    footer.className = "dlg-footer";
    const row = document.createElement("div");
    row.className = "dlg-buttons";
    const ok = document.createElement("button");
    ok.type = "button";
    ok.id = `${this.id}-ok`;
    ok.className = "dlg-btn dlg-ok";
    ok.textContent = AOptions.okLabel ?? labels.ok;
    ok.addEventListener("click", (e) => this.pressOk(e));
    let cancel: HTMLButtonElement | null = null;
    if (AKind !== "alert") {
      cancel = document.createElement("button");
      cancel.type = "button";
      cancel.id = `${this.id}-cancel`;
      cancel.className = "dlg-btn dlg-cancel";
      cancel.textContent = AOptions.cancelLabel ?? labels.cancel;
      cancel.addEventListener("click", () => this.pressCancel());
      row.append(cancel);
    }
    row.append(ok);
    footer.append(row);
    box.append(footer);
    el.append(backdrop, box);

    this.element = el;
    this.box = box;
    this.content = content;
    this.footer = footer;
    this.buttonRow = row;
    this.okButton = ok;
    this.cancelButton = cancel;
    this.input = input;

    document.body.append(el);
    dialogs.push(this);
    if (defaults.transition === "slide") {
      // The class change in a later frame starts the slide in.
      setTimeout(() => {
        if (!this.closed) el.classList.add("dlg-open");
      }, 0);
    } else {
      el.classList.add("dlg-open");
    }
  }

  /** Open from its creation until it is closed; a dialog sliding out is no longer open. */
  isOpen(): boolean {
    return !this.closed;
  }

  /** Every button of the dialog (the kit's and those of the content). */
  buttons(): HTMLButtonElement[] {
    return Array.from(this.element.querySelectorAll("button"));
  }

  private pressOk(AEvent: Event): void {
    if (this.closed || this.okButton.disabled) return;
    if (this.onOk?.(AEvent, this.input?.value ?? "") === false) return;
    this.close();
  }

  private pressCancel(): void {
    if (this.closed || this.cancelButton?.disabled) return;
    if (this.onCancel?.() === false) return;
    this.close();
  }

  /** Runs AListener once when the dialog closes (at once when it is closed already). */
  whenClosed(AListener: () => void): void {
    if (this.closed) AListener();
    else this.closedListeners.push(AListener);
  }

  private markClosed(): boolean {
    if (this.closed) return false;
    this.closed = true;
    const i = dialogs.indexOf(this);
    if (i >= 0) dialogs.splice(i, 1);
    for (const listener of this.closedListeners.splice(0)) listener();
    return true;
  }

  /** Closes with the slide out; the close handler runs. */
  close(): void {
    if (!this.markClosed()) return;
    this.element.classList.remove("dlg-open");
    this.element.classList.add("dlg-closing");
    if (defaults.transition === "slide") {
      this.removeTimer = setTimeout(() => this.element.remove(), TRANSITION_MS);
    } else {
      this.element.remove();
    }
    this.onClose?.();
  }

  /** Removes the dialog from the screen at once, also one that is sliding out. */
  closeNow(): void {
    if (this.removeTimer !== undefined) clearTimeout(this.removeTimer);
    this.element.remove();
    if (this.markClosed()) this.onClose?.();
  }
}

export function Alert(AOptions: DialogOptions): KitDialog {
  return new KitDialog("alert", AOptions);
}

export function Confirm(AOptions: DialogOptions): KitDialog {
  return new KitDialog("confirm", AOptions);
}

export function Prompt(AOptions: DialogOptions): KitDialog {
  return new KitDialog("prompt", AOptions);
}

/** The open dialogs, oldest first. */
export function OpenDialogs(): KitDialog[] {
  return [...dialogs];
}

export function AnyOpen(): boolean {
  return dialogs.length > 0;
}

/** The dialog on top of the others. */
export function TopDialog(): KitDialog | undefined {
  return dialogs[dialogs.length - 1];
}

/** Closes every open dialog; each one's close handler runs, no OK or cancel handler. */
export function CloseAll(): void {
  for (const dialog of [...dialogs].reverse()) dialog.close();
}

// ---- notices -------------------------------------------------------------------------------------

function noticeArea(): HTMLElement {
  let area = document.getElementById("dlgNotices");
  if (!area) {
    area = document.createElement("div");
    area.id = "dlgNotices";
    area.style.zIndex = String(NOTICE_Z);
    document.body.append(area);
  }
  area.className = `notices notices-${defaults.noticePosition}`;
  return area;
}

export class KitNotice {
  readonly element: HTMLElement;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private dismissed = false;
  private onDismiss: (() => void) | undefined;

  constructor(AContent: Content, AClassName: string, ASeconds: number, AOnDismiss?: () => void) {
    this.onDismiss = AOnDismiss;
    const el = document.createElement("div");
    el.className = "notice";
    for (const cls of AClassName.split(/\s+/).filter(Boolean)) el.classList.add(cls);
    setContent(el, AContent);
    el.addEventListener("click", () => this.dismiss());
    noticeArea().append(el);
    this.element = el;
    this.restart(ASeconds);
  }

  isShowing(): boolean {
    return !this.dismissed;
  }

  setContent(AContent: Content): void {
    setContent(this.element, AContent);
  }

  /** Shows the notice for ASeconds from now. */
  restart(ASeconds: number): void {
    if (this.dismissed) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.dismiss(), Math.max(0, ASeconds * 1000));
  }

  dismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.element.classList.add("notice-closing");
    setTimeout(() => this.element.remove(), TRANSITION_MS);
    this.onDismiss?.();
  }
}

export function Notice(
  AContent: Content,
  AClassName: string,
  ASeconds: number,
  AOnDismiss?: () => void,
): KitNotice {
  return new KitNotice(AContent, AClassName, ASeconds, AOnDismiss);
}

/** For tests: removes every dialog and notice without running handlers. */
export function ResetDialogs(): void {
  layers.clear();
  for (const dialog of [...dialogs]) {
    dialog.onClose = undefined;
    dialog.closeNow();
  }
  document.getElementById("dlgNotices")?.remove();
}
