// The map provider's two API keys: credential settings without a built-in value, so they live in
// the credential store only and never in "systemSettings", reports or dumps.
import { RegisterSettings, systemSettings } from "../config/settings";

export const SETTING_MAPS_API_KEY = "GoogleMapsApiKey";
export const SETTING_GEOCODING_API_KEY = "GoogleGeocodingApiKey";

declare module "../config/settings" {
  interface ISystemSettings {
    GoogleMapsApiKey?: string;
    GoogleGeocodingApiKey?: string;
  }
}

/** Registers both keys; the start-up does it through the map module's start, before the settings load. */
export function RegisterProviderKeys(): void {
  RegisterSettings(SETTING_MAPS_API_KEY, undefined, undefined, true);
  RegisterSettings(SETTING_GEOCODING_API_KEY, undefined, undefined, true);
}

function key(AName: string): string {
  const value = (systemSettings as unknown as Record<string, unknown>)[AName];
  return typeof value === "string" ? value.trim() : "";
}

export function MapsApiKey(): string {
  return key(SETTING_MAPS_API_KEY);
}

export function GeocodingApiKey(): string {
  return key(SETTING_GEOCODING_API_KEY);
}
