// The packaged language files themselves: read as the app reads them, each into a table of its own.
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { languages } from "../src/common/localize/lan";

const FOLDERS = ["common/languages/", "languages/"];

/**
 * Keys the program looks up with no text meant for them: they show "#" and the key, so a
 * language need not give them even where German does.
 */
const TEXTLESS = new Map([
  ["InstallErrorAPK", "the package installer's failure"],
  ["iosVersionChange", "a version change outside Android"],
  ["entferneLogs", "the clearing of the request log"],
  ["loadingTimeoutMsg", "the loading overlay's time-out"],
  ["erstelleBugreport", "IT menu: memory dump"],
  ["share", "IT menu: memory dump"],
  ["leseBugreport", "IT menu: memory dump"],
  ["ReadBugreportSuccess", "IT menu: memory dump"],
  ["ReadBugreportBeforeLoginError", "IT menu: memory dump"],
  ["confirmDelete", "IT menu: memory dump"],
  ["msgTeamViewerAlreadyConnected", "remote support"],
]);

function packaged(APath: string): string {
  return readFileSync(`static/${APath}`, "utf8");
}

/** The keys one file gives a text, by the app's own reader on a fresh table. */
async function keysOf(APath: string): Promise<string[]> {
  vi.resetModules();
  const Lan = await import("../src/common/localize/lan");
  Lan.ReadLanguageText(packaged(APath));
  return [...Lan.Texts().keys()];
}

const offered = languages.map((x) => x.key).filter((x) => x !== "de_DE");

describe.each(FOLDERS)("the files in %s", (folder) => {
  it.each(offered)("of %s give a text for every German key and hold no other", async (language) => {
    const german = await keysOf(`${folder}de_DE.txt`);
    const own = await keysOf(`${folder}${language}.txt`);
    expect(german.length).toBeGreaterThan(0);
    expect(german.filter((k) => !own.includes(k) && !TEXTLESS.has(k))).toEqual([]);
    expect(own.filter((k) => !german.includes(k))).toEqual([]);
  });
});

describe("languages packaged but not offered", () => {
  it("have the Slovak common file as an unchanged copy of the Czech one", () => {
    expect(languages.filter((x) => x.key === "cs_CZ" || x.key === "sk_SK")).toEqual([]);
    expect(packaged("common/languages/sk_SK.txt")).toBe(packaged("common/languages/cs_CZ.txt"));
  });

  it("set yes and no in the Czech app file only: the common file writes them with tabs", async () => {
    const common = await keysOf("common/languages/cs_CZ.txt");
    expect(packaged("common/languages/cs_CZ.txt")).toMatch(/^yes\t+\S/m);
    expect(common).not.toContain("yes");
    expect(common).not.toContain("no");
    expect(await keysOf("languages/cs_CZ.txt")).toEqual(expect.arrayContaining(["yes", "no"]));
  });
});
