// One position fix for the search of delivery addresses near the device.
import { MakePositionError, POSITION_UNAVAILABLE, Platform, type PositionCoordinates } from "../platform";

export const GEOLOCATION_OPTIONS = {
  timeout: 10000,
  maximumAge: 300000,
  enableHighAccuracy: true,
} as const;

/** Resolves with the fix's coordinates; rejects with the position service's error record. */
export function GetGeolocation(): Promise<PositionCoordinates> {
  const position = Platform().position;
  if (!position)
    return Promise.reject(MakePositionError(POSITION_UNAVAILABLE, "position service not available"));
  return position.getCurrentPosition({ ...GEOLOCATION_OPTIONS });
}
