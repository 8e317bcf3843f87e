// Program-wide globals shared by the boot bundle, the app bundle and the shell page.
export {};

declare global {
  /** False in emulator mode (a desktop browser without the device services). */
  var isApp: boolean;
  /** Version of the running code; set by the shell page, replaced by a delivered version. */
  var appVersion: string;
  /** Version of the installed package. */
  var originalAppVersion: string | undefined;
  var deviceuuid: string | undefined;
  var deviceIMEI: string | undefined;
  var devicetype: string | undefined;
  var noBugreporting: boolean;
  /** Prefix of the common library's packaged files. */
  var CommonPath: string;
  /** Set by the loader once the pages are in place; called as the start-up's last step. */
  var onAfterAppReady: (() => void) | undefined;

  /** The starter of the shell page (absent where the app runs without it, e.g. in unit tests). */
  var starter: StarterApi | undefined;
  /** The boot loader's namespace, set when the loader has run. */
  var Loader: LoaderApi | undefined;
  /** False while the loader runs; true once the application script has been inserted. */
  var LoaderDone: boolean | undefined;
  /** Delivered file names of the length manifest read at this start, repeats included. */
  var appFileNames: string[] | undefined;
  /** Stores one delivered file and appends its manifest line. */
  var SaveLoaderFile:
    | ((
        AName: string,
        AContent: string,
        AContentLength?: number | null,
        AContentLengthStarter?: number | null,
      ) => Promise<void>)
    | undefined;
  /** Empties the length manifest; must finish before the first SaveLoaderFile of a delivery. */
  var LoaderNewVersion: (() => Promise<void>) | undefined;
  /** A packaged path's text: its delivered copy when not empty, else the packaged file. */
  var GetLoaderFileContent: ((AName: string) => Promise<string>) | undefined;
  var DecodeBase64Utf8: ((encodedString: string) => string) | undefined;
  /** The platform's own Base64 decoder, put aside when atob is replaced. */
  var _atob: ((AEncoded: string) => string) | undefined;
  /** NFC bridge of the starter: tag events caught while the app starts. */
  var addOnMimeTypeListened: ((callback: (AEvent: unknown) => void) => void) | undefined;
  var addOnNdef: ((callback: (AEvent: unknown) => void) => void) | undefined;

  interface StarterApi {
    Start(): Promise<void>;
    StartDone(): void;
    replaceLoaderfile(AFileContent: string): void;
    reLoginDone(): void;
    getNeedReLogin(): boolean;
    resetLoaderFiles(ADontRestart?: boolean, ADontFlagLoaderFiles?: boolean): void;
    /** Holds the start watchdog while a dialog waits for the driver (nestable). */
    PauseWatchdog(): void;
    /** Re-arms the start watchdog once the last pause has ended. */
    ResumeWatchdog(): void;
  }

  interface LoaderApi {
    loaderLoad(): Promise<void>;
    getLoaderFileName(AFile: string): string;
    readTextFile(AName: string): Promise<string | undefined>;
    writeTextFile(
      AName: string,
      AText: string,
      AKeepOpen?: boolean,
      AAppend?: boolean,
    ): Promise<string | undefined>;
    removeCurrentAppVersion(ASilent?: boolean, ADontFlagLoaderFiles?: boolean): Promise<void>;
  }
}
