// Geolocation: one position fix and the street address at that point from the map provider's
// reverse-geocoding service, as one flat record.
import { Platform } from "../../platform";
import { GeocodingApiKey } from "../google/keys";

/**
 * Asks the platform for a fresh position, sends its coordinates to the geocoding service and
 * copies the parts of the matching address into the same record. getLocation drives the steps in
 * order: fix, key check, address request, then ApplyGeocodeAnswer, which reads the answer as
 * untyped data through the small type helpers. The limit below applies to the fix and to the
 * address request separately, so the two together may take up to 30 seconds.
 */
export const TIMEOUT_MS = 15000;

export interface geoLocationObject {
  ACCURACY?: number;
  LATITUDE: number;
  LONGITUDE: number;
  STREET?: string;
  STREET_NUMBER?: string;
  POSTAL_CODE?: string;
  CITY?: string;
  COUNTRY?: string;
  COUNTRY_SHORT?: string;
}

interface Component {
  long_name?: unknown;
  short_name?: unknown;
  types?: unknown;
}

function list(AValue: unknown): unknown[] {
  return Array.isArray(AValue) ? AValue : [];
}

function typesOf(AItem: unknown): unknown[] {
  return AItem && typeof AItem === "object" ? list((AItem as Component).types) : [];
}

/**
 * A result typed ["street_address"] matches; one typed ["street_address", "subpremise"] does not.
 */
function isExactly(AItem: unknown, AType: string): boolean {
  const types = typesOf(AItem);
  return types.length === 1 && types[0] === AType;
}

function firstTypeIs(AItem: unknown, AType: string): boolean {
  return typesOf(AItem)[0] === AType;
}

/** A coordinate in plain decimal text, never in exponent form. */
export function PlainDecimal(AValue: number): string {
  // String() switches to exponent form below 0.000001: 1e-7 becomes "1e-7", toFixed(20) gives
  // "0.00000010000000000000", and cutting the trailing zeros leaves "0.0000001".
  const text = String(AValue);
  if (!/e/i.test(text)) return text;
  return AValue.toFixed(20).replace(/\.?0+$/, "");
}

/** Fills the address fields from the answer's first result of exactly the type "street_address". */
export function ApplyGeocodeAnswer(ARecord: geoLocationObject, AAnswer: unknown): geoLocationObject {
  // Without status "OK" the record goes back untouched, so getLocation still resolves, with
  // coordinates but no address.
  if (!AAnswer || typeof AAnswer !== "object" || (AAnswer as { status?: unknown }).status !== "OK")
    return ARecord;
  const result = list((AAnswer as { results?: unknown }).results).find((r) => isExactly(r, "street_address"));
  if (!result) return ARecord;
  const components = list((result as { address_components?: unknown }).address_components);
  // Requiring a text long_name here is what makes the string casts below valid; a matching
  // component without one is skipped and the search goes on.
  const first = (AMatch: (c: unknown) => boolean): Component | undefined =>
    components.find((c) => AMatch(c) && typeof (c as Component).long_name === "string") as
      | Component
      | undefined;
  const route = first((c) => isExactly(c, "route"));
  if (route) ARecord.STREET = route.long_name as string;
  const number = first((c) => isExactly(c, "street_number"));
  if (number) ARecord.STREET_NUMBER = number.long_name as string;
  const postal = first((c) => isExactly(c, "postal_code"));
  if (postal) ARecord.POSTAL_CODE = postal.long_name as string;
  // The component that comes first in the answer wins, whichever of the two tests it passes. The
  // locality test looks at the first type alone, so ["locality", "political"] counts as well.
  const city = first((c) => isExactly(c, "postal_town") || firstTypeIs(c, "locality"));
  if (city) ARecord.CITY = city.long_name as string;
  const country = first((c) => firstTypeIs(c, "country"));
  if (country) {
    ARecord.COUNTRY = country.long_name as string;
    if (typeof country.short_name === "string") ARecord.COUNTRY_SHORT = country.short_name;
  }
  return ARecord;
}

/**
 * One fix and its street address; fails without a value when the fix or the address request
 * fails. Without a geocoding key it resolves with the fix alone.
 */
export async function getLocation(enableHighAccuracy: boolean): Promise<geoLocationObject> {
  const { position, geocoding, console } = Platform();
  if (!position) return Promise.reject();
  let fix: Awaited<ReturnType<typeof position.getCurrentPosition>>;
  try {
    fix = await position.getCurrentPosition({
      enableHighAccuracy: !!enableHighAccuracy,
      timeout: TIMEOUT_MS,
      maximumAge: 0,
    });
  } catch (e) {
    const error = (e ?? {}) as { code?: unknown; message?: unknown };
    console.log(`Geolocation error ${String(error.code)}: ${String(error.message)}`);
    return Promise.reject();
  }
  const record: geoLocationObject = {
    ACCURACY: fix.accuracy,
    LATITUDE: fix.latitude,
    LONGITUDE: fix.longitude,
  };
  const key = GeocodingApiKey();
  if (!key) {
    // The fix stands on its own; without a key there is no address to ask for.
    console.log("Geolocation: no geocoding API key set, no address request");
    return record;
  }
  if (!geocoding) return Promise.reject();
  let answer: unknown;
  try {
    answer = await geocoding.reverseGeocode(
      key,
      `${PlainDecimal(fix.latitude)},${PlainDecimal(fix.longitude)}`,
      TIMEOUT_MS,
    );
  } catch (e) {
    console.log("Geolocation: address request failed", (e as Error)?.name ?? e);
    return Promise.reject();
  }
  return ApplyGeocodeAnswer(record, answer);
}
