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
}
