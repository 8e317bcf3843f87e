/*
 * Checks how the country code is cut out of the device's language, with the browser's language as
 * the fallback when the device gives none.
 */
import { describe, expect, it, vi } from "vitest";
import { getCountryCode } from "../src/common/localize/info";
import { type DeviceInformation, PatchPlatform } from "../src/platform";

function deviceWithLanguage(language: string): void {
  const info: DeviceInformation = {
    uuid: "u1",
    manufacturer: "Zebra",
    model: "TC52",
    platform: "android",
    version: "10",
    serial: "s1",
    language,
  };
  PatchPlatform({ device: { info: () => Promise.resolve(info) } });
}

describe("getCountryCode", () => {
  // With hyphens, everything after the first one is returned, so en-GB-oxendict gives GB-oxendict.
  // With underscores only the second part is, so zh_Hant_TW gives Hant. A language without a
  // separator has no country.
  it.each([
    ["de-AT", "AT"],
    ["de_DE", "DE"],
    ["en-GB-oxendict", "GB-oxendict"],
    ["zh_Hant_TW", "Hant"],
    ["de", undefined],
  ])("the device language %j gives %j", async (language, code) => {
    deviceWithLanguage(language);
    expect(await getCountryCode()).toBe(code);
  });

  it("takes the browser's language when there is no device service", async () => {
    vi.spyOn(navigator, "language", "get").mockReturnValue("nl-BE");
    expect(await getCountryCode()).toBe("BE");
  });

  // A rejected device query is absorbed and does not reach the caller.
  it("takes the browser's language when the device information fails", async () => {
    vi.spyOn(navigator, "language", "get").mockReturnValue("fr-BE");
    PatchPlatform({ device: { info: () => Promise.reject(new Error("no device")) } });
    expect(await getCountryCode()).toBe("BE");
  });

  it("gives no value when neither names a language", async () => {
    vi.spyOn(navigator, "language", "get").mockReturnValue("");
    expect(await getCountryCode()).toBeUndefined();
  });
});
