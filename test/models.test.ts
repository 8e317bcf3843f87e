/*
 * Checks the small map and test-action models: construction from a DOM element, default values,
 * copying of route points and the names of the action kinds.
 */
import { describe, expect, it } from "vitest";
import * as Models from "../src/common/google/models";
import { TestAction } from "../src/common/testing/models";

describe("map models", () => {
  it("a map takes its element's id and starts without markers", () => {
    document.body.innerHTML = `<div id="mapHome" class="GoogleMapElement"></div>`;
    const map = new Models.Map(document.getElementById("mapHome")!, {});
    expect(map.Id).toBe("mapHome");
    expect(map.Marker).toEqual([]);
  });

  it.each([
    ["without an id", `<div class="GoogleMapElement"></div>`],
    ["with an empty id", `<div id="" class="GoogleMapElement"></div>`],
  ])("an element %s is refused with the developer's message", (_n, html) => {
    document.body.innerHTML = html;
    const element = document.querySelector(".GoogleMapElement")!;
    // The message is matched with its line break and exactly 15 spaces of indent. A missing id
    // attribute and an empty one both read as an empty string, so both take this path.
    expect(() => new Models.Map(element)).toThrowError(
      /^An Element with the "\.GoogleMapElement" class, must have an ID\.\n {15}Element: \S/,
    );
  });

  it("the map defaults are zoom 4, road map, centre -34.397/150.644", () => {
    expect(Models.MAP_DEFAULTS).toEqual({
      zoom: 4,
      mapTypeId: "roadmap",
      center: { lat: -34.397, lng: 150.644 },
    });
  });

  it("a route point copies its four fields and nothing else", () => {
    // The cast lets the extra field through the type check, so the test can show that it is
    // dropped at run time.
    const point = new Models.TripRoutepoint({
      partial_match: true,
      place_id: "p1",
      types: ["street_address"],
      StoppName: "Lager",
      other: 1,
    } as Models.TripRoutepointRecord);
    expect({ ...point }).toEqual({
      partial_match: true,
      place_id: "p1",
      types: ["street_address"],
      StoppName: "Lager",
    });
  });
});

describe("TestAction", () => {
  it("each kind's value is its own name", () => {
    // Comparing entries as a list also fixes the order and rules out additional kinds.
    expect(Object.entries(TestAction)).toEqual(
      ["inputChanged", "buttonClick", "mouseMove", "mouseDown", "mouseUp"].map((k) => [k, k]),
    );
  });
});
