// @vitest-environment node
import { describe, expect, it } from "vitest";
import { TrustedOrigins } from "../scripts/build";

describe("TrustedOrigins, the build's setting TRUSTED_ORIGINS", () => {
  it.each<[string, string | undefined, string[]]>([
    ["unset", undefined, []],
    ["empty", " ", []],
    [
      "origins, normalised, each once",
      " https://BackOffice.example:443/ ,https://b.example:8443,https://backoffice.example",
      ["https://backoffice.example", "https://b.example:8443"],
    ],
    [
      "plain http to this device",
      "http://127.0.0.1:8080,http://localhost:3000",
      ["http://127.0.0.1:8080", "http://localhost:3000"],
    ],
  ])("%s", (_n, ASetting, AOrigins) => {
    expect(TrustedOrigins(ASetting)).toEqual(AOrigins);
  });

  it.each([
    ["plain http to another host", "http://backoffice.example"],
    ["a path", "https://backoffice.example/api"],
    ["no scheme", "backoffice.example"],
    ["another scheme", "ftp://backoffice.example"],
    ["a user", "https://it@backoffice.example"],
  ])("stops the build on %s, naming the setting and the entry", (_n, AEntry) => {
    expect(() => TrustedOrigins(`https://ok.example,${AEntry}`)).toThrow(
      new RegExp(`^TRUSTED_ORIGINS: .*${AEntry.replace(/[./]/g, "\\$&")}$`),
    );
  });
});
