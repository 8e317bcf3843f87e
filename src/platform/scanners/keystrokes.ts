// The keystroke plugin: one report per key-up with the key's name, as a keyboard-wedge scanner
// types its codes. In the browser the reports come from the document's key-up events.

export type KeyReport = (AKey: string) => void;

export interface KeystrokeService {
  /** Keeps ACallback (replacing an earlier one) and calls it for every key-up. */
  register(ACallback: KeyReport, AOnFail: (AError: unknown) => void): void;
  /** Replaces the kept callback by one that does nothing. */
  unregister(): void;
  /** Brings the keystroke capture to the front; nothing to show in a browser. */
  showActivity(): void;
}

const MODIFIERS = new Set([
  "Shift",
  "Control",
  "Alt",
  "AltGraph",
  "Meta",
  "OS",
  "Super",
  "Hyper",
  "Fn",
  "FnLock",
  "CapsLock",
  "NumLock",
  "ScrollLock",
  "Symbol",
  "SymbolLock",
]);
/** Android IMEs report these while composing; the real character follows. */
const NO_KEY = new Set(["Unidentified", "Process", "Dead"]);
const ARROWS = new Set(["ArrowDown", "ArrowUp", "ArrowLeft", "ArrowRight"]);

function isTextField(ATarget: EventTarget | null): boolean {
  const el = ATarget as HTMLElement | null;
  if (!el || typeof el.tagName !== "string") return false;
  const tag = el.tagName.toUpperCase();
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || el.isContentEditable === true;
}

/**
 * The name reported for one key-up, or undefined when the key is not reported: typing in a text
 * field (that field takes the text itself), modifiers (event.key already carries the shifted
 * character, so a late shift key-up must not upper-case the next key), IME placeholders and
 * other non-printing keys. Enter is reported as "ENTER"; the arrows keep their names.
 */
export function KeyNameOf(AEvent: KeyboardEvent): string | undefined {
  if (isTextField(AEvent.target)) return undefined;
  const key = AEvent.key ?? "";
  if (key === "Enter" || AEvent.keyCode === 13) return "ENTER";
  if (AEvent.isComposing || NO_KEY.has(key) || MODIFIERS.has(key)) return undefined;
  if (ARROWS.has(key)) return key;
  if ((AEvent.ctrlKey || AEvent.metaKey) && !AEvent.getModifierState?.("AltGraph")) return undefined;
  return [...key].length === 1 ? key : undefined;
}

let documentBinding: { doc: Document; listener: (e: KeyboardEvent) => void } | undefined;

/**
 * Makes AHandler the document's one key-up handler: our earlier binding and an onkeyup property
 * are removed first. Used where no keystroke service exists (emulator mode).
 */
export function BindDocumentKeyUp(AHandler: KeyReport, ADocument: Document = document): void {
  if (documentBinding) documentBinding.doc.removeEventListener("keyup", documentBinding.listener);
  ADocument.onkeyup = null;
  const listener = (e: KeyboardEvent): void => {
    const name = KeyNameOf(e);
    if (name !== undefined) AHandler(name);
  };
  ADocument.addEventListener("keyup", listener);
  documentBinding = { doc: ADocument, listener };
}

export function BrowserKeystrokes(ADocument: Document = document): KeystrokeService {
  let kept: KeyReport = () => {};
  let listening = false;
  return {
    register(ACallback: KeyReport, AOnFail: (AError: unknown) => void): void {
      kept = ACallback;
      if (listening) return;
      try {
        ADocument.addEventListener("keyup", (e: KeyboardEvent) => {
          const name = KeyNameOf(e);
          if (name !== undefined) kept(name);
        });
        listening = true;
      } catch (e) {
        AOnFail(e);
      }
    },
    unregister(): void {
      kept = () => {};
    },
    showActivity(): void {},
  };
}
