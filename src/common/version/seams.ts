// The calls version delivery makes into other modules, in one place: tests replace members to
// watch them, and a module that is not part of this build yet has a stand-in here (named by the
// module whose entry point it takes the place of) until it is.
import * as Info from "../device/info";
import * as Storage_Mgr from "../storage/storage_mgr";
import * as Ajs from "../ui/ajs";
import * as Loading from "../ui/loading";
import { NotifyType } from "../ui/models";

export type LoadingDataOptions = Loading.LoadingDataOptions;

export const NotifyKind = NotifyType;

export const Seams = {
  loadingData(
    AParams: LoadingDataOptions,
    AHasTimeout = false,
    APercentageAreAbsolute = false,
    AOnCancel?: () => boolean,
  ): void {
    Loading.loadingData(AParams, AHasTimeout, APercentageAreAbsolute, AOnCancel);
  },

  /** The dialog kit's alert: message as markup, the handler runs on OK. */
  alert(AMessage: string, AOnOk?: () => void): void {
    Ajs.alert(AMessage, AOnOk);
  },

  confirm(
    AMessage: string,
    AOnOk?: () => void,
    ALblOk?: string,
    ALblCancel?: string,
    AOnCancel?: () => void,
  ): void {
    Ajs.confirm(AMessage, AOnOk, ALblOk, ALblCancel, AOnCancel);
  },

  Notify(AText: string, AKind: NotifyType, ASeconds: number): void {
    Ajs.Notify(AText, AKind, ASeconds);
  },

  writeTextFile(AName: string, AText: string): Promise<unknown> {
    return Storage_Mgr.writeTextFile(AName, AText);
  },

  getMajorDeviceVersion(): Promise<number> {
    return Promise.resolve(Info.getMajorDeviceVersion());
  },
};
