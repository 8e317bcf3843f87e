/*
 * Pins down the methods added to the String, Array and Number prototypes, mostly through tables of
 * input and expected result. The same replacement table runs against both the method on strings
 * and the exported fallback, so the two must agree in every row. One test removes the built-in
 * replaceAll to see the fallback installed and then puts it back, since the prototypes are shared
 * by the whole test file.
 */
import { describe, expect, it } from "vitest";
import { InstallExtensions, ReplaceAllLiteral } from "../src/common/extensions";

describe("text extensions", () => {
  it.each([
    ["abc", "b", true],
    ["abc", "", true],
    ["", "", true],
    ["abc", "B", false],
    ["abc", "abcd", false],
  ])("%j.contains(%j) gives %s", (text, needle, answer) => {
    expect(text.contains(needle)).toBe(answer);
  });

  // In looks for a whole element of the list with exact case, so "Arrow" is not found in
  // ["ArrowUp"].
  it.each([
    ["ArrowUp", ["ArrowUp", "ArrowDown"], true],
    ["arrowup", ["ArrowUp", "ArrowDown"], false],
    ["ArrowUp", [], false],
    ["Arrow", ["ArrowUp"], false],
  ])("%j.In(%j) gives %s", (text, list, answer) => {
    expect(text.In(list)).toBe(answer);
  });

  it.each([
    ["", true],
    [" ", false],
    ["a", false],
  ])("%j.empty() gives %s", (text, answer) => {
    expect(text.empty()).toBe(answer);
  });

  // Columns: text, searched text, replacement, result. The search is literal, so ".*" finds
  // nothing in "1.2.3". Matches are taken from the left without overlap: in "aaa" the first two
  // letters become "b" and one "a" is left, giving "ba". An empty search inserts the replacement
  // before each character and at the end, so "abc" gives "-a-b-c-".
  const replacements: Array<[string, string, string, string]> = [
    ["01.02.2024 10:11:12", ":", "-", "01.02.2024 10-11-12"],
    ["f(x) = (a|b)", "(", "[", "f[x) = [a|b)"],
    ["f(x) = (a|b)", ")", "]", "f(x] = (a|b]"],
    ["a.b.c", ".", "", "abc"],
    ["a*b+c?d^e$f{g}h[i]j\\k", "\\", "/", "a*b+c?d^e$f{g}h[i]j/k"],
    ["1.2.3", ".*", "x", "1.2.3"],
    ["aaaa", "aa", "b", "bb"],
    ["aaa", "aa", "b", "ba"],
    ["Aa", "a", "x", "Ax"],
    ["abc", "", "-", "-a-b-c-"],
    ["", "", "-", "-"],
    ["abc", "x", "y", "abc"],
  ];

  it.each(replacements)("%j.replaceAll(%j, %j) gives %j", (text, oldText, newText, answer) => {
    expect(text.replaceAll(oldText, newText)).toBe(answer);
  });

  // Calls the fallback directly, because a runtime with its own replaceAll would not reach it
  // through the string method.
  it.each(replacements)("the fallback for browsers without replaceAll: %j, %j, %j", (text, o, n, answer) => {
    expect(ReplaceAllLiteral(text, o, n)).toBe(answer);
  });

  it("leaves the text it is called on unchanged", () => {
    const text = "a:b";
    text.replaceAll(":", "-");
    text.Append("x");
    expect(text).toBe("a:b");
  });

  // These calls run while the table is built, before any test body, so the extensions must already
  // be installed by then. remove_non_ascii keeps the space through "~" and drops the rest,
  // including tabs, line breaks and DEL.
  it.each([
    ["Append", "ab".Append("cd"), "abcd"],
    ["Appendln", "ab".Appendln("cd"), "abcd\n"],
    ["Appendln of empty", "".Appendln(""), "\n"],
    ["remove_non_ascii of umlauts", "Größe".remove_non_ascii(), "Gre"],
    ["remove_non_ascii of line breaks and tabs", "a\tb\r\nc~ ".remove_non_ascii(), "abc~ "],
    ["remove_non_ascii of an emoji and DEL", "a😀\u007fb".remove_non_ascii(), "ab"],
  ])("%s", (_n, result, answer) => {
    expect(result).toBe(answer);
  });

  // Only spaces are cut. A tab or line break ends the trimming, so "ab \t" keeps even the space in
  // front of its tab.
  it.each([
    ["ab  ", "ab"],
    ["  ab ", "  ab"],
    ["ab \t", "ab \t"],
    ["ab\n  ", "ab\n"],
    ["   ", ""],
  ])("%j.rtrim() gives %j", (text, answer) => {
    expect(text.rtrim()).toBe(answer);
  });

  it("puts the literal replaceAll in where the browser lacks one", () => {
    // The whole descriptor is saved, not just the function, so that restoring it also brings back
    // its non-enumerable setting.
    const own = Object.getOwnPropertyDescriptor(String.prototype, "replaceAll")!;
    try {
      delete (String.prototype as any).replaceAll;
      InstallExtensions();
      expect(String.prototype.replaceAll).not.toBe(own.value);
      expect("f(x)(y)".replaceAll("(", "[")).toBe("f[x)[y)");
    } finally {
      // Must run even when an expectation fails, or the later tests would work with the fallback
      // instead of the built-in method.
      Object.defineProperty(String.prototype, "replaceAll", own);
    }
  });

  it("keeps the browser's own replaceAll, startsWith and endsWith", () => {
    const names = ["replaceAll", "startsWith", "endsWith"] as const;
    const before = names.map((n) => String.prototype[n]);
    InstallExtensions();
    expect(names.map((n) => String.prototype[n])).toEqual(before);
    // Comparing before and after would also pass if the fallback had been installed at import, so
    // this confirms that the function really is the built-in one.
    expect(String.prototype.replaceAll.toString()).toContain("[native code]");
  });
});

describe("list extensions", () => {
  it("Append adds the elements one by one in their order and returns nothing", () => {
    const list = [1, 2];
    expect(list.Append([3, 4])).toBeUndefined();
    expect(list).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ["absent", undefined],
    ["null", null],
    ["an empty list", []],
  ])("Append with %s leaves the list unchanged", (_n, item) => {
    const list = [1, 2];
    list.Append(item);
    expect(list).toEqual([1, 2]);
  });

  // A loop that reads the list while pushing to it would never reach the end, so the length has to
  // be settled before anything is added.
  it("Append of a list to itself doubles it once", () => {
    const list = [1, 2];
    list.Append(list);
    expect(list).toEqual([1, 2, 1, 2]);
  });

  // Values are compared without conversion: the number 1 does not match "1", and null does not
  // match undefined.
  it.each([
    [["a", "b"], "b", true],
    [["a", "b"], "B", false],
    [[1, 2], "1", false],
    [[1, 2], 2, true],
    [[null], undefined, false],
  ])("%j.Contains(%j) gives %s", (list, value, answer) => {
    expect((list as unknown[]).Contains(value)).toBe(answer);
  });

  it("Contains compares objects by identity", () => {
    const record = { a: 1 };
    expect([record].Contains(record)).toBe(true);
    expect([record].Contains({ a: 1 })).toBe(false);
  });

  it("reverseInNew gives a new list and leaves this one unchanged", () => {
    const list = [1, 2, 3];
    const reversed = list.reverseInNew();
    expect(reversed).toEqual([3, 2, 1]);
    expect(list).toEqual([1, 2, 3]);
    expect(reversed).not.toBe(list);
  });

  // for...in also walks inherited enumerable keys, so an extension added by plain assignment would
  // turn up beside the indexes "0" and "1".
  it("adds nothing that for...in over a list or keys of a record would see", () => {
    const keys: string[] = [];
    for (const k in ["x", "y"]) keys.push(k);
    expect(keys).toEqual(["0", "1"]);
    const text: string[] = [];
    for (const k in new String("ab")) text.push(k);
    expect(text).toEqual(["0", "1"]);
  });
});

describe("number extensions", () => {
  it.each([
    [65536, 1200, 1200],
    [1200, 65536, 1200],
    [5, 5, 5],
    [-1, 0, -1],
  ])("(%d).min(%d) gives %d", (n, v2, answer) => {
    expect(n.min(v2)).toBe(answer);
  });

  it.each([
    [1, 2, 2],
    [2, 1, 2],
    [5, 5, 5],
    [-1, -2, -1],
  ])("(%d).max(%d) gives %d", (n, v2, answer) => {
    expect(n.max(v2)).toBe(answer);
  });

  // Inside a prototype method a number can be boxed, and returning that box would give typeof
  // "object" and break strict comparisons.
  it("min and max give a plain number", () => {
    expect(typeof (3).min(4)).toBe("number");
    expect(typeof (3).max(4)).toBe("number");
  });
});
