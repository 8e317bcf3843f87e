// @vitest-environment node
import { describe, expect, it } from "vitest";
import { PageSet } from "../scripts/build";

describe("PageSet", () => {
  it("puts the pages inside the container, in the given order", () => {
    // The first page ends with a line break and the second does not; the result has exactly one
    // after each.
    const set = PageSet('<div id="pages" class="pageset"></div>', [
      '<div id="pgA"></div>\n',
      '<div id="pgB"></div>',
    ]);
    expect(set).toBe('<div id="pages" class="pageset">\n<div id="pgA"></div>\n<div id="pgB"></div>\n</div>');
  });

  it("leaves an empty container as it is and refuses a file without one", () => {
    // Without pages no line break is inserted either, so the text comes back unchanged.
    expect(PageSet('<div id="pages"></div>\n', [])).toBe('<div id="pages"></div>\n');
    expect(() => PageSet("<p>no container</p>", [])).toThrow();
  });
});
