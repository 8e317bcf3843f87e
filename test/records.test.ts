/*
 * Checks the app's data records and the helpers beneath them: id comparison, the keyed collection,
 * JSON that preserves key order, and conversion from stored text. The order tests belong together,
 * because JavaScript objects move index-like names to the front; the order is therefore read from
 * the text with KeyOrderAt, kept in KeyedCollection and written back by ToOrderedJson. Later tests
 * cover scan records in the key-value store, failure lines in the recording console, and status
 * texts that depend on the loaded language. That language is shared state, so the last test sets
 * it back.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { ActionHistory, ResetActionHistory } from "../src/common/bugs/bugreporting";
import { ReadLanguageText } from "../src/common/localize/lan";
import * as KeyValue from "../src/common/storage/keyvalue";
import {
  ConvertJsonToObject,
  EncodeSpecialCharacters,
  RemoveInArray,
  arrayUnique,
} from "../src/app/data/appglobals";
import { HasId, SameId } from "../src/app/data/ids";
import { KeyedCollection } from "../src/app/data/keyedcollection";
import { type ITeil, Kunde, Kunden, Teil, TeilScan, VSA, VSAList } from "../src/app/data/models";
import * as MVLCONST from "../src/app/data/mvlconst";
import { IsArrayIndex, KeyOrderAt, ToOrderedJson } from "../src/app/data/orderedjson";
import { KundeFromJson } from "../src/app/data/storager";
import { Platform } from "../src/platform";
import type { RecordingConsole } from "./fakes/basic";
import { InstallRecordingStore } from "./fakes/store";

afterEach(() => KeyValue.SwitchTo(undefined));

describe("id comparison", () => {
  // Numbers and their exact decimal text are equal, nothing looser. The == operator would also
  // accept "012", " 12" and the empty string for 0, and would treat undefined and null as the
  // same.
  it.each([
    [12, 12, true],
    [12, "12", true],
    ["12", 12, true],
    ["12", "12", true],
    [12, 13, false],
    [12, "012", false],
    [12, " 12", false],
    [-1, "-1", true],
    [null, null, true],
    [undefined, null, false],
    [null, "null", false],
    [0, "", false],
  ])("by value: %j and %j -> %s", (a, b, same) => {
    expect(SameId(a, b)).toBe(same);
  });

  // A single id is treated as a list of one, so "12" holds 12 but not "1": text is not searched by
  // substring. Empty text and null ids match nothing, although null equals null in SameId.
  it.each([
    [[1, 2], 2, true],
    [[1, 2], "2", true],
    [["1"], 1, true],
    [["1"], "1", true],
    [[1, 2], 3, false],
    [[], 1, false],
    [undefined, 1, false],
    [null, 1, false],
    // One id where the list belongs is the list of that one id.
    [12, 12, true],
    ["12", 12, true],
    ["12", "1", false],
    ["", "", false],
    [{ ID: 1 }, 1, false],
    // A locker or compartment without an id is in no part's list.
    [[null], null, false],
    [[undefined], undefined, false],
  ])("membership by value: %j holds %j -> %s", (list, id, holds) => {
    expect(HasId(list, id)).toBe(holds);
  });
});

describe("KeyedCollection", () => {
  it("keeps insertion order for numeric-looking keys", () => {
    const c = new KeyedCollection<number>();
    // "abc" is not a number and falls back to 0, while "0001" becomes 1 under its unchanged key. A
    // plain object would list "10", "1001" and "2000" first.
    for (const k of ["2000", "1001", "abc", "10", "0001"]) c.Add(k, Number(k) || 0);
    expect(c.Keys()).toEqual(["2000", "1001", "abc", "10", "0001"]);
    expect(c.Values()).toEqual([2000, 1001, 0, 10, 1]);
  });

  it("counts a key once, replacing its value in place; Remove only takes present keys", () => {
    const c = new KeyedCollection<string>();
    c.Add("b", "1");
    c.Add("a", "2");
    // Adding "b" again replaces the value but leaves it in front of "a" and the count at 2.
    c.Add("b", "3");
    expect([c.Count(), c.Keys(), c.Item("b")]).toEqual([2, ["b", "a"], "3"]);
    expect(c.Remove("x")).toBeUndefined();
    expect(c.Count()).toBe(2);
    expect(c.Remove("b")).toBe("3");
    expect([c.Count(), c.ContainsKey("b"), c.Item("b")]).toEqual([1, false, undefined]);
  });

  it("has a JSON form of exactly items and count, and ToOrderedJson keeps the key order in the text", () => {
    const c = new KeyedCollection<object>();
    c.Add("2000", { ID: 1 });
    c.Add("1001", { ID: 2 });
    expect(Object.keys(JSON.parse(JSON.stringify(c)))).toEqual(["items", "count"]);
    // JSON.stringify on an object with these names would put "1001" first; the text must keep
    // "2000" in front.
    const text = ToOrderedJson({ Nummer: 5, Teile: c })!;
    expect(text).toBe('{"Nummer":5,"Teile":{"items":{"2000":{"ID":1},"1001":{"ID":2}},"count":2}}');
    expect(KeyOrderAt(text, ["Teile", "items"])).toEqual(["2000", "1001"]);
    // JSON.parse has already lost the order in the record, so FromRecord needs it as a second
    // argument taken from the same text.
    expect(
      KeyedCollection.FromRecord(JSON.parse(text).Teile, KeyOrderAt(text, ["Teile", "items"])).Keys(),
    ).toEqual(["2000", "1001"]);
  });

  // An empty items object gives an empty list, while a missing path or broken text gives
  // undefined. Only the items directly under Teile count, not the same name elsewhere or deeper. A
  // repeated key keeps its first place, escapes in names are decoded, and braces or quotes inside
  // strings must not end an object early.
  it.each([
    ['{"a":{"items":{"1":1}},"Teile":{"items":{"9":1,"3":2,"9":3}}}', ["9", "3"]],
    ['{"Teile":{"x":[1,{"items":{"5":1}}],"items":{}}}', []],
    ['{"Teile":{"items":{"a\\"b":1,"2":{"items":{"0":0}}}}}', ['a"b', "2"]],
    ['{"Teile":{"items":{"7":{"Bez":"a}\\\\","L":[1]},"8":{"x":"[{\\"}"}}}}', ["7", "8"]],
    ['{"Teile":null}', undefined],
    ["not json", undefined],
    ['{"Teile":{"items":{"1":', undefined],
    ['{"Teile":{"items":{"5":{"a":"}{\\"","b":[1,{"c":2}]},"4":{"d":"\\\\"}}}}', ["5", "4"]],
    ['{"Teile":{"items":{"a\\u0041":{},"3" : { "x" : 1 } , "2":{}}}}', ["aA", "3", "2"]],
  ])("KeyOrderAt %s", (text, order) => {
    expect(KeyOrderAt(text, ["Teile", "items"])).toEqual(order);
  });

  // Array indices run from 0 to 4294967294, which is 2^32 - 2, and only in canonical form: "007"
  // or "1.5" are ordinary names.
  it.each([
    ["0", true],
    ["2000", true],
    ["4294967294", true],
    ["4294967295", false],
    ["007", false],
    ["-1", false],
    ["1.5", false],
    ["", false],
    ["400000000001", false],
    ["A100", false],
  ])("IsArrayIndex(%j) is %s, as JSON.parse orders names", (key, index) => {
    expect(IsArrayIndex(key)).toBe(index);
    // The engine agrees: an index name is moved before a name added earlier.
    expect(Object.keys(JSON.parse(`{"z":0,${JSON.stringify(key)}:1}`))[0] === key).toBe(index);
  });

  // In the last row the key "5" appears twice: it keeps its first position, so "4" is second, and
  // the count is 2 rather than 3.
  it.each([
    ["names only", '{"A2":{"ID":1},"A1":{"ID":2}}', ["A2", "A1"], { ID: 2 }],
    ["array indices", '{"2000":{"ID":1},"1001":{"ID":2}}', ["2000", "1001"], { ID: 2 }],
    ["a name before an index", '{"A1":{"ID":1},"5":{"ID":2}}', ["A1", "5"], { ID: 2 }],
    ["a repeated index", '{"5":{"ID":1},"4":{"ID":2},"5":{"ID":3}}', ["5", "4"], { ID: 2 }],
  ])("a stored customer keeps its parts in the text's order: %s", (_name, items, keys, second) => {
    const kunde = KundeFromJson(`{"Nummer":1,"Teile":{"items":${items},"count":${keys.length}}}`);
    expect(kunde.Teile.Keys()).toEqual(keys);
    expect(kunde.Teile.Item(keys[1])).toEqual(second);
    expect(kunde.Teile.Count()).toBe(keys.length);
  });

  it("a stored customer's parts are found before their order is needed, and keep it through changes", () => {
    const text = '{"Nummer":1,"Teile":{"items":{"2000":{"ID":1},"1001":{"ID":2},"1500":{"ID":3}},"count":3}}';
    // Each part of this test reads the text anew, because asking one collection for its keys could
    // settle the order and hide a mistake in the other paths.
    const lookups = KundeFromJson(text).Teile;
    expect([lookups.Item("1001"), lookups.ContainsKey("1500"), lookups.Count()]).toEqual([
      { ID: 2 },
      true,
      3,
    ]);
    expect(lookups.Keys()).toEqual(["2000", "1001", "1500"]);
    const added = KundeFromJson(text).Teile;
    // Nothing has asked for the order yet when the part is added. "1" must still go to the end,
    // although an object would put it first.
    added.Add("1", { ID: 4 } as ITeil);
    expect(added.Keys()).toEqual(["2000", "1001", "1500", "1"]);
    const removed = KundeFromJson(text).Teile;
    removed.Remove("1001");
    expect(removed.Keys()).toEqual(["2000", "1500"]);
    expect(ToOrderedJson(KundeFromJson(text))).toContain(
      '"items":{"2000":{"ID":1},"1001":{"ID":2},"1500":{"ID":3}}',
    );
  });

  // Covers the special cases of JSON.stringify: undefined and functions become null within an
  // array, but a property that is undefined is left out.
  it("ToOrderedJson writes what JSON.stringify writes for anything else", () => {
    const value = {
      a: [1, undefined, () => 0, "x"],
      b: undefined,
      c: null,
      d: new TeilScan(3),
      e: { f: true },
    };
    expect(ToOrderedJson(value)).toBe(JSON.stringify(value));
  });
});

describe("records", () => {
  it("a scan's JSON holds exactly TeileID and Zeitpunkt", () => {
    const scan = new TeilScan(42);
    expect(Object.keys(JSON.parse(JSON.stringify(scan)))).toEqual(["TeileID", "Zeitpunkt"]);
    expect(scan.Zeitpunkt).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2}$/);
  });

  it("a part made by the app starts unrated", () => {
    const t = new Teil(1, "B", [2], "Hose", [3], 4);
    expect(t).toMatchObject({
      ID: 1,
      Barcode: "B",
      FachID: [2],
      ArtikelBez: "Hose",
      SchrankID: [3],
      VsaID: 4,
      StatusID: 0,
    });
  });

  // "null" and "7" are valid JSON without any fields, so they give an address made of defaults
  // instead of an error. Fields unknown to the class, such as Extra, are kept.
  it.each([
    ['{"ID":1}', { ID: 1, Distanz: 0, Teile: [], Schraenke: [], Downloaded: false }],
    [
      '{"ID":1,"Distanz":3.5,"Downloaded":true,"Extra":"x"}',
      { ID: 1, Distanz: 3.5, Downloaded: true, Extra: "x" },
    ],
    ["null", { Distanz: 0, Teile: [], Downloaded: false }],
    ["7", { Distanz: 0, Teile: [], Downloaded: false }],
  ])("a delivery address read back from %s", (text, expected) => {
    const vsa = VSA.ConvertFromJson(text);
    expect(vsa).toBeInstanceOf(VSA);
    expect(vsa).toMatchObject(expected);
  });

  it("a text that is not JSON gives no address and a console line", () => {
    expect(VSA.ConvertFromJson("{broken")).toBeUndefined();
    expect((Platform().console as RecordingConsole).texts()[0]).toMatch(
      /^VSA Convert error \(SyntaxError: .*\) with JSON String: \r\n\{broken\r\n$/,
    );
  });

  it("Extend merges fields (the answer's value wins) and leaves the record alone on bad text", () => {
    // Distanz is not part of the answer and must stay 2, while Bez is overwritten. After the
    // broken text that follows, Bez still has the value of the first merge.
    const vsa = new VSA('{"ID":1,"Bez":"alt","Distanz":2}');
    VSA.Extend('{"Bez":"neu","Schraenke":[{"ID":5}]}', vsa);
    expect(vsa).toMatchObject({ ID: 1, Bez: "neu", Distanz: 2, Schraenke: [{ ID: 5 }] });
    VSA.Extend("{", vsa);
    expect(vsa.Bez).toBe("neu");
    expect((Platform().console as RecordingConsole).texts()[0]).toMatch(
      /^VSA Extending Error \(.*\) with JSON String: \{$/,
    );
  });

  it("ConvertJsonToObject copies top-level fields only and throws on bad text", () => {
    const k = ConvertJsonToObject(Kunde, '{"Nummer":3,"Name":"X","Teile":{"items":{},"count":0}}');
    expect(k).toBeInstanceOf(Kunde);
    // The copy is shallow, so Teile stays the plain object from the JSON. A customer read through
    // KundeFromJson has a real collection there instead.
    expect(k.Teile).not.toBeInstanceOf(KeyedCollection);
    expect(() => ConvertJsonToObject(Kunde, "")).toThrow();
  });

  it("list conversions give no value and a console line on bad text", () => {
    expect(Kunden.FromJson('[{"Nummer":1}]')).toEqual([{ Nummer: 1 }]);
    expect(VSAList.FromJson("[")).toBeUndefined();
    expect(Kunden.FromJson("x")).toBeUndefined();
    // The text after " (" is the engine's own error message, so it is cut off before comparing.
    // The lines follow the order of the two failing calls.
    expect((Platform().console as RecordingConsole).texts().map((t) => t.split(" (")[0])).toEqual([
      "VSAList Conversion Error",
      "Kunden Conversion Error",
    ]);
  });
});

describe("scanned state", () => {
  it("counts the parts with a scan record without noting every unscanned part in the history", () => {
    // Only SCAN_1 and SCAN_3 belong to parts 1 to 500. SCAN_999 matches no part of this address
    // and VSA_1 is not a scan record, so the count is 2.
    InstallRecordingStore({ SCAN_1: "{}", SCAN_3: "{}", SCAN_999: "{}", VSA_1: "{}" });
    ResetActionHistory();
    const vsa = Object.assign(new VSA(), { Teile: Array.from({ length: 500 }, (_, i) => ({ ID: i + 1 })) });
    expect(VSA.GetScannedTeileAmount(vsa)).toBe(2);
    expect(Teil.CheckScannedState({ ID: 3 })).toBe(true);
    expect(Teil.CheckScannedState({ ID: "3" as unknown as number })).toBe(true);
    expect(Teil.CheckScannedState({ ID: 2 })).toBe(false);
    // 498 of the 500 parts have no scan record; looking them up must not add entries to the action
    // history.
    expect(ActionHistory).toEqual([]);
  });

  it("an address without parts has none scanned", () => {
    // An address whose parts were not loaded has no array to walk through, and must give 0 instead
    // of throwing.
    expect(VSA.GetScannedTeileAmount(Object.assign(new VSA(), { Teile: undefined }))).toBe(0);
  });
});

describe("small helpers", () => {
  it("RemoveInArray removes only the first match", () => {
    const list = [1, 2, 3, 2];
    // The list holds 2 at positions 1 and 3; only the first goes, leaving 1, 3, 2. The result
    // tells whether something was removed.
    expect(RemoveInArray(list, (x) => x === 2)).toBe(true);
    expect(list).toEqual([1, 3, 2]);
    expect(RemoveInArray(list, (x) => x === 9)).toBe(false);
  });

  it("arrayUnique drops later elements that an earlier one declares equal", () => {
    const a = new TeilScan(1);
    // The time is copied because two scans made in turn could fall into different seconds. With
    // the same part and time, b counts as equal to a although it is another object.
    const b = Object.assign(new TeilScan(1), { Zeitpunkt: a.Zeitpunkt });
    const c = new TeilScan(2);
    // The first occurrence survives and the order is kept. Plain values such as 5 have no
    // comparison of their own and are still reduced to one.
    expect(arrayUnique([a, c, b, a, 5, 5])).toEqual([a, c, 5, 5]);
  });

  it("EncodeSpecialCharacters", () => {
    // The ampersands of the inserted entities are not encoded again: a quote gives "&#039;", not
    // "&amp;#039;". Replacing "&" after the other characters would break this.
    expect(EncodeSpecialCharacters(`<a href="x">'&'</a>`)).toBe(
      "&lt;a href=&quot;x&quot;&gt;&#039;&amp;&#039;&lt;/a&gt;",
    );
  });

  it("status texts are German at load and follow the language once refreshed", () => {
    expect(MVLCONST.SETTINGS_TEIL_STADIEN[7]).toBe("Alles OK");
    ReadLanguageText(readFileSync("static/languages/en_GB.txt", "utf8"));
    // Loading a language does not touch the table by itself; the old text stays until
    // refreshStadien is called.
    expect(MVLCONST.SETTINGS_TEIL_STADIEN[7]).toBe("Alles OK");
    MVLCONST.refreshStadien();
    expect(MVLCONST.SETTINGS_TEIL_STADIEN).toEqual([
      "",
      "Error: No locker",
      "in wrong locker",
      "Error: No compartment",
      "in wrong compartment",
      "Wrong DA",
      "Unknown Part",
      "OK",
    ]);
    // The language and the table are module-wide, so German is put back for whatever runs next in
    // this module's lifetime.
    ReadLanguageText(readFileSync("static/languages/de_DE.txt", "utf8"));
    MVLCONST.refreshStadien();
  });
});
