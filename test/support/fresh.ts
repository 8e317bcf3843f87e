// Fresh copies of modules with program-lifetime state. The platform registry is reset with them,
// so the services and the mode installed for the test are carried over into the new copy.
import { vi } from "vitest";
import { DecideMode, Platform } from "../../src/platform";

export async function FreshModules(): Promise<typeof import("../../src/platform")> {
  const services = Platform();
  const mode = DecideMode();
  vi.resetModules();
  const platform = await import("../../src/platform");
  platform.InstallPlatform(services);
  platform.SetMode(mode);
  return platform;
}
