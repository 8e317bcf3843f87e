/*
 * Exercises the dialogs, notices and status line against a real document tree, with fake timers
 * standing in for waiting. Each test opens a dialog through Ajs, taps its buttons or advances the
 * clock, then checks the handlers called, the elements left and the recorded action history. The
 * order of handler calls matters and differs between dialog kinds, so several tests collect calls
 * in one array. Dialogs, history and timers are page-wide state, which is why the setup resets
 * them before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ActionHistory, ResetActionHistory } from "../src/common/bugs/bugreporting";
import { ReadLanguageText } from "../src/common/localize/lan";
import * as Ajs from "../src/common/ui/ajs";
import { EscapeHtml, lh } from "../src/common/ui/html";
import * as Loading from "../src/common/ui/loading";
import { Button, NotifyType } from "../src/common/ui/models";
import * as Dialogs from "../src/platform/pages/dialogs";
import { ResetUi, q } from "./fakes/ui";

/**
 * Becomes an img element if it is inserted as markup, and stays readable as these exact characters
 * if it is escaped.
 */
const EVIL = "<img src=x onerror=alert(1)>";

beforeAll(() => {
  // Each line holds a key, spaces and its text. The doubled backslash puts a literal backslash and
  // n into the language text, which lh later turns into a line break; $a is the slot for the first
  // value.
  ReadLanguageText("ok      OK\ncancel  Abbrechen\nkundeFehlt  Kunde $a fehlt\\nBitte prüfen\n");
});

beforeEach(() => {
  // The clock is replaced before anything is opened, so that timers set by the dialogs run only
  // when a test advances them.
  vi.useFakeTimers();
  ResetUi();
  ResetActionHistory();
  Ajs.Init();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reduces the history to pairs of action and caption, so tests can compare it whole; a history
 * that is not there counts as empty.
 */
const history = () => (ActionHistory ?? []).map((a) => [a.Action, a.Caption]);

describe("alert", () => {
  it("records the message, closes on OK and runs the handler only then", () => {
    const onOk = vi.fn();
    const dialog = Ajs.alert("Hallo<br>Welt", onOk);
    expect(history()).toEqual([["AlertDialog", "Hallo<br>Welt"]]);
    expect(dialog.content.querySelector("br")).not.toBeNull();
    expect(dialog.cancelButton).toBeNull();
    q(`#${dialog.id}-ok`).click();
    expect(onOk).toHaveBeenCalledOnce();
    // The dialog counts as closed at once, while its element stays in the document until the
    // closing transition has run.
    expect(dialog.isOpen()).toBe(false);
    vi.advanceTimersByTime(Dialogs.TRANSITION_MS);
    expect(document.getElementById(dialog.id)).toBeNull();
  });

  it("with preventFocus keeps OK dead for 700 ms, then the handler runs after OK", () => {
    const onOk = vi.fn();
    // The second argument may be the preventFocus flag instead of the handler, which then moves to
    // third place.
    const dialog = Ajs.alert("x", true, onOk);
    // One millisecond short of the limit: this click must be lost and not kept for later. After
    // 699 + 1 = 700 ms the same button works.
    vi.advanceTimersByTime(699);
    dialog.okButton.click();
    expect(onOk).not.toHaveBeenCalled();
    expect(dialog.isOpen()).toBe(true);
    vi.advanceTimersByTime(1);
    dialog.okButton.click();
    expect(onOk).toHaveBeenCalledOnce();
  });

  it("is closed by close-all without its handler", () => {
    const onOk = vi.fn();
    Ajs.alert("x", onOk);
    Ajs.CloseAll();
    expect(onOk).not.toHaveBeenCalled();
    expect(Ajs.IsDialogOpen()).toBe(false);
  });

  it("with closeWithoutTransition leaves the screen at once", () => {
    // The fourth argument skips the transition. The clock is not advanced here, so the element has
    // to go within the click itself.
    const dialog = Ajs.alert("x", () => {}, undefined, true);
    dialog.okButton.click();
    expect(document.getElementById(dialog.id)).toBeNull();
  });
});

describe("confirm", () => {
  it("takes the captions from the language and records them", () => {
    const dialog = Ajs.confirm("Wirklich?");
    expect(dialog.okButton.textContent).toBe("OK");
    expect(dialog.cancelButton?.textContent).toBe("Abbrechen");
    // The recorded caption is the message followed by both button captions in brackets, so the
    // history shows which answers were offered.
    expect(history()).toEqual([["ConfirmDialog", "Wirklich? [OK|Abbrechen]"]]);
  });

  it.each([
    ["ok", ["ok", "close"]],
    ["cancel", ["cancel", "close"]],
  ])("a tap on %s runs its handler, then onClose", (button, expected) => {
    const calls: string[] = [];
    const dialog = Ajs.confirm(
      "?",
      () => calls.push("ok"),
      "Ja",
      "Nein",
      () => calls.push("cancel"),
      () => calls.push("close"),
    );
    q(`#${dialog.id}-${button}`).click();
    expect(calls).toEqual(expected);
  });

  // On a timeout onClose comes before the answer, the reverse of a tap, where the answer's handler
  // runs first. Code that relies on the order has to allow for both.
  it.each([
    [false, ["close", "ok"]],
    [true, ["close", "cancel"]],
  ])("counts down and answers itself (cancelOnTimeout %s)", (cancelOnTimeout, expected) => {
    const calls: string[] = [];
    const dialog = Ajs.confirm(
      "?",
      () => calls.push("ok"),
      undefined,
      undefined,
      () => calls.push("cancel"),
      () => calls.push("close"),
      3000,
      cancelOnTimeout,
    );
    // The box is read at 0, 1000 and 2000 ms, giving 3, 2 and 1. The answer comes at 3000 ms, so
    // no handler may have run before the last step.
    const box = q("#ajsCountdown");
    const seen = [box.textContent];
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(box.textContent);
    }
    expect(seen).toEqual(["3", "2", "1"]);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(expected);
    expect(dialog.isOpen()).toBe(false);
    expect(box.hidden).toBe(true);
  });

  it("shows fractions of seconds in the box", () => {
    // The timeout is given in milliseconds and shown in seconds: 2500 becomes 2.5, not a rounded
    // 3.
    Ajs.confirm("?", undefined, undefined, undefined, undefined, undefined, 2500);
    expect(q("#ajsCountdown").textContent).toBe("2.5");
  });

  it("stops the countdown when the user answers first", () => {
    const onOk = vi.fn();
    const onCancel = vi.fn();
    const dialog = Ajs.confirm("?", onOk, undefined, undefined, onCancel, undefined, 3000);
    vi.advanceTimersByTime(1000);
    dialog.cancelButton!.click();
    expect(q("#ajsCountdown").hidden).toBe(true);
    // Takes the clock to 6000 ms, well past the 3000 ms timeout, so a countdown still running
    // would have called onOk by now.
    vi.advanceTimersByTime(5000);
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onOk).not.toHaveBeenCalled();
  });

  it("does not answer after close-all closed it during the countdown", () => {
    const onOk = vi.fn();
    const onClose = vi.fn();
    Ajs.confirm("?", onOk, undefined, undefined, undefined, onClose, 3000);
    vi.advanceTimersByTime(1000);
    Ajs.CloseAll();
    vi.advanceTimersByTime(5000);
    // Close-all still reports the closing of a confirm, but counts as neither OK nor cancel.
    expect(onClose).toHaveBeenCalledOnce();
    expect(onOk).not.toHaveBeenCalled();
    expect(q("#ajsCountdown").hidden).toBe(true);
  });

  it("with dontFocusButton enables OK 500 ms after the call", () => {
    // The last two arguments are cancelOnTimeout, off, and dontFocusButton, on; no timeout is
    // given, so the only delay is that of the button.
    const dialog = Ajs.confirm(
      "?",
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      false,
      true,
    );
    expect(dialog.okButton.disabled).toBe(true);
    vi.advanceTimersByTime(500);
    expect(dialog.okButton.disabled).toBe(false);
  });
});

describe("prompt", () => {
  it("hands the entered text to the handler; buttons are dead for 700 ms; cancel calls nothing", () => {
    const onOk = vi.fn();
    const dialog = Ajs.prompt("Name?", onOk, "abc");
    // Unlike alert and confirm, a prompt leaves no entry in the action history.
    expect(history()).toEqual([]);
    expect(dialog.input?.value).toBe("abc");
    dialog.okButton.click();
    expect(onOk).not.toHaveBeenCalled();
    vi.advanceTimersByTime(700);
    // Changed after opening, so the handler must receive what the field holds at the moment of the
    // tap and not the default.
    dialog.input!.value = "xyz";
    dialog.okButton.click();
    expect(onOk).toHaveBeenCalledWith(expect.anything(), "xyz");

    const second = Ajs.prompt("?", onOk);
    vi.advanceTimersByTime(700);
    second.cancelButton!.click();
    // Both prompts share onOk, so a count still at one shows that cancelling the second did not
    // call it.
    expect(onOk).toHaveBeenCalledOnce();
    expect(second.isOpen()).toBe(false);
  });

  it("masks a password, and the next prompt shows its text again", () => {
    const secret = Ajs.prompt("Passwort", undefined, "", true);
    expect(secret.input?.type).toBe("password");
    // The type is checked again after a delay, since a late step on the field must not unmask the
    // password.
    vi.advanceTimersByTime(500);
    expect(secret.input?.type).toBe("password");
    const plain = Ajs.prompt("Name");
    vi.advanceTimersByTime(500);
    expect(plain.input?.type).toBe("text");
  });
});

describe("Input", () => {
  it("writes the default once the input has the focus and enables OK 500 ms later", () => {
    const onEnter = vi.fn();
    // The hint is passed with a leading space, which the placeholder no longer has.
    const dialog = Ajs.Input("Wert:", "abc", " Ein Wert", onEnter);
    const input = dialog.content.querySelector("input")!;
    expect(input.getAttribute("placeholder")).toBe("Ein Wert");
    expect(input.value).toBe("");
    expect(dialog.okButton.disabled).toBe(true);
    // The focus arrives within the first millisecond and starts the 500 ms wait. OK is therefore
    // still disabled at 1 + 499 = 500 ms after opening and enabled at 501.
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe("abc");
    vi.advanceTimersByTime(499);
    expect(dialog.okButton.disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(dialog.okButton.disabled).toBe(false);
    input.value = "neu";
    dialog.okButton.click();
    expect(onEnter).toHaveBeenCalledWith("neu");
    const [[action, caption]] = history();
    expect(action).toBe("AlertDialog");
    // The history keeps the message together with the markup of the input field, not only the
    // visible text.
    expect(caption).toMatch(/^Wert:<br><input [^>]*placeholder="Ein Wert"/);
  });

  it("stops polling for the focus when its dialog closes", () => {
    // With focus doing nothing, the input does not become the active element, so the dialog keeps
    // trying until it is closed.
    const focus = vi.spyOn(HTMLElement.prototype, "focus").mockImplementation(() => {});
    Ajs.Input("Wert:", "abc", "");
    vi.advanceTimersByTime(10);
    // More than five tries within 10 ms proves that polling was running; without this the
    // unchanged count below would prove nothing.
    expect(focus.mock.calls.length).toBeGreaterThan(5);
    Ajs.CloseAll();
    const calls = focus.mock.calls.length;
    vi.advanceTimersByTime(100);
    expect(focus.mock.calls.length).toBe(calls);
  });
});

describe("timers of a dialog closed early", () => {
  it.each([
    ["prompt's 700 ms", () => Ajs.prompt("a")],
    [
      "confirm's 500 ms",
      () => Ajs.confirm("a", undefined, undefined, undefined, undefined, undefined, undefined, false, true),
    ],
    ["alert's 700 ms", () => Ajs.alert("a", true)],
  ])("the %s timer leaves the next dialog's buttons alone", (_name, open) => {
    const first = open();
    // The first dialog closes at 100 ms with its timer still pending. The 1000 ms below covers the
    // remaining 600 or 400 ms, so a timer that was left running and acted on the open dialog would
    // enable the wrong OK button.
    vi.advanceTimersByTime(100);
    first.close();
    // The next dialog's OK waits for its input's focus, which never comes.
    vi.spyOn(HTMLElement.prototype, "focus").mockImplementation(() => {});
    const next = Ajs.Input("b");
    vi.advanceTimersByTime(1000);
    expect(next.okButton.disabled).toBe(true);
  });
});

describe("choice", () => {
  it("reports onClose(true) and runs only the chosen button", () => {
    const calls: string[] = [];
    const dialog = Ajs.choice(
      "Was tun?",
      [
        Button.SimpleButton("Eins", () => calls.push("one")),
        new Button("Zwei", () => calls.push("two"), "#f00"),
      ],
      (selected) => calls.push(`close ${selected}`),
    );
    expect(dialog.buttonRow.hidden).toBe(true);
    expect(dialog.cancelButton).toBeNull();
    // Choice buttons are numbered from 0 in their ids, so the second one ends in 1.
    const second = q<HTMLButtonElement>(`#${dialog.id}-choice-1`);
    expect(second.style.backgroundColor).toBe("#f00");
    second.click();
    // For a choice onClose runs before the button's handler, so the handler already finds the
    // choice reported as closed. In a tapped confirm it is the other way round.
    expect(calls).toEqual(["close true", "two"]);
    expect(document.getElementById(dialog.id)).toBeNull();
  });

  it("closed by close-all reports onClose(false) and runs no button", () => {
    const onClick = vi.fn();
    const onClose = vi.fn();
    Ajs.choice("?", [Button.SimpleButton("Eins", onClick)], onClose);
    Ajs.CloseAll();
    // The flag tells a closing without a choice from a tap, which reports true.
    expect(onClose).toHaveBeenCalledExactlyOnceWith(false);
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe("stacking and ids", () => {
  it("puts a later dialog above an earlier one, all below the overlay, with their own button ids", () => {
    Loading.Init();
    const first = Ajs.confirm("1");
    const second = Ajs.alert("2");
    // The style holds the level as text; compared as text, "1000" would sort below "999".
    const z = (d: Dialogs.KitDialog) => Number(d.element.style.zIndex);
    expect(z(second)).toBeGreaterThan(z(first));
    expect(z(second)).toBeLessThan(Dialogs.NOTICE_Z);
    expect(q(`#${first.id}-ok`)).toBe(first.okButton);
    expect(q(`#${first.id}-cancel`)).toBe(first.cancelButton);
    expect(q(`#${second.id}-ok`)).toBe(second.okButton);
    expect(Ajs.OpenDialog()).toBe(second);
    second.okButton.click();
    // Closing the top dialog makes the one beneath it the open dialog again.
    expect(Ajs.OpenDialog()).toBe(first);
  });

  it("takes its level from the open dialogs, however many dialogs the run has shown", () => {
    Loading.Init();
    const z = (d: Dialogs.KitDialog) => Number(d.element.style.zIndex);
    // A level that rose by 2 for every dialog ever shown would reach the base + 2402 for the next
    // one. Since these are all closed, counting starts again at the base + 2.
    for (let i = 0; i < 1200; i++) Ajs.alert(String(i)).closeNow();
    const first = Ajs.confirm("1");
    const second = Ajs.alert("2");
    expect([z(first), z(second)]).toEqual([Dialogs.DIALOG_Z_BASE + 2, Dialogs.DIALOG_Z_BASE + 4]);
    // A dialog closing below the top leaves the next one above the top one.
    first.closeNow();
    // The second dialog is still open at the base + 4, so the new one gets + 6. Going by the
    // number of open dialogs would give + 4 and a tie.
    expect(z(Ajs.alert("3"))).toBe(Dialogs.DIALOG_Z_BASE + 6);
    Dialogs.ResetDialogs();
    expect(z(Ajs.alert("4"))).toBe(Dialogs.DIALOG_Z_BASE + 2);
  });
});

describe("server values in messages", () => {
  // Both checks are needed: the first fails if the value became markup, the second if it was
  // dropped or changed instead of shown.
  const shown = (el: Element) => {
    expect(el.querySelector("img")).toBeNull();
    expect(el.textContent).toContain(EVIL);
  };

  it("lh escapes the values but keeps the text's own line break", () => {
    const dialog = Ajs.alert(lh("kundeFehlt", EVIL));
    shown(dialog.content);
    // The break belongs to the language text, so escaping must apply to the inserted value and not
    // to the finished message.
    expect(dialog.content.querySelector("br")).not.toBeNull();
  });

  it.each([
    ["confirm", () => Ajs.confirm(lh("kundeFehlt", EVIL)).content],
    [
      "choice caption",
      () => Ajs.choice(EscapeHtml(EVIL), [Button.SimpleButton(EscapeHtml(EVIL), () => {})]).element,
    ],
    ["a text node", () => Ajs.alert(document.createTextNode(EVIL)).content],
    ["Input", () => Ajs.Input(lh("kundeFehlt", EVIL)).content],
    ["Notify", () => Ajs.Notify(lh("kundeFehlt", EVIL), NotifyType.warning, 2).element],
  ])("%s shows the value as text", (_name, open) => {
    shown(open());
  });

  it("the overlay's status line shows the value as text", () => {
    Loading.Init();
    Loading.loadingData({ type: "spinner", show: true, status: lh("kundeFehlt", EVIL) });
    shown(q("#status"));
  });
});

describe("Notify", () => {
  it.each([
    [NotifyType.error, "error", "zmdi-alert-triangle"],
    [NotifyType.success, "success", "zmdi-badge-check"],
    [NotifyType.warning, "warning", "zmdi-info"],
  ])("kind %s gets its class and icon", (type, cls, icon) => {
    const notice = Ajs.Notify("x", type, 2);
    expect(notice.element.classList.contains(cls)).toBe(true);
    expect(notice.element.querySelector(`i.${icon}`)).not.toBeNull();
  });

  it("a value outside the kinds still shows, without class and icon", () => {
    // The cast gets a number past the type check that matches no kind. The exact class name shows
    // that nothing such as "undefined" was added.
    const notice = Ajs.Notify("x", 7 as NotifyType, 2);
    expect(notice.element.className).toBe("notice");
    expect(notice.element.querySelector("i")).toBeNull();
  });

  it("runs its bar down after 100 ms, ends after its seconds and numbers its ids", () => {
    const onDismiss = vi.fn();
    const notice = Ajs.Notify("Fehler", NotifyType.error, 2, onDismiss);
    const bar = notice.element.querySelector<HTMLElement>(".notify-timeline")!;
    const n = Number(bar.id.replace("notify_", ""));
    expect(bar.id).toMatch(/^notify_\d+$/);
    // The 1900 ms of the bar and the 100 ms before it starts add up to the 2 seconds asked for.
    expect(bar.style.transition).toContain("1900ms");
    vi.advanceTimersByTime(99);
    expect(bar.style.left).toBe("0.1%");
    vi.advanceTimersByTime(1);
    expect(bar.style.left).toBe("100%");
    // So far 99 + 1 + 1899 = 1999 ms have passed; the notice may end only with the next one.
    vi.advanceTimersByTime(1899);
    expect(onDismiss).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDismiss).toHaveBeenCalledOnce();
    const next = Ajs.Notify("y", NotifyType.error, 2);
    // The number is compared with the previous one and not with a fixed value, because earlier
    // tests also use up ids.
    expect(next.element.querySelector(".notify-timeline")!.id).toBe(`notify_${n + 1}`);
  });

  it("CountNotify counts repeats and restarts the time", () => {
    Ajs.CountNotify("Scan doppelt", 3, "warning");
    // With 1000 ms of the 3 seconds left, the repeats start the time afresh. The notice then lasts
    // until 5000 ms, where the first call alone would have ended it at 3000.
    vi.advanceTimersByTime(2000);
    Ajs.CountNotify("Scan doppelt", 3, "warning");
    Ajs.CountNotify("Scan doppelt", 3, "warning");
    const notices = document.querySelectorAll(".notice");
    expect(notices).toHaveLength(1);
    expect(notices[0].textContent).toBe("3 x Scan doppelt");
    vi.advanceTimersByTime(2999);
    expect(notices[0].classList.contains("notice-closing")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(notices[0].classList.contains("notice-closing")).toBe(true);
    // A notice that is already closing is not counted up: the same text opens a new one, which
    // starts without a count.
    Ajs.CountNotify("Scan doppelt", 3, "warning");
    expect(document.querySelector(".notice:not(.notice-closing)")?.textContent).toBe("Scan doppelt");
  });
});
