// The settings the scanner inputs read. The app's entry connects the settings registry with
// SetScannerWiring; unwired, no reader address is chosen (the service picks the reader) and the
// console says so once.
import { StandIn } from "../../standins";

export interface ScannerWiring {
  /** The setting ScannerBtAddress. */
  ScannerBtAddress(): string;
}

const DEFAULTS: ScannerWiring = {
  ScannerBtAddress: () => {
    StandIn("SetScannerWiring");
    return "";
  },
};

let wiring: ScannerWiring = { ...DEFAULTS };

export function Wiring(): ScannerWiring {
  return wiring;
}

/** Replaces single parts of the wiring; undefined restores the defaults. */
export function SetScannerWiring(AWiring?: Partial<ScannerWiring>): void {
  wiring = AWiring ? { ...wiring, ...AWiring } : { ...DEFAULTS };
}
