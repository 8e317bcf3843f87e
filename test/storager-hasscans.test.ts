// The address record's flag HasScans changed in its stored text: the same record as a full write
// gives, without encoding the address's parts again; any other difference writes it whole.
import { describe, expect, it } from "vitest";
import { TextWithHasScans } from "../src/app/data/storager";
import { VSA } from "../src/app/data/models";

/** An address as the download builds it: constructor fields, then the server's in their order. */
function address(AFields: Record<string, unknown>): VSA {
  return Object.assign(new VSA(), AFields);
}

/**
 * The first part has a HasScans of its own, which must stay false when the address's flag changes.
 */
const teile = [
  { ID: 1, Barcode: "A1", HasScans: false },
  { ID: 2, Barcode: "A2" },
];
const schraenke = [{ ID: 10, Nummer: "Schrank 1", Faecher: [{ ID: 11, Nummer: "1" }] }];

describe("TextWithHasScans", () => {
  // In the third case JSON.stringify drops Note because it is undefined, so Bez follows the flag
  // in the text, and its value "x}" holds a closing brace inside a string.
  it.each([
    [
      "in the middle",
      { ID: 7, HasScans: false, Bez: "Haus A", Kunde: { Nummer: 3, Name: "K" }, Teile: teile },
    ],
    ["the last member", { ID: 7, Bez: "Haus A", Teile: teile, Schraenke: schraenke, HasScans: false }],
    ["before members that are left out", { ID: 7, HasScans: false, Note: undefined, Bez: "x}" }],
  ])("gives the full write's text with the flag %s", (_name, AFields) => {
    const vsa = address(AFields);
    // Taken while the flag is still false, so it differs from the later full write in the flag
    // alone.
    const stored = JSON.stringify(vsa);
    vsa.HasScans = true;
    expect(TextWithHasScans(stored, vsa)).toBe(JSON.stringify(vsa));
  });

  it("keeps a stored text's own order of members (a record written elsewhere)", () => {
    const vsa = address({ ID: 7, HasScans: false, Bez: "Haus A" });
    const stored =
      '{"ID":7,"Distanz":0,"Teile":[],"Downloaded":false,"Schraenke":[],"HasScans":false,"Bez":"Haus A"}';
    vsa.HasScans = true;
    const text = TextWithHasScans(stored, vsa)!;
    // Parsing both sides compares values and ignores the order of members. If TextWithHasScans
    // refused the text, JSON.parse would throw on undefined.
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(vsa)));
  });

  it.each([
    [
      "a member after the flag differs",
      '{"Teile":[],"Schraenke":[],"Downloaded":false,"ID":7,"HasScans":false,"Bez":"Haus B"}',
    ],
    [
      "the flag stands only in a part",
      '{"Teile":[{"HasScans":false,"Bez":"Haus A"}],"Schraenke":[],"Downloaded":false,"ID":7,"Bez":"Haus A"}',
    ],
    [
      "the stored flag is true already",
      '{"Teile":[],"Schraenke":[],"Downloaded":false,"ID":7,"HasScans":true,"Bez":"Haus A"}',
    ],
    ["the text is no record", "null"],
  ])("gives nothing when %s", (_name, AStored) => {
    // The address is the same in all four cases and only the stored text varies: in the first,
    // "Haus B" stands against "Haus A" here.
    const vsa = address({ ID: 7, HasScans: true, Bez: "Haus A" });
    expect(TextWithHasScans(AStored, vsa)).toBeUndefined();
  });

  it("gives nothing for an address without the flag or with it still false", () => {
    const without = address({ ID: 7 });
    // The text is a full write of this very address, so nothing else differs; the missing flag
    // alone leads to undefined.
    expect(TextWithHasScans(JSON.stringify(without), without)).toBeUndefined();
    const unset = address({ ID: 7, HasScans: false });
    expect(TextWithHasScans(JSON.stringify(unset), unset)).toBeUndefined();
  });
});
