// Info: what device the code runs on, its OS version and its IMEI.
import { IsAppMode, Platform } from "../../platform";
import { Permission, Permissions } from "../config/permissions";

export function isAndroid(): boolean {
  return Platform().device?.information?.platform.toLowerCase() === "android";
}

/** True in browser mode, where the device's services are missing. */
export function isBrowser(): boolean {
  return !IsAppMode();
}

/** The leading decimal number of the OS version ("7.1.2" gives 7.1); -1 when there is none. */
export function getMajorDeviceVersion(): number {
  const version = Platform().device?.information?.version ?? "";
  const m = /^\d+(?:\.\d+)?/.exec(version);
  return m ? Number.parseFloat(m[0]) : -1;
}

/** Resolves with the IMEI; rejects with a reason when there is no permission, no service or no IMEI. */
export function GetIMEI(dontConfirmPermissions = false): Promise<string> {
  return new Promise((resolve, reject) => {
    const read = (): void => {
      const imei = Platform().device?.imei;
      if (!imei) {
        reject("IMEI service is not installed");
        return;
      }
      imei.get((AError, AImei) => {
        if (!AError && AImei) {
          resolve(AImei);
          return;
        }
        Platform().console.log(`IMEI error: ${AError}`);
        reject(AError);
      });
    };
    if (!Platform().permissions) dontConfirmPermissions = true;
    if (dontConfirmPermissions) {
      read();
      return;
    }
    Permission.checkPermission(Permissions.READ_PHONE_STATE, (AGranted) => {
      if (AGranted) read();
      else reject("no permission for imei");
    });
  });
}
