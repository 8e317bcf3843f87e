// Connection: the last connection type the network service reported; "none" means offline.
import { Platform } from "../../platform";
import * as Info from "../device/info";

/** "unknown" until the first resume, online or offline event has been answered. */
export let currentType = "unknown";

export function BindEvents(): void {
  if (Info.isBrowser()) return;
  const network = Platform().network;
  if (!network || typeof network.getConnectionType !== "function") {
    Platform().console.log("C.Config.Connection: Plugin nicht gefunden!");
    return;
  }
  const failed = (AError: unknown): void => {
    // Never stay marked offline on a failed query.
    currentType = "unknown";
    Platform().console.warn(AError);
  };
  const query = (): void => {
    try {
      network.getConnectionType().then((AType) => {
        currentType = AType;
      }, failed);
    } catch (e) {
      failed(e);
    }
  };
  network.on("resume", query);
  network.on("online", query);
  network.on("offline", query);
}

export function isOffline(): boolean {
  return currentType === "none";
}
