// Plugins of Tests: the built-in self-tests of the platform's plug-ins.
import { Platform } from "../../platform";
import { RegisterTest } from "./tester";

/** A public page reachable over plain HTTP. */
export const WHITELIST_TEST_URL = "http://example.com/";
/** A hanging request must not hold the tests after it. */
export const WHITELIST_TIMEOUT_MS = 15_000;

/** Passes when the app may reach an outside address over plain HTTP. */
export async function WhiteListTest(): Promise<void> {
  const http = Platform().http;
  if (!http?.reach) throw new Error("no HTTP client");
  if (!(await http.reach(WHITELIST_TEST_URL, WHITELIST_TIMEOUT_MS))) throw new Error("not reached");
}

/** Registers the built-in tests (once per start). */
export function RegisterTestsCommon(): void {
  RegisterTest("WhitList", "Plugin: WhiteList", WhiteListTest);
}
