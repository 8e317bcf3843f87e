// Network state: online/offline from the browser, the connection type where Chrome reports one,
// and "resume" when the page becomes visible again.
import type { NetworkService } from "../types";

export function BrowserNetwork(): NetworkService {
  return {
    getConnectionType() {
      if (!navigator.onLine) return Promise.resolve("none");
      const connection = (navigator as any).connection as { type?: string } | undefined;
      return Promise.resolve(connection?.type || "unknown");
    },
    on(event, handler) {
      if (event === "resume") {
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState === "visible") handler();
        });
      } else {
        window.addEventListener(event, () => handler());
      }
    },
  };
}
