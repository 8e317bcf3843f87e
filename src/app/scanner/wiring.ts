// What the scanner inputs need from the page framework, the settings and the loading overlay.
// Start-up connects the real modules with SetScannerWiring; until then keys find no page on
// screen, no reader address is chosen and no spinner is shown.

export interface ScannerWiring {
  /** Id of the page on screen, without "#"; "" when none. */
  ActivePageId(): string;
  /** Calls AHandler every time the page APageId (without "#") is shown. */
  OnPageShow(APageId: string, AHandler: () => void): void;
  /** The setting ScannerBtAddress. */
  ScannerBtAddress(): string;
  /** The loading overlay's spinner with a status line. */
  ShowSpinner(AStatus: string): void;
  HideSpinner(): void;
}

const DEFAULTS: ScannerWiring = {
  ActivePageId: () => "",
  OnPageShow: () => {},
  ScannerBtAddress: () => "",
  ShowSpinner: () => {},
  HideSpinner: () => {},
};

let wiring: ScannerWiring = { ...DEFAULTS };

export function Wiring(): ScannerWiring {
  return wiring;
}

/** Replaces single parts of the wiring; undefined restores all defaults. */
export function SetScannerWiring(AWiring?: Partial<ScannerWiring>): void {
  wiring = AWiring ? { ...wiring, ...AWiring } : { ...DEFAULTS };
}
