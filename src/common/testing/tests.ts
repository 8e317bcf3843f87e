// Tests: the program-wide namespace of the self-tests; the built-in ones are in Plugins.
import * as Plugins from "./plugins";

export { Plugins };

/** Registers the built-in tests; the start-up calls the one of Plugins directly. */
export function RegisterTestsCommon(): void {
  Plugins.RegisterTestsCommon();
}
