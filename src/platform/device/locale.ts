// The browser's language setting, for when the device service gives none.

/** Language tag such as "de-AT"; the empty text when the browser names none. */
export function DeviceLanguage(): string {
  return (globalThis as any).navigator?.language ?? "";
}
