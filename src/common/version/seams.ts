// What version delivery needs of modules that are not part of this build yet. Each member stands in
// for the named module's entry point and is replaced by a call into it once it is there; tests
// replace members to watch them.
import { Platform } from "../../platform";

/** The option record of the loading overlay. */
export interface LoadingDataOptions {
  type?: "progress" | "spinner";
  show?: boolean;
  status?: string;
  percentage?: number;
}

export const NotifyKind = { success: 0, warning: 1, error: 2 } as const;

export const Seams = {
  /** loadingData of Loading (UI). */
  loadingData(
    _AParams: LoadingDataOptions,
    _AHasTimeout = false,
    _APercentageAreAbsolute = false,
    _AOnCancel?: () => boolean,
  ): void {},

  /** alert of Ajs (UI): message as markup, the handler runs on OK. */
  alert(AMessage: string, AOnOk?: () => void): void {
    void Platform()
      .alertBox.alert(AMessage)
      .then(() => AOnOk?.());
  },

  /** confirm of Ajs (UI); without the dialog kit nothing is confirmed. */
  confirm(
    _AMessage: string,
    _AOnOk?: () => void,
    _ALblOk?: string,
    _ALblCancel?: string,
    AOnCancel?: () => void,
  ): void {
    AOnCancel?.();
  },

  /** Notify of Ajs (UI). */
  Notify(_AText: string, _AKind: number, _ASeconds: number): void {},

  /** writeTextFile of Storage_Mgr; until the store is there, the loader's copy of it. */
  writeTextFile(AName: string, AText: string): Promise<unknown> {
    const loader = (globalThis as any).Loader as LoaderApi | undefined;
    if (!loader) return Promise.reject(false);
    return loader.writeTextFile(AName, AText);
  },

  /** getMajorDeviceVersion of Info (Device). */
  getMajorDeviceVersion(): Promise<number> {
    return Promise.resolve(0);
  },
};
