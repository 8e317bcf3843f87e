/*
 * Tests how a position fix becomes a record with address fields. Before each test a new geocoding
 * fake and a fixed position answer go into the platform and a key goes into the settings, so a
 * test overrides only what it is about. The getLocation tests run against both fakes and read back
 * what each was asked. The last group does without them and drives the browser's geocoding service
 * through a stub fetch.
 */
import { beforeEach, describe, expect, it } from "vitest";
import * as Settings from "../src/common/config/settings";
import { ApplyGeocodeAnswer, PlainDecimal, getLocation } from "../src/common/geo/geolocation";
import { RegisterProviderKeys, SETTING_GEOCODING_API_KEY } from "../src/common/google/keys";
import { BrowserGeocoding, GeocodeUrl, type GeocodingService } from "../src/platform/device/geocoding";
import { MakePositionError, Platform, PatchPlatform } from "../src/platform";
import type { FakeServices } from "./fakes/platform";

const FIX = { latitude: 48.2082, longitude: 16.3738, accuracy: 12 };
/**
 * The same three numbers as FIX under the record's own names. A result equal to BASE therefore
 * means a fix without any address.
 */
const BASE = { ACCURACY: 12, LATITUDE: 48.2082, LONGITUDE: 16.3738 };

/**
 * The short name falls back to the long one, so only the country, whose two names differ, passes a
 * third argument.
 */
const component = (AName: string, ATypes: string[], AShort = AName) => ({
  long_name: AName,
  short_name: AShort,
  types: ATypes,
});

const STREET_RESULT = {
  types: ["street_address"],
  address_components: [
    component("12", ["street_number"]),
    component("Ringstraße", ["route"]),
    component("Wien", ["locality", "political"]),
    component("1010", ["postal_code"]),
    component("Österreich", ["country", "political"], "AT"),
  ],
};

class FakeGeocoding implements GeocodingService {
  calls: Array<[string, string, number]> = [];
  /**
   * A function rather than a ready promise: a test's rejection is created only when the request is
   * made, so it can't surface earlier as an unhandled rejection.
   */
  answer: () => Promise<unknown> = () => Promise.resolve({ status: "OK", results: [STREET_RESULT] });
  reverseGeocode(AKey: string, ALatLng: string, ATimeoutMs: number): Promise<unknown> {
    this.calls.push([AKey, ALatLng, ATimeoutMs]);
    return this.answer();
  }
}

let geocoding: FakeGeocoding;

/**
 * The key is assigned after loading has finished, so the value under test stands whatever
 * LoadSettings put there. The cast also lets undefined through.
 */
async function withKey(AKey: string | undefined): Promise<void> {
  RegisterProviderKeys();
  await Settings.LoadSettings();
  (Settings.systemSettings as any)[SETTING_GEOCODING_API_KEY] = AKey;
}

beforeEach(async () => {
  geocoding = new FakeGeocoding();
  PatchPlatform({ geocoding });
  (Platform() as FakeServices).position.answer = { fix: FIX };
  await withKey("secret-key");
});

describe("the geocoding answer", () => {
  // Each row gives an answer and the fields it must add to the position; {} means that nothing is
  // added. Locality and country match although "political" stands beside them, whereas route and
  // postal_town count only when they are the sole type.
  it.each([
    ["status not OK", { status: "ZERO_RESULTS", results: [STREET_RESULT] }, {}],
    ["no results list", { status: "OK" }, {}],
    [
      "street_address beside another type",
      { status: "OK", results: [{ ...STREET_RESULT, types: ["street_address", "premise"] }] },
      {},
    ],
    [
      "the first exact street_address result",
      {
        status: "OK",
        results: [{ types: ["route"], address_components: [component("Nein", ["route"])] }, STREET_RESULT],
      },
      {
        STREET: "Ringstraße",
        STREET_NUMBER: "12",
        POSTAL_CODE: "1010",
        CITY: "Wien",
        COUNTRY: "Österreich",
        COUNTRY_SHORT: "AT",
      },
    ],
    [
      "postal_town alone fills the city; beside another type it does not",
      {
        status: "OK",
        results: [
          {
            types: ["street_address"],
            address_components: [
              component("Nicht", ["postal_town", "political"]),
              component("London", ["postal_town"]),
            ],
          },
        ],
      },
      { CITY: "London" },
    ],
    [
      "the first matching component wins; route beside another type is no street",
      {
        status: "OK",
        results: [
          {
            types: ["street_address"],
            address_components: [
              component("Keine", ["route", "political"]),
              component("Erste", ["route"]),
              component("Zweite", ["route"]),
              component("Land", ["political", "country"]),
            ],
          },
        ],
      },
      { STREET: "Erste" },
    ],
    [
      "components of the wrong shape are skipped",
      {
        status: "OK",
        results: [
          {
            types: ["street_address"],
            address_components: [null, { long_name: 5, types: ["route"] }, component("Gasse", ["route"])],
          },
        ],
      },
      { STREET: "Gasse" },
    ],
  ])("%s", (_name, AAnswer, AFields) => {
    // The spread hands over a copy, so a function that writes into its argument can't carry fields
    // from one row into the next.
    expect(ApplyGeocodeAnswer({ ...BASE }, AAnswer)).toEqual({ ...BASE, ...AFields });
  });
});

describe("getLocation", () => {
  it("takes a fresh fix and asks for its address with the key and a 15 s time-out", async () => {
    const record = await getLocation(true);
    expect(record).toMatchObject({ ...BASE, STREET: "Ringstraße", CITY: "Wien", COUNTRY_SHORT: "AT" });
    const position = (Platform() as FakeServices).position;
    // maximumAge 0 rules out a cached position, which is what makes the fix a fresh one.
    expect(position.requests).toEqual([{ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 }]);
    // Latitude comes first, then a comma without a space.
    expect(geocoding.calls).toEqual([["secret-key", "48.2082,16.3738", 15000]]);
  });

  it("fails without a value when the address request times out, although the fix came", async () => {
    // The position fake still delivers its fix here. The whole call rejects all the same, and with
    // undefined instead of the DOMException.
    geocoding.answer = () => Promise.reject(new DOMException("signal timed out", "TimeoutError"));
    await expect(getLocation(false)).rejects.toBeUndefined();
  });

  it("fails on a position error, logging its code and message, and asks for no address", async () => {
    (Platform() as FakeServices).position.answer = { error: MakePositionError(1, "User denied Geolocation") };
    await expect(getLocation(false)).rejects.toBeUndefined();
    // The address is asked for only after a fix, so a refused position leaves the geocoding fake
    // untouched.
    expect(geocoding.calls).toEqual([]);
    expect((Platform() as FakeServices).console.texts()).toContain(
      "Geolocation error 1: User denied Geolocation",
    );
  });

  it.each([[""], [undefined], ["   "]])(
    "resolves with the fix alone and sends no request when the key is %j",
    async (AKey) => {
      // Replaces the key set by beforeEach. A key of blanks alone counts as missing, just like an
      // empty or undefined one.
      await withKey(AKey);
      expect(await getLocation(true)).toEqual(BASE);
      expect(geocoding.calls).toEqual([]);
    },
  );

  it("never logs the key", async () => {
    // fetch rejects with a TypeError when the network fails, so this takes the failing path, where
    // an error text could carry the request's address and the key in it.
    geocoding.answer = () => Promise.reject(new TypeError("Failed to fetch"));
    await expect(getLocation(true)).rejects.toBeUndefined();
    expect((Platform() as FakeServices).console.texts().join("\n")).not.toContain("secret-key");
    expect(JSON.stringify(Settings.systemSettings)).not.toContain("secret-key");
    expect(Platform().kv.getItem(Settings.SETTINGS_KEY)).not.toContain("secret-key");
  });

  // Plain string conversion would turn 1e-7 into "1e-7"; the request needs the digits written out.
  it.each([
    [1e-7, "0.0000001"],
    [-33.8688, "-33.8688"],
    [0, "0"],
  ])("writes %d as %s", (AValue, AText) => {
    expect(PlainDecimal(AValue)).toBe(AText);
  });
});

describe("the browser's geocoding request", () => {
  it("GETs the provider's fixed host with key, latlng and sensor, and fails on an error status", async () => {
    const urls: string[] = [];
    // The stub reads this variable at each call, so the same service first gets a 200 and later a
    // 500.
    let status = 200;
    const fetcher = (async (AUrl: string, AInit: RequestInit) => {
      urls.push(AUrl);
      // The time-out reaches fetch as an abort signal. If it were missing, this check would throw
      // inside the stub and reject the request.
      expect(AInit.signal).toBeInstanceOf(AbortSignal);
      return new Response(JSON.stringify({ status: "OK", results: [] }), { status });
    }) as unknown as typeof fetch;
    const service = BrowserGeocoding(fetcher);
    await expect(service.reverseGeocode("a b", "1,2", 15000)).resolves.toEqual({ status: "OK", results: [] });
    expect(urls[0]).toBe(GeocodeUrl("a b", "1,2"));
    // The literal address pins the encoding, which the comparison with GeocodeUrl alone would not:
    // the blank becomes "+" and the comma "%2C".
    expect(urls[0]).toBe(
      "https://maps.googleapis.com/maps/api/geocode/json?key=a+b&latlng=1%2C2&sensor=true",
    );
    // The body stays a valid OK answer, so the rejection can only come from the HTTP status.
    status = 500;
    await expect(service.reverseGeocode("k", "1,2", 15000)).rejects.toThrow("HTTP 500");
  });
});
