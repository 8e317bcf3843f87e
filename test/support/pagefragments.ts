// Loads page fragments of static/pages into the test document, as the page set will hold them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { BuildPages } from "../../src/platform/pages/pages";

const PAGES_DIR = join(__dirname, "..", "..", "static", "pages");

export function PageFragment(APageId: string): string {
  return readFileSync(join(PAGES_DIR, `${APageId}.html`), "utf8");
}

/** Appends the fragments of these pages to the body and builds the pages. */
export function LoadPages(...APageIds: string[]): void {
  for (const id of APageIds) document.body.insertAdjacentHTML("beforeend", PageFragment(id));
  BuildPages();
}
