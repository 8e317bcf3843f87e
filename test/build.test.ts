// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { layInto, TrustedOrigins } from "../scripts/build";

describe("TrustedOrigins, the build's setting TRUSTED_ORIGINS", () => {
  // The first and third origins are the same once normalised: the host is lower-cased, and the
  // port 443, the default for https, and the final slash are dropped. Plain http is accepted only
  // for this device.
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
    // Dots and slashes are escaped because the entry becomes part of a pattern. The message must
    // end with the entry at fault, not with the valid one before it.
    expect(() => TrustedOrigins(`https://ok.example,${AEntry}`)).toThrow(
      new RegExp(`^TRUSTED_ORIGINS: .*${AEntry.replace(/[./]/g, "\\$&")}$`),
    );
  });
});

describe("layInto, how a build reaches www/", () => {
  it("writes only what changed, by renames, and removes what the new build lacks", () => {
    const dir = mkdtempSync(join(tmpdir(), "lay-"));
    const put = (APath: string, AText: string) => {
      mkdirSync(dirname(join(dir, APath)), { recursive: true });
      writeFileSync(join(dir, APath), AText);
    };
    try {
      put("www/same.txt", "same");
      put("www/js/app", "old");
      put("www/gone.css", "x");
      // A file stands where the new build needs a folder of the same name, so it has to go before
      // css/index.css can be laid down.
      put("www/css", "a file where the build has a folder");
      put("new/same.txt", "same");
      put("new/js/app", "new");
      put("new/css/index.css", "c");
      // The inode identifies the file itself. Rewriting equal content through a rename would give
      // the path another inode, which comparing the text would not reveal.
      const before = statSync(join(dir, "www/same.txt")).ino;
      layInto(join(dir, "new"), join(dir, "www"));
      // Flattens a folder into sorted "path=content" lines, so one comparison covers missing,
      // surplus and changed files. Folders themselves are not listed.
      const tree = (ADir: string): string[] =>
        readdirSync(ADir, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map(
            (e) =>
              `${relative(ADir, join(e.parentPath, e.name))}=${readFileSync(join(e.parentPath, e.name), "utf8")}`,
          )
          .sort();
      expect(tree(join(dir, "www"))).toEqual(["css/index.css=c", "js/app=new", "same.txt=same"]);
      // An unchanged file is the very same file: a reader of it meanwhile is not disturbed.
      expect(statSync(join(dir, "www/same.txt")).ino).toBe(before);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
