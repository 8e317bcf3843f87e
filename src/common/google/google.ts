// Google: the map provider's modules and their start.
import { RegisterProviderKeys } from "./keys";
import * as MapModule from "./map";

export { MapModule as Map };

/** The common event binding's call: the map module's page handler, its style block, the keys. */
export function InitAndBindEvents(): void {
  RegisterProviderKeys();
  MapModule.Init();
  MapModule.Style.Init();
}
