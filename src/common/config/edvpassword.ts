// EdvPassword: the IT password gate in front of reading a memory dump and the factory reset. The
// passwords come from the back office with accepted answers and live only in the credential store.
// While none was received the gate is open.
import { Platform } from "../../platform";
import { l } from "../localize/lan";
import * as Ajs from "../ui/ajs";
import { NotifyType } from "../ui/models";

export const EDV_PASSWORD_NAME = "edvPassword";
/**
 * The gate's count of wrong answers and its lock, kept beside the passwords so that a reload lifts
 * neither.
 */
export const EDV_LOCK_NAME = "edvPasswordLock";
/** Wrong answers within the window after which the gate refuses for a while. */
export const MAX_WRONG_ANSWERS = 5;
/** Wrong answers count from the first of them for this long. */
export const WRONG_ANSWER_WINDOW_MS = 15 * 60_000;
/** The first lock; each further one, until a right answer, lasts twice as long as the one before. */
export const LOCK_MS = 60_000;
export const MAX_LOCK_MS = 24 * 60 * 60_000;
const LOCK_NOTICE_SECONDS = 5;

/** Wrong answers since `since` (the first of them), the lock's end, and the locks since the last right answer. */
interface GateState {
  wrong: number;
  since: number;
  until: number;
  locks: number;
}

const OPEN: Readonly<GateState> = Object.freeze({ wrong: 0, since: 0, until: 0, locks: 0 });

// Stands in for the credential store where it has none, or cannot be read: the gate holds for this run.
let inMemory: GateState = { ...OPEN };
// Answers are counted one after the other, so two prompts cannot both count from the same state.
let counting: Promise<unknown> = Promise.resolve();

/** How long the lock with the number ALocks (from 1) lasts. */
export function LockMs(ALocks: number): number {
  return Math.min(LOCK_MS * 2 ** Math.max(0, ALocks - 1), MAX_LOCK_MS);
}

function isGateState(AValue: unknown): AValue is GateState {
  if (AValue === null || typeof AValue !== "object") return false;
  const v = AValue as Record<string, unknown>;
  return ["wrong", "since", "until", "locks"].every((k) => typeof v[k] === "number" && Number.isFinite(v[k]));
}

async function readState(): Promise<GateState> {
  let text: string | null | undefined;
  try {
    text = await Platform().credentials?.get(EDV_LOCK_NAME);
  } catch {
    return { ...inMemory };
  }
  let state = inMemory;
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isGateState(parsed)) state = parsed;
    } catch {
      // A broken record counts as none; what this run counted still holds.
    }
  }
  // A lock never lasts longer than its time from now, whatever the clock did.
  return { ...state, until: Math.min(state.until, Date.now() + LockMs(state.locks)) };
}

async function writeState(AState: GateState): Promise<void> {
  inMemory = { ...AState };
  await Platform()
    .credentials?.set(EDV_LOCK_NAME, JSON.stringify(AState))
    .catch(() => undefined);
}

function lockedFor(AState: GateState): number {
  return Math.max(0, AState.until - Date.now());
}

function withWrongAnswer(AState: GateState): GateState {
  const now = Date.now();
  const inWindow = AState.wrong > 0 && now - AState.since < WRONG_ANSWER_WINDOW_MS;
  const wrong = inWindow ? AState.wrong + 1 : 1;
  const since = inWindow ? AState.since : now;
  if (wrong < MAX_WRONG_ANSWERS) return { ...AState, wrong, since };
  const locks = AState.locks + 1;
  return { wrong: 0, since: 0, until: now + LockMs(locks), locks };
}

function counted<T>(AStep: () => Promise<T>): Promise<T> {
  const step = counting.then(AStep, AStep);
  counting = step.catch(() => undefined);
  return step;
}

/** Replaces the stored list; an empty list opens the gate. */
export async function SetEdvPasswords(APasswords: string[]): Promise<void> {
  const store = Platform().credentials;
  if (!store) {
    Platform().console.warn("No credential store: the IT passwords are not kept");
    return;
  }
  await store.set(EDV_PASSWORD_NAME, JSON.stringify(APasswords));
}

/** The stored list; rejects when its text is not a JSON list of texts. */
async function GetMvlPasswords(): Promise<string[]> {
  const text = await Platform().credentials?.get(EDV_PASSWORD_NAME);
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error("IT passwords: not a list");
  return parsed.map((p) => String(p));
}

/**
 * Resolves when access is granted, rejects (no value) when refused. A cancelled prompt settles
 * neither way: the guarded action simply does not happen. Passwords and input compare in upper
 * case, so a password handed out in lower case can be typed at all.
 */
export function AskForEdvPassword(): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    Promise.all([GetMvlPasswords(), readState()]).then(
      ([APasswords, AState]) => {
        if (APasswords.length === 0) {
          resolve();
          return;
        }
        if (lockedFor(AState) > 0) {
          const seconds = Math.ceil(lockedFor(AState) / 1000);
          Ajs.Notify(l("edvPasswordLocked", seconds), NotifyType.warning, LOCK_NOTICE_SECONDS);
          reject();
          return;
        }
        const valid = APasswords.map((p) => p.toUpperCase());
        const dialog = Ajs.prompt(
          l("askEdvPassword"),
          (_e, AValue) => {
            // The prompt stays, its buttons held, until the answer is counted in the credential
            // store: a reload the moment it closes must not lose the count.
            for (const button of dialog.buttons()) button.disabled = true;
            counted(async () => {
              // Another prompt may have locked the gate meanwhile.
              const state = await readState();
              if (lockedFor(state) > 0) return false;
              if (valid.includes(String(AValue).toUpperCase())) {
                if (state.wrong > 0 || state.locks > 0) await writeState({ ...OPEN });
                return true;
              }
              await writeState(withWrongAnswer(state));
              return false;
            })
              .catch(() => false)
              .then((AGranted) => {
                dialog.close();
                if (AGranted) resolve();
                else reject();
              });
            return false;
          },
          "",
          true,
        );
      },
      () => reject(),
    );
  });
}

/** Forgets what this run counted, as a reload does (tests). */
export function ResetEdvPasswordState(): void {
  inMemory = { ...OPEN };
  counting = Promise.resolve();
}
