// Browser realisations of the small services: key-value storage, console, alert box, app control.
import { ReleaseBackKey } from "./pages/pages";
import type { AlertBox, AppControl, DevConsole, KeyValueStorage } from "./types";

export function BrowserKeyValueStorage(): KeyValueStorage {
  return window.localStorage;
}

const DEBUG_LINES = 500;

/**
 * Debug lines (one per store key on every save) cost the browser far more than the save itself,
 * so they are kept in a small ring buffer and reach the browser console only with `?devconsole`.
 */
export function BrowserConsole(): DevConsole & { recent(): string[] } {
  const c = window.console;
  const toConsole = new URLSearchParams(window.location.search).has("devconsole");
  const ring: string[] = [];
  let next = 0;
  return {
    log: (...args) => c.log(...args),
    warn: (...args) => c.warn(...args),
    error: (...args) => c.error(...args),
    debug(...args: unknown[]): void {
      if (toConsole) {
        c.debug(...args);
        return;
      }
      const line = args.map(String).join(" ");
      if (ring.length < DEBUG_LINES) ring.push(line);
      else ring[next] = line;
      next = (next + 1) % DEBUG_LINES;
    },
    recent(): string[] {
      return ring.length < DEBUG_LINES ? [...ring] : [...ring.slice(next), ...ring.slice(0, next)];
    },
  };
}

export function BrowserAlertBox(): AlertBox {
  return {
    alert(message: string): Promise<void> {
      window.alert(message);
      return Promise.resolve();
    },
  };
}

/** Installed to the home screen: the app runs in a window of its own. */
export function IsStandalone(): boolean {
  return (
    window.matchMedia?.("(display-mode: standalone)").matches === true ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

export function BrowserAppControl(): AppControl {
  return {
    origin: window.location.origin,
    exit(): void {
      ReleaseBackKey();
      // An installed app leaves through the history: the system closes it at its first entry.
      if (IsStandalone()) return;
      // A page in a tab cannot close itself: show that the app has ended, and a way back in.
      document.body.replaceChildren();
      const box = document.createElement("div");
      box.id = "app-closed";
      const p = document.createElement("p");
      p.textContent = "App closed";
      const again = document.createElement("button");
      again.type = "button";
      again.id = "app-closed-restart";
      again.textContent = "Start again";
      again.addEventListener("click", () => window.location.reload());
      box.append(p, again);
      document.body.append(box);
    },
    reload(): void {
      window.location.reload();
    },
    onHidden(AHandler: () => void): void {
      window.addEventListener("pagehide", () => AHandler());
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "hidden") AHandler();
      });
    },
  };
}
