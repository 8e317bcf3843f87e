// The app's settings, the feedback sounds, the colour scheme and the Scan page's position, as far
// as the settings and scan navigation pages call them, until those modules are on this branch.
// The unit tests wire fakes in with SetScanSeams.
import { systemSettings } from "../../common/config/settings";
import { languages } from "../../common/localize/lan";

/** The app's settings that these pages read and write. */
export interface ScanPageSettings {
  language: string;
  colorScheme: string;
  IsMuted: boolean;
  ScannerType: number;
  ScannerStrength: number;
  ScannerBtAddress: string;
  Torch: boolean;
}

function defaults() {
  return {
    /** `systemSettings` of the settings registry. */
    systemSettings: systemSettings as unknown as ScanPageSettings,
    /** `languages` of Lan. */
    languages,
    /** `ToggleMute` of AudioPlayer. */
    ToggleMute: (): boolean => false,
    /** `Play` of AudioPlayer. */
    Play: (_ASrc: string): Promise<void> => Promise.reject(),
    /** `FILE_HINWEIS` of AudioPlayer. */
    FILE_HINWEIS: "sounds/win_hinw.wav",
    /** `colorSchemeMainColor` of Color. */
    colorSchemeMainColor: (): string => "#000",
    /** Sets `currentVsaID`, `currentSchrankIndex` and `currentFachIndex` of the Scan page. */
    SetScanPosition: (_AVsaID: number, _ASchrankIndex: number, _AFachIndex: number): void => {},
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
