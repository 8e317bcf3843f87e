/*
 * Pins down the edge cases of the string, date and ID helpers. The string and date helpers are
 * called directly with tables of inputs and answers. The ID test loads its module afresh, because
 * the counter lives as long as the module does.
 */
import { describe, expect, it, vi } from "vitest";
import * as DateTime from "../src/common/utils/datetime";
import * as Utils_String from "../src/common/utils/string";

describe("String of Utils", () => {
  // The answer follows JavaScript truthiness for these values: 0 and false count as empty, while a
  // blank and the text "0" do not.
  it.each([
    ["the empty text", "", true],
    ["no value", undefined, true],
    ["null", null, true],
    ["the number 0", 0, true],
    ["false", false, true],
    ["one blank", " ", false],
    ["a text", "a", false],
    ["the text 0", "0", false],
    ["the number 1", 1, false],
    ["true", true, false],
  ])("IsNullOrEmpty of %s gives %s", (_n, value, answer) => {
    expect(Utils_String.IsNullOrEmpty(value)).toBe(answer);
  });

  // Just the empty string makes the answer false. Missing values and blanks pass, and so does an
  // empty list, so a true answer does not prove that there is text.
  it.each([
    [["abc", ""], false],
    [["", "abc"], false],
    [["abc", undefined], true],
    [["abc", null], true],
    [["abc", " "], true],
    [[], true],
  ])("StringsNotEmpty(%j) gives %s", (values, answer) => {
    expect(Utils_String.StringsNotEmpty(...values)).toBe(answer);
  });
});

describe("DateTime of Utils", () => {
  // Date months count from 0, so 2 is March. Sunday is 7 here, where Date.getDay gives 0.
  it.each([
    ["Monday", new Date(2024, 2, 4), 1],
    ["Wednesday", new Date(2024, 2, 6), 3],
    ["Saturday", new Date(2024, 2, 9), 6],
    ["Sunday", new Date(2024, 2, 10), 7],
  ])("getDayOfWeek of a %s gives %i", (_n, date, day) => {
    expect(DateTime.getDayOfWeek(date)).toBe(day);
  });

  // Leading zeros are optional, a dash separates as well as a dot, and whatever follows the digits
  // of a part is ignored, including a time of day.
  it.each([
    ["05.03.2024", new Date(2024, 2, 5)],
    ["5.3.2024", new Date(2024, 2, 5)],
    ["05-03-2024", new Date(2024, 2, 5)],
    ["31.12.1999", new Date(1999, 11, 31)],
    ["05.03.2024 10:11", new Date(2024, 2, 5)],
    ["05x.03y.2024z", new Date(2024, 2, 5)],
  ])("DDMMYYYYToDate(%j) gives local midnight of that day", (text, date) => {
    expect(DateTime.DDMMYYYYToDate(text)).toEqual(date);
  });

  // Day and month are padded to two digits, and local time counts: 23:59 still belongs to the 5th.
  it.each([
    [new Date(2024, 2, 5, 23, 59), "05.03.2024", "2024-03-05"],
    [new Date(2024, 11, 25), "25.12.2024", "2024-12-25"],
  ])("%s gives %j and %j", (date, ddmmyyyy, yyyymmdd) => {
    expect(DateTime.DateToDDMMYYYY(date)).toBe(ddmmyyyy);
    expect(DateTime.DateToYYYYMMDD(date)).toBe(yyyymmdd);
  });
});

describe("GenerateID", () => {
  it("counts once for all prefixes, from 0 at each start", async () => {
    // Dropping the module cache makes the next import run the module again, which stands for a
    // restart of the app; a static import would keep the old counter.
    vi.resetModules();
    const ID = await import("../src/common/utils/id");
    expect([ID.GenerateID("notify"), ID.GenerateID("x"), ID.GenerateID("notify")]).toEqual([
      "notify_0",
      "x_1",
      "notify_2",
    ]);
    vi.resetModules();
    const restarted = await import("../src/common/utils/id");
    expect(restarted.GenerateID("notify")).toBe("notify_0");
  });
});
