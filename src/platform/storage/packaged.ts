// GET of the app's packaged text files, by path relative to the shell page.
import type { PackagedFiles } from "../types";

export function BrowserPackagedFiles(): PackagedFiles {
  return {
    async fetchText(APath) {
      try {
        const response = await fetch(APath, { cache: "no-cache" });
        if (!response.ok) return undefined;
        return await response.text();
      } catch {
        return undefined;
      }
    },
  };
}
