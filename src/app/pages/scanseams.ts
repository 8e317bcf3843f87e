// The settings registry, the language list, the feedback sounds and the colour scheme, as far as
// the settings and scan pages call them, until those modules are on this branch. The start (and
// the unit tests) wire the real ones in with SetScanSeams.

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

export interface Language {
  key: string;
  name: string;
}

function defaults() {
  return {
    /** `systemSettings` of the settings registry. */
    systemSettings: {
      language: "de_DE",
      colorScheme: "blue",
      IsMuted: false,
      ScannerType: 0,
      ScannerStrength: 4,
      ScannerBtAddress: "",
      Torch: false,
    } as ScanPageSettings,
    /** `languages` of Lan. */
    languages: [
      { key: "de_DE", name: "Deutsch" },
      { key: "en_GB", name: "English" },
      { key: "fr_BE", name: "Francais" },
      { key: "nl_NL", name: "Nederlands" },
    ] as readonly Language[],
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
