// EdvPassword: the IT password gate in front of reading a memory dump and the factory reset. The
// passwords come from the back office with accepted answers and live only in the credential store.
// While none was received the gate is open.
import { Platform } from "../../platform";
import { l } from "../localize/lan";
import * as Ajs from "../ui/ajs";
import { NotifyType } from "../ui/models";

export const EDV_PASSWORD_NAME = "edvPassword";
/** Until when the gate refuses (milliseconds), kept beside the passwords so a reload does not lift it. */
export const EDV_LOCK_NAME = "edvPasswordLockedUntil";
/** Wrong answers in a row after which the gate refuses for a while. */
export const MAX_WRONG_ANSWERS = 5;
export const LOCK_MS = 60_000;
const LOCK_NOTICE_SECONDS = 5;

let wrongAnswers = 0;
let lockedUntil = 0;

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

function locked(): boolean {
  return Date.now() < lockedUntil;
}

/** Takes a lock set before the last reload. */
async function readLock(): Promise<void> {
  try {
    const stored = Number(await Platform().credentials?.get(EDV_LOCK_NAME));
    // A lock never lasts longer than its time from now, whatever the clock did.
    if (stored > lockedUntil) lockedUntil = Math.min(stored, Date.now() + LOCK_MS);
  } catch {
    // Without the store the lock holds for this run.
  }
}

function noteWrongAnswer(): void {
  wrongAnswers++;
  if (wrongAnswers < MAX_WRONG_ANSWERS) return;
  wrongAnswers = 0;
  lockedUntil = Date.now() + LOCK_MS;
  Platform()
    .credentials?.set(EDV_LOCK_NAME, String(lockedUntil))
    .catch(() => undefined);
}

/**
 * Resolves when access is granted, rejects (no value) when refused. A cancelled prompt settles
 * neither way: the guarded action simply does not happen. Passwords and input compare in upper
 * case, so a password handed out in lower case can be typed at all.
 */
export function AskForEdvPassword(): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    Promise.all([GetMvlPasswords(), readLock()]).then(
      ([APasswords]) => {
        if (APasswords.length === 0) {
          resolve();
          return;
        }
        if (locked()) {
          const seconds = Math.ceil((lockedUntil - Date.now()) / 1000);
          Ajs.Notify(l("edvPasswordLocked", seconds), NotifyType.warning, LOCK_NOTICE_SECONDS);
          reject();
          return;
        }
        const valid = APasswords.map((p) => p.toUpperCase());
        Ajs.prompt(
          l("askEdvPassword"),
          (_e, AValue) => {
            if (!locked() && valid.includes(String(AValue).toUpperCase())) {
              wrongAnswers = 0;
              resolve();
              return;
            }
            noteWrongAnswer();
            reject();
          },
          "",
          true,
        );
      },
      () => reject(),
    );
  });
}

/** Forgets wrong answers and the lock (tests). */
export function ResetEdvPasswordState(): void {
  wrongAnswers = 0;
  lockedUntil = 0;
}
