// Keyboard-wedge scanner input: the key strokes of one code are gathered in a buffer and the
// finished code (ended by the enter key) goes to the registered page that is on screen.
import { getCurrentPage } from "../../common/pagenavigation/info";
import { Platform } from "../../platform";
import { BindDocumentKeyUp, type KeystrokeService } from "../../platform/scanners/keystrokes";
import * as Pages from "../../platform/pages/pages";

export type BarcodeCallback = (ACode: string) => void;

export class RegisteredBarcodeScanner {
  constructor(
    /** "#" and the page id, e.g. "#pgScan". */
    public PageID: string,
    public Callback: BarcodeCallback,
  ) {}
}

/** Every registration in registration order; never shortened. */
export const gRegisteredBarcodeScanner: RegisteredBarcodeScanner[] = [];
export let keystrokesRegistered = false;
/** The keys gathered since the last enter key. */
export let BarcodeKeyBuffer = "";
let shift = false;

const ARROWS = new Set(["ArrowDown", "ArrowUp", "ArrowLeft", "ArrowRight"]);

function service(): KeystrokeService | undefined {
  return Platform().keystrokes;
}

/** Handles one key report of the keystroke service. */
export function HandleKeyReport(AKey: string): void {
  if (typeof AKey !== "string" || AKey === "" || AKey.charCodeAt(0) === 0) return;
  const page = getCurrentPage();
  const matching = gRegisteredBarcodeScanner.filter((r) => r.PageID.substring(1) === page);
  if (matching.length === 0) return;

  if (AKey === "ENTER") {
    const code = BarcodeKeyBuffer;
    try {
      matching[0].Callback(code);
    } finally {
      // Also when the handler fails: the next code must not start with this one.
      BarcodeKeyBuffer = "";
    }
    return;
  }
  if (ARROWS.has(AKey)) return;
  if (AKey.toLowerCase() === "shift") {
    shift = true;
    return;
  }
  let key = AKey;
  if (shift) {
    key = key.toUpperCase();
    shift = false;
  }
  BarcodeKeyBuffer += key;
}

/**
 * Registers a page for keyboard-wedge codes. ADontRegister adds no registration but still binds
 * the page's show handler and installs the key listener.
 */
export function RegisterBarcodeScanner(
  APageID: string,
  ACallback: BarcodeCallback,
  ADontRegister = false,
): void {
  if (!ADontRegister) gRegisteredBarcodeScanner.push(new RegisteredBarcodeScanner(APageID, ACallback));

  const keys = service();
  if (keys) {
    Pages.OnPage(APageID.substring(1), "show", () => {
      service()?.showActivity();
    });
  }

  if (!keystrokesRegistered) {
    if (keys) {
      keys.register(HandleKeyReport, () => {
        void Platform().alertBox.alert("2");
      });
    } else {
      BindDocumentKeyUp(HandleKeyReport);
    }
    keystrokesRegistered = true;
  }
}
