// LoadScript: a script library from an allowed https origin, run once per script id. It is loaded
// by address (a <script src>), never as fetched text, so the Content-Security-Policy decides what
// may run; addresses from server answers or the store are not on the list.
import { MAP_PROVIDER_ORIGIN } from "../../paths";
import { Platform } from "../../platform";

/** Origins a library may come from; the shell's script-src allows each of them. */
export const SCRIPT_ORIGINS: readonly string[] = [MAP_PROVIDER_ORIGIN];
/** Time given to a newly inserted script before the load counts as done. */
export const RUN_DELAY_MS = 100;
/** The query parameter that makes every load's address one of its own. */
export const UNCACHED_PARAM = "_";

const pending = new Map<string, Promise<void>>();
let loads = 0;

/**
 * The address with a parameter no earlier load had: no cache can answer it, so a load without a
 * network fails instead of running a stale library.
 */
export function UncachedAddress(AAddress: string): string {
  const url = new URL(AAddress);
  loads++;
  url.searchParams.set(UNCACHED_PARAM, `${Date.now().toString(36)}-${loads}`);
  return url.href;
}

function allowed(AAddress: string): boolean {
  try {
    const url = new URL(AAddress);
    return url.protocol === "https:" && SCRIPT_ORIGINS.includes(url.origin);
  } catch {
    return false;
  }
}

/** Loads and runs the script at AAddress once per AScriptId; fails without a value. */
export function LoadScript(AAddress: string, AScriptId: string): Promise<void> {
  const running = pending.get(AScriptId);
  if (running) return running;
  if (document.getElementById(AScriptId)) return Promise.resolve();
  const { page, console } = Platform();
  if (!page || !allowed(AAddress)) {
    console.warn(`LoadScript ${AScriptId}: address not allowed`);
    return Promise.reject();
  }
  const load = page
    .loadScript(UncachedAddress(AAddress), { attributes: [["id", AScriptId]] })
    .then(
      () => new Promise<void>((resolve) => setTimeout(resolve, RUN_DELAY_MS)),
      () => {
        // No element stays behind, so a later call tries again.
        document.getElementById(AScriptId)?.remove();
        console.warn(`LoadScript ${AScriptId}: could not be loaded`);
        return Promise.reject();
      },
    )
    .finally(() => pending.delete(AScriptId));
  pending.set(AScriptId, load);
  return load;
}
