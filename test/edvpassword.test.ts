/*
 * Tests the password gate with fake timers and a credential store in memory. ask() starts the
 * gate, answers the prompt if one opened, moves the clock and reports how the promise ended. The
 * store holds both the password list and the record of wrong answers, so ResetEdvPasswordState()
 * plays a reload: memory is lost, the store stays. Tests that need a lock first save a list, then
 * give wrong answers until the limit, then move the clock to its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as EdvPassword from "../src/common/config/edvpassword";
import { ReadLanguageText } from "../src/common/localize/lan";
import * as Ajs from "../src/common/ui/ajs";
import { PatchPlatform } from "../src/platform";
import * as Dialogs from "../src/platform/pages/dialogs";
import { MemoryCredentialStore } from "./fakes/device";
import { Flush, ResetUi } from "./fakes/ui";

let store: MemoryCredentialStore;

beforeEach(() => {
  // Fake timers also replace Date, so advancing them moves the time by which locks and the
  // counting window are measured. They come first so that the setup below already runs on them.
  vi.useFakeTimers();
  ResetUi();
  Ajs.Init();
  EdvPassword.ResetEdvPasswordState();
  // The seconds left take the place of $a, which is why the lock tests look for texts such as
  // "Gesperrt für 60 s".
  ReadLanguageText(
    "askEdvPassword  Bitte geben Sie das EDV-Passwort ein\nedvPasswordLocked  Gesperrt für $a s\n",
  );
  store = new MemoryCredentialStore();
  PatchPlatform({ credentials: store });
});

afterEach(() => {
  vi.useRealTimers();
});

type Outcome = "granted" | "refused" | "waiting";

/** Asks the gate, answers its prompt (or cancels with null) and says how it ended. */
async function ask(AInput: string | null | undefined): Promise<Outcome> {
  // The promise is not awaited, because after a cancelled prompt it never settles; the outcome
  // then stays "waiting" once the flushes at the end are used up. With undefined as input a prompt
  // is left untouched, which suits cases where none should open.
  let outcome: Outcome = "waiting";
  EdvPassword.AskForEdvPassword().then(
    () => (outcome = "granted"),
    () => (outcome = "refused"),
  );
  await Flush();
  const dialog = Dialogs.TopDialog();
  if (dialog && AInput !== undefined) {
    expect(dialog.input?.type).toBe("password");
    vi.advanceTimersByTime(Ajs.PREVENT_FOCUS_MS);
    if (AInput === null) dialog.cancelButton!.click();
    else {
      dialog.input!.value = AInput;
      dialog.okButton.click();
    }
    vi.advanceTimersByTime(Dialogs.TRANSITION_MS);
  }
  // The answer is counted in the credential store before the gate settles.
  for (let i = 0; i < 10 && outcome === "waiting"; i++) await Flush();
  return outcome;
}

describe("AskForEdvPassword", () => {
  // The columns are the stored text, the typed input, the outcome and whether a prompt opens. A
  // missing or empty list lets everyone in, whereas a stored text that cannot be read as a list
  // refuses without asking.
  it.each<[string, string | undefined, string | null | undefined, Outcome, boolean]>([
    ["no password ever received", undefined, undefined, "granted", false],
    ["an empty list", "[]", undefined, "granted", false],
    ["the right password typed in lower case", '["GEHEIM"]', "geheim", "granted", true],
    ["a password handed out in lower case", '["geheim9"]', "Geheim9", "granted", true],
    ["any one of several", '["A1","B2"]', "b2", "granted", true],
    ["a wrong password", '["GEHEIM"]', "falsch", "refused", true],
    ["an empty input", '["GEHEIM"]', "", "refused", true],
    ["an empty input when the empty text is a password", '["", "X"]', "", "granted", true],
    ["a stored text that is not JSON", "{kaputt", undefined, "refused", false],
    ["a stored JSON text that is no list", '"GEHEIM"', undefined, "refused", false],
    ["a cancelled prompt", '["GEHEIM"]', null, "waiting", true],
  ])("%s", async (_name, stored, input, outcome, prompted) => {
    // Written straight into the store, because SetEdvPasswords() could not produce broken JSON.
    if (stored !== undefined) store.values.set(EdvPassword.EDV_PASSWORD_NAME, stored);
    const spy = vi.spyOn(Ajs, "prompt");
    expect(await ask(input)).toBe(outcome);
    expect(spy.mock.calls.length > 0).toBe(prompted);
    expect(Dialogs.AnyOpen()).toBe(false);
    spy.mockRestore();
  });

  it("refuses without a prompt for 60 s after 5 wrong answers, then asks again", async () => {
    await EdvPassword.SetEdvPasswords(["GEHEIM"]);
    for (let i = 0; i < EdvPassword.MAX_WRONG_ANSWERS; i++) expect(await ask("falsch")).toBe("refused");
    // Even the right password is refused now, and no prompt opens.
    expect(await ask(undefined)).toBe("refused");
    expect(Dialogs.AnyOpen()).toBe(false);
    expect(document.body.textContent).toContain("Gesperrt für 60 s");
    // ask() moves the clock a little itself when it answers a prompt, so this check stays 2 s
    // short of the end; the next step completes the 60 s.
    vi.advanceTimersByTime(EdvPassword.LOCK_MS - 2000);
    expect(await ask(undefined)).toBe("refused");
    vi.advanceTimersByTime(2000);
    expect(await ask("geheim")).toBe("granted");
  });

  it("keeps the lock across a reload", async () => {
    await EdvPassword.SetEdvPasswords(["GEHEIM"]);
    for (let i = 0; i < EdvPassword.MAX_WRONG_ANSWERS; i++) await ask("falsch");
    // A new run knows nothing in memory.
    EdvPassword.ResetEdvPasswordState();
    vi.advanceTimersByTime(10_000);
    expect(await ask(undefined)).toBe("refused");
    expect(Dialogs.AnyOpen()).toBe(false);
    // Together with the 10 s above this makes exactly one lock time, so the reload has neither
    // shortened the lock nor started it anew.
    vi.advanceTimersByTime(EdvPassword.LOCK_MS - 10_000);
    expect(await ask("geheim")).toBe("granted");
  });

  const wrongAnswers = async (ACount: number) => {
    // A locked gate refuses too, so "refused" alone does not prove that an answer was counted;
    // isLocked() tells the two apart, since an open gate leaves its cancelled prompt "waiting".
    for (let i = 0; i < ACount; i++) expect(await ask("falsch")).toBe("refused");
  };
  /** Whether the gate is locked: it refuses without a prompt (a prompt that opens is cancelled). */
  const isLocked = async () => (await ask(null)) === "refused";

  it("keeps the count of wrong answers across a reload", async () => {
    await EdvPassword.SetEdvPasswords(["GEHEIM"]);
    // Four wrong answers, a reload and one more make five. A count kept only in memory would stand
    // at one and not lock.
    await wrongAnswers(EdvPassword.MAX_WRONG_ANSWERS - 1);
    EdvPassword.ResetEdvPasswordState();
    await wrongAnswers(1);
    expect(await isLocked()).toBe(true);
  });

  it("has counted each answer in the credential store by the time its prompt closes, so a reload then loses none", async () => {
    await EdvPassword.SetEdvPasswords(["GEHEIM"]);
    // A store that takes its time to write, as the real one does (read, decrypt, encrypt, write).
    const write = store.set.bind(store);
    // The value reaches the store only after 20 promise turns, so a prompt that closed without
    // waiting for the write would be caught with the old count.
    store.set = async (AName, AValue) => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
      await write(AName, AValue);
    };
    const countsAtClose: number[] = [];
    for (let i = 0; i < EdvPassword.MAX_WRONG_ANSWERS - 1; i++) {
      EdvPassword.AskForEdvPassword().catch(() => undefined);
      await Flush();
      const dialog = Dialogs.TopDialog()!;
      // The reload comes the moment the prompt goes away: what is stored then is all a new run knows.
      dialog.whenClosed(() => {
        // With nothing stored, "{}" makes the count undefined, so the comparison below fails
        // instead of JSON.parse throwing.
        countsAtClose.push(JSON.parse(store.values.get(EdvPassword.EDV_LOCK_NAME) ?? "{}").wrong);
        EdvPassword.ResetEdvPasswordState();
      });
      vi.advanceTimersByTime(Ajs.PREVENT_FOCUS_MS);
      dialog.input!.value = "falsch";
      dialog.okButton.click();
      // Held open while counting: neither a second OK nor cancel (the back key) goes round it.
      expect(dialog.isOpen()).toBe(true);
      dialog.cancelButton!.click();
      expect(dialog.isOpen()).toBe(true);
      for (let k = 0; k < 20 && dialog.isOpen(); k++) await Flush();
      expect(dialog.isOpen()).toBe(false);
    }
    expect(countsAtClose).toEqual([1, 2, 3, 4]);
    await wrongAnswers(1);
    expect(await isLocked()).toBe(true);
  });

  it("counts the wrong answers within 15 minutes of the first of them", async () => {
    await EdvPassword.SetEdvPasswords(["GEHEIM"]);
    await wrongAnswers(EdvPassword.MAX_WRONG_ANSWERS - 1);
    // The window has run out, so the next four count from one again: eight wrong answers in all,
    // yet no lock. One more is the fifth in the new window.
    vi.advanceTimersByTime(EdvPassword.WRONG_ANSWER_WINDOW_MS);
    await wrongAnswers(EdvPassword.MAX_WRONG_ANSWERS - 1);
    expect(await isLocked()).toBe(false);
    await wrongAnswers(1);
    expect(await isLocked()).toBe(true);
  });

  it("makes each new lock last twice as long as the one before, until a right answer", async () => {
    await EdvPassword.SetEdvPasswords(["GEHEIM"]);
    for (const seconds of [60, 120, 240]) {
      await wrongAnswers(EdvPassword.MAX_WRONG_ANSWERS);
      expect(await isLocked()).toBe(true);
      expect(document.body.textContent).toContain(`Gesperrt für ${seconds} s`);
      // The reload in each round shows that the length reached is stored too, not just the end of
      // the lock. After a right answer the next lock is back at LOCK_MS.
      EdvPassword.ResetEdvPasswordState();
      vi.advanceTimersByTime(seconds * 1000 - 1000);
      expect(await isLocked()).toBe(true);
      vi.advanceTimersByTime(1000);
      expect(await isLocked()).toBe(false);
    }
    expect(await ask("geheim")).toBe("granted");
    await wrongAnswers(EdvPassword.MAX_WRONG_ANSWERS);
    vi.advanceTimersByTime(EdvPassword.LOCK_MS);
    expect(await isLocked()).toBe(false);
    expect(EdvPassword.LockMs(100)).toBe(EdvPassword.MAX_LOCK_MS);
  });

  it("counts two prompts answered wrong one after the other, both", async () => {
    await EdvPassword.SetEdvPasswords(["GEHEIM"]);
    // Three wrong answers are counted, then two prompts are answered in the same turn. If both
    // read 3 and both wrote 4, one would be lost and the gate would stay open; it must reach 5.
    await wrongAnswers(EdvPassword.MAX_WRONG_ANSWERS - 2);
    const outcomes: string[] = [];
    for (let i = 0; i < 2; i++)
      EdvPassword.AskForEdvPassword().then(
        () => outcomes.push("granted"),
        () => outcomes.push("refused"),
      );
    await Flush();
    vi.advanceTimersByTime(Ajs.PREVENT_FOCUS_MS);
    for (const dialog of Dialogs.OpenDialogs()) {
      dialog.input!.value = "falsch";
      dialog.okButton.click();
    }
    vi.advanceTimersByTime(Dialogs.TRANSITION_MS);
    for (let i = 0; i < 10; i++) await Flush();
    expect(outcomes).toEqual(["refused", "refused"]);
    expect(await isLocked()).toBe(true);
  });

  it("counts only wrong answers in a row", async () => {
    await EdvPassword.SetEdvPasswords(["GEHEIM"]);
    for (let i = 0; i < EdvPassword.MAX_WRONG_ANSWERS - 1; i++) await ask("falsch");
    expect(await ask("GEHEIM")).toBe("granted");
    // Eight wrong answers in all, but the right one between them sets the count back, so neither
    // group of four reaches the limit.
    for (let i = 0; i < EdvPassword.MAX_WRONG_ANSWERS - 1; i++) await ask("falsch");
    expect(await ask("geheim")).toBe("granted");
  });
});

describe("SetEdvPasswords", () => {
  it("keeps the list only in the credential store; an empty list opens the gate", async () => {
    await EdvPassword.SetEdvPasswords(["A"]);
    // The key is spelled out instead of taken from EDV_PASSWORD_NAME, so renaming it, which would
    // orphan lists already stored, fails here.
    expect(store.values.get("edvPassword")).toBe('["A"]');
    await EdvPassword.SetEdvPasswords([]);
    expect(await ask(undefined)).toBe("granted");
  });
});
