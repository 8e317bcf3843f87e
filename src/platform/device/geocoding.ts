// The map provider's reverse-geocoding web service: one GET with a time-out, answered as JSON.
import { MAP_PROVIDER_ORIGIN } from "../../paths";

export const GEOCODE_PATH = "/maps/api/geocode/json";

export interface GeocodingService {
  /**
   * GETs the address at ALatLng ("lat,lng") with the API key; resolves with the parsed JSON answer,
   * rejects when no answer came, it timed out, the status is an error or the body is not JSON.
   */
  reverseGeocode(AKey: string, ALatLng: string, ATimeoutMs: number): Promise<unknown>;
}

/** The request's address; the host is fixed, so no setting or answer can send the key elsewhere. */
export function GeocodeUrl(AKey: string, ALatLng: string): string {
  const url = new URL(GEOCODE_PATH, MAP_PROVIDER_ORIGIN);
  url.searchParams.set("key", AKey);
  url.searchParams.set("latlng", ALatLng);
  url.searchParams.set("sensor", "true");
  return url.href;
}

export function BrowserGeocoding(AFetch: typeof fetch = globalThis.fetch.bind(globalThis)): GeocodingService {
  return {
    async reverseGeocode(AKey, ALatLng, ATimeoutMs) {
      const response = await AFetch(GeocodeUrl(AKey, ALatLng), {
        signal: AbortSignal.timeout(ATimeoutMs),
        credentials: "omit",
        cache: "no-store",
        referrerPolicy: "no-referrer",
      });
      if (!response.ok) throw new Error(`geocoding: HTTP ${response.status}`);
      return response.json();
    },
  };
}
