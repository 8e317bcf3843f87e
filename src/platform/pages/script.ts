// The shell page: running packaged or delivered script text in the global scope and inserting
// style sheets and the page set. Delivered code runs only through runScriptText: a classic script
// loaded from a Blob URL, which the page's Content-Security-Policy allows ("blob:") without eval.
import type { InsertOptions, ShellPage } from "../types";

function place(AElement: Element, AOptions: InsertOptions | undefined): void {
  for (const [name, value] of AOptions?.attributes ?? []) AElement.setAttribute(name, value);
  if (AOptions?.replace) AOptions.replace.replaceWith(AElement);
  else document.head.append(AElement);
}

/**
 * Loads a script element from ASrc. An error thrown while the script runs is reported on the window
 * with the script's URL (or its sourceURL) as file name, before the element's load event; ANames
 * lists the names that count as this script's (none: a throw is left to the global error handler).
 */
function insertScript(ASrc: string, ANames: string[], AOptions: InsertOptions | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const script = document.createElement("script");
    let thrown: { error: unknown } | undefined;
    const onError = (e: ErrorEvent): void => {
      if (!thrown && ANames.includes(e.filename)) thrown = { error: e.error ?? new Error(e.message) };
    };
    const done = (): void => {
      window.removeEventListener("error", onError);
      script.onload = null;
      script.onerror = null;
    };
    window.addEventListener("error", onError);
    script.onload = () => {
      done();
      if (thrown) reject(thrown.error);
      else resolve();
    };
    script.onerror = () => {
      done();
      reject(new Error(`could not load ${ASrc}`));
    };
    script.src = ASrc;
    place(script, AOptions);
  });
}

export function PackagedUrl(APath: string): string {
  return new URL(APath, document.baseURI).href;
}

/** Runs AText as a classic script in the global scope; stack traces name it ASourceUrl. */
export async function RunScriptText(
  AText: string,
  ASourceUrl: string,
  AOptions?: InsertOptions,
): Promise<void> {
  const text = `${AText}\n//# sourceURL=${ASourceUrl}\n`;
  const url = URL.createObjectURL(new Blob([text], { type: "text/javascript" }));
  try {
    await insertScript(url, [url, ASourceUrl], AOptions);
  } finally {
    URL.revokeObjectURL(url);
  }
}

export function BrowserShellPage(): ShellPage {
  return {
    packagedUrl: PackagedUrl,
    async fetchText(APath) {
      const response = await fetch(APath, { cache: "no-cache" });
      if (!response.ok) throw new Error(`${APath}: HTTP ${response.status}`);
      return response.text();
    },
    runScriptText: RunScriptText,
    loadScript(ASrc, AOptions) {
      // A packaged script that throws is a fault of this build, not of a delivery: the global
      // error handler reports it and the start goes on.
      return insertScript(ASrc, [], AOptions);
    },
    insertStyleLink(AHref, AOptions) {
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.href = AHref;
      place(link, AOptions);
    },
    insertStyleBlock(AText, AOptions) {
      const style = document.createElement("style");
      style.textContent = AText;
      place(style, AOptions);
    },
    insertPageSet(AHtml) {
      document.body.insertAdjacentHTML("afterbegin", AHtml);
    },
  };
}
