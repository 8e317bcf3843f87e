/*
 * Checks the loading overlay, which shows either a progress bar or a spinner and is driven through
 * a single function, loadingData. Progress values add up until the bar is full and closes; a
 * spinner fades out in stages that fake timers step through. Time-out and cancel callback belong
 * to the latest call, so a later call can drop them. Visibility is read both from IsHidden and
 * from the DOM, because the two change at different moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ActionHistory, ResetActionHistory } from "../src/common/bugs/bugreporting";
import * as Ajs from "../src/common/ui/ajs";
import * as Loading from "../src/common/ui/loading";
import { ResetUi, q } from "./fakes/ui";

/**
 * After the data object, the positional arguments are the time-out flag, the flag for absolute
 * instead of added percentages, and the cancel callback.
 */
const { loadingData } = Loading;
const fill = () => q("#fill").style.width;
const root = () => q("#loadingData");
const cancel = () => q<HTMLButtonElement>("#btnCancel");
/**
 * Alerts are read from the recorded action history, not from the screen, so they are found whether
 * or not a dialog is still open.
 */
const alerts = () => (ActionHistory ?? []).filter((a) => a.Action === "AlertDialog").map((a) => a.Caption);

// Fake timers come first, so that timers started while the UI is set up or used run on the test's
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  ResetUi();
  ResetActionHistory();
  Ajs.Init();
  Loading.Init();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("progress", () => {
  // A percentage of 0 opens the bar and the others are increments: three calls give 25, 50 and 75,
  // the fourth reaches 100, closes at once and sets the sum back to 0.
  it("adds up 4 x 25, closes on the fourth call, and the next run starts at 0", () => {
    loadingData({ type: "progress", percentage: 0, status: "Lade" });
    expect(Loading.IsHidden()).toBe(false);
    expect(q("#progress").hidden).toBe(false);
    const widths: string[] = [];
    for (let i = 0; i < 3; i++) {
      loadingData({ type: "progress", percentage: 25 });
      widths.push(fill());
    }
    expect(widths).toEqual(["25%", "50%", "75%"]);
    loadingData({ type: "progress", percentage: 25 });
    expect(Loading.IsHidden()).toBe(true);
    expect(root().hidden).toBe(true);
    expect(Loading.State.loadingDataPercentage).toBe(0);
    loadingData({ type: "progress", percentage: 0 });
    expect(fill()).toBe("0%");
  });

  // The bar closes slightly below 100 to absorb rounding: twelve times 100/12 is enough. Three
  // times 33.3 ends just under 99.9 in doubles, so that bar stays open until an explicit hide,
  // which also clears the sum.
  it.each([
    ["12 x 100/12", 12, 100 / 12, true],
    ["3 x 33.3", 3, 33.3, false],
  ])("%s in double arithmetic: closed %s", (_name, steps, step, closes) => {
    loadingData({ type: "progress", percentage: 0 });
    for (let i = 0; i < steps; i++) loadingData({ type: "progress", percentage: step });
    expect(Loading.IsHidden()).toBe(closes);
    if (!closes) {
      expect(Loading.State.loadingDataPercentage).toBeLessThan(99.9);
      loadingData({ show: false });
      expect(Loading.IsHidden()).toBe(true);
      expect(Loading.State.loadingDataPercentage).toBe(0);
    }
  });

  // With the absolute flag 10 followed by 50 gives 50, not 60.
  it("takes absolute values and closes at 99.95", () => {
    loadingData({ type: "progress", percentage: 0 });
    loadingData({ type: "progress", percentage: 10 }, false, true);
    expect(fill()).toBe("10%");
    loadingData({ type: "progress", percentage: 50 }, false, true);
    expect(fill()).toBe("50%");
    loadingData({ type: "progress", percentage: 99.95 }, false, true);
    expect(Loading.IsHidden()).toBe(true);
  });

  // Only a percentage of 0 opens the overlay. A missing percentage is not treated as 0: the sum
  // stays at 30.
  it("a value other than 0 while hidden moves the bar without showing it; no value moves nothing", () => {
    loadingData({ type: "progress", percentage: 30 });
    expect(Loading.IsHidden()).toBe(true);
    expect(fill()).toBe("30%");
    loadingData({ type: "progress", status: "x" });
    expect(Loading.State.loadingDataPercentage).toBe(30);
  });

  // Hiding by way of the spinner type does not clear the sum, so the next run's 0 is added to the
  // 50 left over.
  it("a run ended by a spinner keeps its value for the next run", () => {
    loadingData({ type: "progress", percentage: 0 });
    loadingData({ type: "progress", percentage: 50 });
    loadingData({ type: "spinner", show: false });
    loadingData({ type: "progress", percentage: 0 });
    expect(fill()).toBe("50%");
  });
});

describe("spinner", () => {
  // Two moments matter in the fade-out: at 500 ms IsHidden turns true, while the element stays in
  // the page until 600 ms.
  it("counts as visible from the fade-in until 500 ms into the fade-out, hidden after 600 ms", () => {
    loadingData({ type: "spinner", show: true, status: "Updating" });
    expect(Loading.IsHidden()).toBe(false);
    expect(q("#spinner").hidden).toBe(false);
    loadingData({ type: "spinner", show: false });
    vi.advanceTimersByTime(499);
    expect(Loading.IsHidden()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(Loading.IsHidden()).toBe(true);
    expect(root().hidden).toBe(false);
    vi.advanceTimersByTime(100);
    expect(root().hidden).toBe(true);
  });

  // The second show comes at 300 ms, before either stage of the hide. The clock then runs well
  // past both, so a leftover hide timer would show up as a hidden overlay.
  it("shown again within the 600 ms of a hide stays shown", () => {
    loadingData({ type: "spinner", show: true });
    loadingData({ type: "spinner", show: false });
    vi.advanceTimersByTime(300);
    loadingData({ type: "spinner", show: true });
    vi.advanceTimersByTime(1000);
    expect(Loading.IsHidden()).toBe(false);
    expect(root().hidden).toBe(false);
    expect(q("#spinner").hidden).toBe(false);
  });

  // A call without a status keeps the text of an earlier one, even across a hide and a change from
  // bar to spinner.
  it("keeps the last status through hides", () => {
    loadingData({ type: "progress", percentage: 0, status: "x" });
    loadingData({ show: false });
    loadingData({ type: "spinner", show: true });
    expect(q("#status").textContent).toBe("x");
    loadingData({ type: "spinner", show: true, status: "y" });
    expect(q("#status").textContent).toBe("y");
  });
});

describe("time-out", () => {
  // The alert appears exactly at the limit, while the spinner still needs its 600 ms fade. The
  // dialog must survive the end of that fade.
  it("fades the spinner out after 60 s without a further call and shows the alert", () => {
    loadingData({ type: "spinner", show: true }, true);
    vi.advanceTimersByTime(Loading.LOADING_TIMEOUT - 1);
    expect(alerts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(alerts()).toEqual(["#loadingTimeoutMsg"]);
    vi.advanceTimersByTime(600);
    expect(Loading.IsHidden()).toBe(true);
    expect(Ajs.IsDialogOpen()).toBe(true);
  });

  // Unlike the spinner, the bar has no fade here: overlay, element and sum are all reset at the
  // moment of the time-out.
  it("closes a progress bar at once", () => {
    loadingData({ type: "progress", percentage: 0 }, true);
    loadingData({ type: "progress", percentage: 40 }, true);
    vi.advanceTimersByTime(Loading.LOADING_TIMEOUT);
    expect(Loading.IsHidden()).toBe(true);
    expect(root().hidden).toBe(true);
    expect(Loading.State.loadingDataPercentage).toBe(0);
    expect(alerts()).toEqual(["#loadingTimeoutMsg"]);
  });

  // The time-out has to be asked for again with each call. A repeated show without the flag does
  // not prolong the running one but ends it; twice the limit passes without an alert.
  it.each([
    ["a hide", () => loadingData({ type: "spinner", show: false })],
    ["any later call without a time-out", () => loadingData({ type: "spinner", show: true })],
  ])("is cancelled by %s", (_name, call) => {
    loadingData({ type: "spinner", show: true }, true);
    vi.advanceTimersByTime(5000);
    call();
    vi.advanceTimersByTime(Loading.LOADING_TIMEOUT * 2);
    expect(alerts()).toEqual([]);
  });
});

describe("cancel button", () => {
  // No timer is advanced after the click: a cancel closes the spinner at once, without the 500 ms
  // that a normal hide still counts as visible.
  it("a callback returning true hides the overlay", () => {
    const onCancel = vi.fn(() => true);
    loadingData({ type: "spinner", show: true }, false, false, onCancel);
    expect(cancel().hidden).toBe(false);
    cancel().click();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(Loading.IsHidden()).toBe(true);
  });

  // The callback is used up by the first tap. The button stays visible, but tapping it again has
  // nothing left to call.
  it("a callback returning false leaves the overlay; a second tap does nothing", () => {
    const onCancel = vi.fn(() => false);
    loadingData({ type: "progress", percentage: 0 }, false, true, onCancel);
    cancel().click();
    cancel().click();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(Loading.IsHidden()).toBe(false);
    expect(cancel().hidden).toBe(false);
  });

  // Each progress call replaces the callback, and leaving it out removes it. To keep cancelling
  // possible, a caller must pass the callback with every update.
  it("a progress update without a callback leaves the button showing but dead", () => {
    const onCancel = vi.fn(() => true);
    loadingData({ type: "progress", percentage: 0 }, false, true, onCancel);
    loadingData({ type: "progress", percentage: 20 }, false, true);
    expect(cancel().hidden).toBe(false);
    cancel().click();
    expect(onCancel).not.toHaveBeenCalled();
    expect(Loading.IsHidden()).toBe(false);
  });

  // For the spinner a missing callback also removes the button, unlike the progress update above.
  it("is hidden for a spinner without a callback", () => {
    loadingData({ type: "spinner", show: true }, false, false, () => true);
    loadingData({ type: "spinner", show: true });
    expect(cancel().hidden).toBe(true);
  });
});
