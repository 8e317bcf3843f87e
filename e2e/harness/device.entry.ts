// The device, network and permission services alone.
import { CreateBrowserDevice } from "../../src/platform/device/device";
import { BrowserNetwork } from "../../src/platform/device/network";
import { BrowserPermissionService } from "../../src/platform/device/permissions";

const network = BrowserNetwork();
/**
 * The listeners append each event's name in the order the events arrive, and the test reads this
 * same array through the harness.
 */
const events: string[] = [];
for (const e of ["resume", "online", "offline"] as const) network.on(e, () => events.push(e));
const permissions = BrowserPermissionService();
/**
 * Turns the callback pair into a promise that resolves either way: with hasPermission on success,
 * or with a string starting "error: " on failure.
 */
const ask = (op: "checkPermission" | "requestPermission", name: string) =>
  new Promise((resolve) =>
    permissions[op](
      name,
      (s) => resolve(s.hasPermission),
      (e) => resolve(`error: ${e}`),
    ),
  );

(globalThis as any).harness = { device: CreateBrowserDevice(), network, events, ask };
