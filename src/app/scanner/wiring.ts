// The settings the scanner inputs read. Start-up connects the settings registry with
// SetScannerWiring; until then no reader address is chosen and the service picks the reader.

export interface ScannerWiring {
  /** The setting ScannerBtAddress. */
  ScannerBtAddress(): string;
}

const DEFAULTS: ScannerWiring = {
  ScannerBtAddress: () => "",
};

let wiring: ScannerWiring = { ...DEFAULTS };

export function Wiring(): ScannerWiring {
  return wiring;
}

/** Replaces single parts of the wiring; undefined restores the defaults. */
export function SetScannerWiring(AWiring?: Partial<ScannerWiring>): void {
  wiring = AWiring ? { ...wiring, ...AWiring } : { ...DEFAULTS };
}
