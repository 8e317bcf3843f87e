// One position fix through navigator.geolocation.
import {
  MakePositionError,
  POSITION_UNAVAILABLE,
  type PositionCoordinates,
  type PositionService,
} from "../types";

/**
 * Turns the browser's callback call into a promise: a fix resolves with six values copied into a
 * plain object, a failure rejects with the browser's own code and message.
 */
export function BrowserPosition(): PositionService {
  return {
    getCurrentPosition(AOptions): Promise<PositionCoordinates> {
      return new Promise((resolve, reject) => {
        const geo = globalThis.navigator?.geolocation;
        // Looked up on each call, so the service can be created where geolocation is missing; the
        // caller then gets a rejection instead of an exception.
        if (!geo) {
          reject(MakePositionError(POSITION_UNAVAILABLE, "position service not available"));
          return;
        }
        geo.getCurrentPosition(
          (p) =>
            resolve({
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              accuracy: p.coords.accuracy,
              altitude: p.coords.altitude,
              heading: p.coords.heading,
              speed: p.coords.speed,
            }),
          (e) => reject(MakePositionError(e.code, e.message)),
          {
            timeout: AOptions.timeout,
            maximumAge: AOptions.maximumAge,
            enableHighAccuracy: AOptions.enableHighAccuracy,
          },
        );
      });
    },
  };
}
