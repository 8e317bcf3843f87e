// The Overview page's end of a pass, until that page is on this branch. The start (and the unit
// tests) wire it in with SetScanSeams.
import type { TeilScan } from "../data/models";

function defaults() {
  return {
    /** `OnScanComplete` of Overview: merges the pass's scans into all scans and shows the Overview. */
    OnScanComplete: (_AVsa: unknown, _AScans: TeilScan[]): void => {},
  };
}

export type ScanSeamTable = ReturnType<typeof defaults>;

export const Seams: ScanSeamTable = defaults();

export function SetScanSeams(ASeams: Partial<ScanSeamTable>): void {
  Object.assign(Seams, ASeams);
}

/** For tests: every entry back to its default. */
export function ResetScanSeams(): void {
  Object.assign(Seams, defaults());
}
