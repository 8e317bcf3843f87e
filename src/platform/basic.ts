// Browser realisations of the small services: key-value storage, console, alert box, app control.
import type { AlertBox, AppControl, DevConsole, KeyValueStorage } from "./types";

export function BrowserKeyValueStorage(): KeyValueStorage {
  return window.localStorage;
}

export function BrowserConsole(): DevConsole {
  return window.console;
}

export function BrowserAlertBox(): AlertBox {
  return {
    alert(message: string): Promise<void> {
      window.alert(message);
      return Promise.resolve();
    },
  };
}

export function BrowserAppControl(): AppControl {
  return {
    exit(): void {
      // A web page cannot close itself: show that the app has ended.
      document.body.replaceChildren();
      const p = document.createElement("p");
      p.id = "app-closed";
      p.textContent = "App closed";
      document.body.append(p);
    },
    reload(): void {
      window.location.reload();
    },
  };
}
