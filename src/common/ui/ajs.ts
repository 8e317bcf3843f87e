// Ajs: the program's modal dialogs and corner notices, over the platform's dialog kit.
//
// Messages: a string is markup of our own (a language text from l(), which may hold <br>); a value
// from the server goes in only escaped, through lh(key, ...values) or EscapeHtml() of ./html, or as
// a DOM node (a text node shows its text as it is).
import * as Dialogs from "../../platform/pages/dialogs";
import type { KitDialog, KitNotice } from "../../platform/pages/dialogs";
import { Platform } from "../../platform";
import { AddActionToStack, BugReportAction, HistoryAction } from "../bugs/bugreporting";
import * as CssLoader from "../dom/cssloader";
import { CssLoaderItem } from "../dom/models";
import { l } from "../localize/lan";
import { GenerateID } from "../utils/id";
import { EscapeHtml } from "./html";
import { type Button, NotifyType } from "./models";

export type Message = string | Node;
export type { KitDialog, KitNotice };

/** Buttons of alert (preventFocus) and prompt stay disabled this long after opening. */
export const PREVENT_FOCUS_MS = 700;
/** The confirmation's OK button, the prompt's input click and Input's OK wait this long. */
export const ENABLE_OK_MS = 500;
export const INPUT_FOCUS_POLL_MS = 1;
export const NOTIFY_BAR_START_MS = 100;

const CHOICE_CSS = new CssLoaderItem(
  "choiceDialogCSS",
  `
.choiceCaption { font-size: 7vw; margin-bottom: 8px; }
.choiceButtons { border-top: 6px double #bbb; padding-top: 8px; max-height: 75vh; overflow-y: auto; }
.choiceButton { display: block; width: 100%; margin: 6px 0; padding: 12px; border: 2px solid; border-radius: 8px; font-size: 18px; }
`,
);

function textOr(AKey: string, AFallback: string): string {
  const text = l(AKey);
  return text === `#${AKey}` ? AFallback : text;
}

export function Init(): void {
  try {
    Dialogs.SetDefaults({
      transition: "slide",
      noticePosition: "top-right",
      labels: () => ({ ok: textOr("ok", "OK"), cancel: textOr("cancel", "Cancel") }),
    });
    CssLoader.loadIfNotLoaded(CHOICE_CSS);
  } catch (e) {
    Platform().console.error(e);
  }
}

/** The history caption of a message: its markup. */
function captionOf(AMessage: Message): string {
  if (typeof AMessage === "string") return AMessage;
  if (AMessage instanceof Element) return AMessage.outerHTML;
  if (AMessage instanceof DocumentFragment) {
    return Array.from(AMessage.childNodes)
      .map((n) => (n instanceof Element ? n.outerHTML : EscapeHtml(n.textContent)))
      .join("");
  }
  return EscapeHtml(AMessage.textContent);
}

function record(AAction: string, ACaption: string): void {
  AddActionToStack(new HistoryAction(AAction, ACaption));
}

/** Disables the dialog's own buttons now and enables them AMs later, unless it has closed. */
function holdButtons(ADialog: KitDialog, AMs: number): void {
  const buttons = ADialog.buttons();
  for (const b of buttons) b.disabled = true;
  const timer = setTimeout(() => {
    for (const b of buttons) b.disabled = false;
  }, AMs);
  ADialog.whenClosed(() => clearTimeout(timer));
}

/** Runs AWork AMs later on this dialog only, and not at all once it has closed. */
function later(ADialog: KitDialog, AMs: number, AWork: () => void): void {
  const timer = setTimeout(() => {
    if (ADialog.isOpen()) AWork();
  }, AMs);
  ADialog.whenClosed(() => clearTimeout(timer));
}

/**
 * alert(message, onOk) or alert(message, preventFocus, onOk). The handler runs only on OK; a
 * close-all closes the alert without it.
 */
export function alert(
  AMessage: Message,
  AOkOrPreventFocus?: (() => void) | boolean,
  AOnOk?: () => void,
  ACloseWithoutTransition = false,
): KitDialog {
  let preventFocus = false;
  let onOk: (() => void) | undefined;
  if (typeof AOkOrPreventFocus === "function") onOk = AOkOrPreventFocus;
  else {
    preventFocus = AOkOrPreventFocus === true;
    onOk = AOnOk;
  }
  record(BugReportAction.AlertDialog, captionOf(AMessage));
  const dialog = Dialogs.Alert({
    content: AMessage,
    onOk: () => {
      let keepKitClosing = true;
      if (ACloseWithoutTransition) {
        dialog.closeNow();
        keepKitClosing = false;
      }
      onOk?.();
      return keepKitClosing;
    },
  });
  if (preventFocus) holdButtons(dialog, PREVENT_FOCUS_MS);
  return dialog;
}

/** A text input with a default value; OK hands (event, value) to the handler, cancel nothing. */
export function prompt(
  AMessage: Message,
  AOnOk?: Dialogs.OkHandler,
  ADefaultValue = "",
  AIsPassword = false,
): KitDialog {
  const dialog = Dialogs.Prompt({
    content: AMessage,
    defaultValue: ADefaultValue,
    // A handler that answers false keeps the prompt open, as the kit does.
    onOk: AOnOk,
  });
  const input = dialog.input!;
  // Masked from the start, not only from the input's click, so a password never shows.
  input.type = AIsPassword ? "password" : "text";
  holdButtons(dialog, PREVENT_FOCUS_MS);
  later(dialog, ENABLE_OK_MS, () => {
    input.click();
    input.type = AIsPassword ? "password" : "text";
  });
  return dialog;
}

let countdownBox: HTMLElement | undefined;

function showCountdown(ASeconds: number): HTMLElement {
  if (!countdownBox?.isConnected) {
    countdownBox = document.createElement("div");
    countdownBox.id = "ajsCountdown";
    countdownBox.className = "ajs-countdown";
    document.body.append(countdownBox);
  }
  countdownBox.hidden = false;
  countdownBox.textContent = String(ASeconds);
  return countdownBox;
}

/**
 * OK and cancel with their captions (default the texts of ok and cancel). With AAcceptAfter (ms) it
 * counts down and answers itself: onClose, then onOK (onCancel with ACancelOnTimeout).
 */
export function confirm(
  AMessage: Message,
  AOnOK?: () => void,
  ALblOk?: string,
  ALblCancel?: string,
  AOnCancel?: () => void,
  AOnClose?: () => void,
  AAcceptAfter?: number,
  ACancelOnTimeout = false,
  ADontFocusButton = false,
): KitDialog {
  const lblOk = ALblOk ?? l("ok");
  const lblCancel = ALblCancel ?? l("cancel");
  let onOk = AOnOK;
  let onCancel = AOnCancel;
  let startCountdown: ((ADialog: KitDialog) => void) | undefined;

  if (AAcceptAfter !== undefined) {
    let interval: ReturnType<typeof setInterval> | undefined;
    let timeout: ReturnType<typeof setTimeout> | undefined;
    let box: HTMLElement | undefined;
    const stop = (): void => {
      if (interval !== undefined) clearInterval(interval);
      if (timeout !== undefined) clearTimeout(timeout);
      interval = timeout = undefined;
      if (box) box.hidden = true;
    };
    onOk = () => {
      stop();
      AOnOK?.();
    };
    onCancel = () => {
      stop();
      AOnCancel?.();
    };
    startCountdown = (dialog) => {
      let remaining = AAcceptAfter;
      box = showCountdown(remaining / 1000);
      interval = setInterval(() => {
        remaining -= 1000;
        if (box) box.textContent = String(remaining / 1000);
      }, 1000);
      timeout = setTimeout(() => {
        timeout = undefined;
        dialog.close();
        stop();
        if (ACancelOnTimeout) AOnCancel?.();
        else AOnOK?.();
      }, AAcceptAfter);
      // Closed by the program or close-all before the end: the countdown must not answer.
      dialog.whenClosed(() => {
        if (timeout !== undefined) stop();
      });
    };
  }

  record(BugReportAction.ConfirmDialog, `${captionOf(AMessage)} [${lblOk}|${lblCancel}]`);
  const dialog = Dialogs.Confirm({
    content: AMessage,
    okLabel: lblOk,
    cancelLabel: lblCancel,
    onOk: () => {
      onOk?.();
    },
    onCancel: () => {
      onCancel?.();
    },
    onClose: AOnClose,
  });
  startCountdown?.(dialog);
  if (ADontFocusButton) dialog.okButton.disabled = true;
  later(dialog, ENABLE_OK_MS, () => {
    dialog.okButton.disabled = false;
  });
  return dialog;
}

/**
 * An alert with a one-line text input. OK stays disabled until the input holds the focus and its
 * default value, and 500 ms longer; OK hands the text to AOnEnter.
 */
export function Input(
  AMessage: Message,
  ADefaultValue = "",
  APlaceholder = "",
  AOnEnter?: (AValue: string) => void,
): KitDialog {
  const content = document.createDocumentFragment();
  if (typeof AMessage === "string") {
    const template = document.createElement("template");
    template.innerHTML = AMessage;
    content.append(template.content);
  } else content.append(AMessage);
  const input = document.createElement("input");
  input.type = "text";
  input.className = "ajs-input";
  input.setAttribute("placeholder", APlaceholder.replace(" ", ""));
  content.append(document.createElement("br"), input);

  const dialog = alert(content, () => AOnEnter?.(input.value));
  dialog.okButton.disabled = true;
  const poll = setInterval(() => {
    if (document.activeElement !== input) input.focus();
    if (document.activeElement !== input) return;
    clearInterval(poll);
    input.value = ADefaultValue;
    later(dialog, ENABLE_OK_MS, () => {
      dialog.okButton.disabled = false;
    });
  }, INPUT_FOCUS_POLL_MS);
  dialog.whenClosed(() => clearInterval(poll));
  return dialog;
}

/**
 * A dialog of coloured choice buttons without OK or cancel. A choice reports onClose(true) and runs
 * the button's OnClick; a close by the program (close-all) reports onClose(false).
 */
export function choice(
  AMessage: Message,
  AButtons: Button[],
  AOnClose?: (ASelected: boolean) => void,
): KitDialog {
  const content = document.createElement("div");
  content.className = "choiceDialog";
  const caption = document.createElement("div");
  caption.className = "choiceCaption";
  if (typeof AMessage === "string") caption.innerHTML = AMessage;
  else caption.append(AMessage);
  const area = document.createElement("div");
  area.className = "choiceButtons";
  content.append(caption, area);

  let done = false;
  const unbinds: Array<() => void> = [];
  const closeStep = (ASelected: boolean): void => {
    if (done) return;
    done = true;
    dialog.onClose = () => {};
    dialog.buttonRow.hidden = false;
    dialog.footer.hidden = false;
    for (const unbind of unbinds.splice(0)) unbind();
    AOnClose?.(ASelected);
    dialog.closeNow();
  };

  const dialog = Dialogs.Alert({ content, onClose: () => closeStep(false) });
  dialog.buttonRow.hidden = true;
  dialog.footer.hidden = true;
  AButtons.forEach((button, i) => {
    const el = document.createElement("button");
    el.type = "button";
    el.id = `${dialog.id}-choice-${i}`;
    el.className = "choiceButton borderColor";
    el.innerHTML = button.Caption;
    el.style.color = button.ColorFont;
    el.style.backgroundColor = button.ColorBackground;
    const onTap = (): void => {
      closeStep(true);
      button.OnClick();
    };
    el.addEventListener("click", onTap);
    unbinds.push(() => el.removeEventListener("click", onTap));
    area.append(el);
  });
  return dialog;
}

const countNotices = new Map<string, { Counter: number; Notifier: KitNotice }>();

/** A notice that counts repeats of the same text while it shows. */
export function CountNotify(AText: string, ASeconds: number, AKindClass: string): void {
  const entry = countNotices.get(AText);
  if (entry?.Notifier.isShowing()) {
    entry.Counter++;
    entry.Notifier.setContent(`${entry.Counter} x ${AText}`);
    entry.Notifier.restart(ASeconds);
    return;
  }
  const notifier = Dialogs.Notice(AText, AKindClass, ASeconds, () => countNotices.delete(AText));
  countNotices.set(AText, { Counter: 1, Notifier: notifier });
}

const NOTIFY_KINDS: Record<number, { cls: string; icon: string }> = {
  [NotifyType.error]: { cls: "error", icon: "zmdi-alert-triangle" },
  [NotifyType.success]: { cls: "success", icon: "zmdi-badge-check" },
  [NotifyType.warning]: { cls: "warning", icon: "zmdi-info" },
};

/** A notice of a kind with an icon and a bar that runs down over its ASeconds. */
export function Notify(
  AText: Message,
  AType: NotifyType,
  ASeconds: number,
  ACallback?: () => void,
): KitNotice {
  const kind = NOTIFY_KINDS[AType as number];
  const id = GenerateID("notify");
  const content = document.createDocumentFragment();
  if (kind) {
    const icon = document.createElement("i");
    icon.className = `zmdi ${kind.icon} notify-icon`;
    content.append(icon);
  }
  const text = document.createElement("span");
  text.className = "notify-text";
  if (typeof AText === "string") text.innerHTML = AText;
  else text.append(AText);
  const bar = document.createElement("div");
  bar.id = id;
  bar.className = "notify-timeline";
  bar.style.left = "0.1%";
  bar.style.transition = `left ${Math.max(0, ASeconds * 1000 - NOTIFY_BAR_START_MS)}ms linear`;
  content.append(text, bar);
  setTimeout(() => {
    bar.style.left = "100%";
  }, NOTIFY_BAR_START_MS);
  return Dialogs.Notice(content, kind?.cls ?? "", ASeconds, ACallback);
}

// ---- what the back rule needs ----------------------------------------------------------------------

export function IsDialogOpen(): boolean {
  return Dialogs.AnyOpen();
}

/** The dialog on top, whose cancel button the back key presses. */
export function OpenDialog(): KitDialog | undefined {
  return Dialogs.TopDialog();
}

export function CloseAll(): void {
  Dialogs.CloseAll();
}
