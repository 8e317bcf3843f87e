/*
 * Checks how a trip is split into route requests, how its markers are drawn, how map elements get
 * their models and how the library script is loaded, all against fakes. The hook before each test
 * empties State and patches a new provider and script page into the platform, because the modules
 * under test share both. The provider has no library until loadLibrary sets one, so a test decides
 * when the library counts as loaded. A drawing test runs from stops through RouteDrawer to the
 * markers and renderers that the fake library has recorded. Tests that wait for a successful
 * script load use fake timers, since that promise settles only after 100 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Settings from "../src/common/config/settings";
import * as Google from "../src/common/google/google";
import { SETTING_GEOCODING_API_KEY, SETTING_MAPS_API_KEY } from "../src/common/google/keys";
import { Directions, RouteDrawer, SplitTrip, State, prepareUsage } from "../src/common/google/map";
import { TripWaypoint } from "../src/common/google/models";
import { LoadScript } from "../src/common/network/loadscript";
import { MAP_PROVIDER_ORIGIN } from "../src/paths";
import { PatchPlatform, type ShellPage } from "../src/platform";
import { ChangePage } from "../src/platform/pages/pages";
import { FakeLatLng, FakeMapLibrary, FakeMapProvider, type FakeMarker } from "./fakes/maps";
import { Flush, MakePages, ResetUi } from "./fakes/ui";

/** Loads scripts by inserting their element; with `fail` set the load fails. */
class FakeScriptPage {
  /**
   * Addresses in the order they were asked for. Failed loads are listed too, because the push
   * comes before the outcome is chosen.
   */
  loads: string[] = [];
  fail = false;
  loadScript(
    ASrc: string,
    AOptions?: { attributes?: ReadonlyArray<readonly [string, string]> },
  ): Promise<void> {
    this.loads.push(ASrc);
    const script = document.createElement("script");
    for (const [name, value] of AOptions?.attributes ?? []) script.setAttribute(name, value);
    // The element goes into the head for a failing load as well. Without that, the later check
    // that no googleMapScript element remains after a failure would prove nothing.
    document.head.append(script);
    return this.fail ? Promise.reject(new Error("offline")) : Promise.resolve();
  }
}

let provider: FakeMapProvider;
let page: FakeScriptPage;

/**
 * Stop i lies at (i, i), so a marker's position text tells which stop it belongs to. Each stop has
 * a location object of its own, which lets the splitting test find stops by identity.
 */
function stops(ACount: number): TripWaypoint[] {
  return Array.from({ length: ACount }, (_v, i) => {
    const stop = new TripWaypoint();
    stop.location = new FakeLatLng(i, i);
    return stop;
  });
}

/**
 * Makes the library count as loaded without running any script, and returns it so that a test can
 * read what was recorded on it or set how it answers.
 */
function loadLibrary(): FakeMapLibrary {
  provider.lib = new FakeMapLibrary();
  return provider.lib;
}

/** A page with a map element, shown once so the model exists. */
function mapPage(): void {
  Google.Map.Init();
  MakePages("pgStart", "pgMap");
  document
    .getElementById("pgMap")!
    .insertAdjacentHTML("beforeend", '<div class="GoogleMapElement" id="map1"></div>');
  // The element has to be in pgMap before this, since showing the page is what lists it in
  // State.Maps. Starting on pgStart makes the step to pgMap a real change of page.
  ChangePage("pgStart");
  ChangePage("pgMap");
}

beforeEach(() => {
  ResetUi();
  // Script elements in the head outlive a test. One left behind would also upset the check that a
  // failed load leaves no element.
  for (const s of document.head.querySelectorAll("script")) s.remove();
  State.Maps = [];
  State.GoogleMapsAvailable = false;
  provider = new FakeMapProvider();
  page = new FakeScriptPage();
  // The fake has loadScript and nothing else of a ShellPage, hence the cast. A test that reaches
  // another page function needs it added to the fake first.
  PatchPlatform({ mapProvider: provider, page: page as unknown as ShellPage });
});

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into a test that waits in real time.
  vi.useRealTimers();
});

describe("route splitting", () => {
  // A part holds at most 22 waypoints between its origin and destination, 24 stops in all, and the
  // next part begins at the stop where the last one ended. Each part therefore moves on by 23
  // stops: 47 stops fill two parts exactly (0 to 23, 23 to 46), while the 48th needs a third part
  // with no waypoints, from 46 to 47.
  it.each([
    // stops, [waypoints per part], [origin index, destination index] per part
    [2, [0], [[0, 1]]],
    [24, [22], [[0, 23]]],
    [
      25,
      [22, 0],
      [
        [0, 23],
        [23, 24],
      ],
    ],
    [
      47,
      [22, 22],
      [
        [0, 23],
        [23, 46],
      ],
    ],
    [
      48,
      [22, 22, 0],
      [
        [0, 23],
        [23, 46],
        [46, 47],
      ],
    ],
  ])("%i stops", (ACount, AWaypoints, AEnds) => {
    const trip = stops(ACount);
    const parts = SplitTrip(trip, "DRIVING");
    expect(parts.map((p) => p.waypoints.length)).toEqual(AWaypoints);
    // Ends are matched by object identity, not by coordinates, so SplitTrip has to pass on the
    // stops' own location objects.
    expect(
      parts.map((p) => [
        trip.indexOf(trip.find((s) => s.location === p.origin)!),
        trip.findIndex((s) => s.location === p.destination),
      ]),
    ).toEqual(AEnds);
    expect(parts.every((p) => p.travelMode === "DRIVING")).toBe(true);
  });

  it("fails with one stop, and without a loaded library", async () => {
    loadLibrary();
    await expect(Directions.GetTripRoute(stops(1))).rejects.toBeUndefined();
    // Three stops would be enough for a route, so this rejection comes from the missing library
    // alone. In both cases the promise rejects with undefined, which gives the caller no reason to
    // show.
    provider.lib = undefined;
    await expect(Directions.GetTripRoute(stops(3))).rejects.toBeUndefined();
  });

  it("sends the parts one after the other and drops every result when one is refused", async () => {
    const lib = loadLibrary();
    // A held library keeps its answers back until release. 48 stops make three parts, so seeing a
    // single request here proves that the second one waits for the first answer.
    lib.held = true;
    const pending = Directions.GetTripRoute(stops(48));
    await Flush();
    expect(lib.requests).toHaveLength(1);
    // The first part is answered with OK and the second is refused. The count of 3 below shows
    // that the third part is still sent, yet the promise rejects as a whole and the good first
    // result is not handed out.
    lib.statuses = ["OK", "ZERO_RESULTS"];
    lib.release();
    await expect(pending).rejects.toBeUndefined();
    expect(lib.requests).toHaveLength(3);
  });

  it("gives each part's result with its waypoints named and its request", async () => {
    loadLibrary();
    const results = await Directions.GetTripRoute(stops(25));
    expect(results).toHaveLength(2);
    expect((results[0].geocoded_waypoints as any[])[0]).toMatchObject({
      place_id: "place0",
      StoppName: "Irgendwas, Halt",
    });
    // Stop 23 ends the first part, so the second request has to start there for the route to have
    // no gap.
    expect((results[1].request as any).origin).toEqual(new FakeLatLng(23, 23));
  });
});

describe("drawing a trip", () => {
  // The library is set before the page is shown, so the map already exists when the drawer looks
  // for map1.
  async function draw(ATrip: TripWaypoint[]): Promise<{ lib: FakeMapLibrary; drawer: RouteDrawer }> {
    const lib = loadLibrary();
    mapPage();
    const drawer = new RouteDrawer(ATrip, "map1");
    await drawer.Draw();
    return { lib, drawer };
  }
  // Reduces a marker to its number, icon file and position. An icon from another folder keeps its
  // full path and so fails the comparison.
  const labels = (AMarkers: FakeMarker[]) =>
    AMarkers.map((m) => [
      m.options.label.text,
      m.options.icon.replace("common/images/icons-map/marker_", ""),
      String(m.options.position),
    ]);

  it("marks three stops in one part: green start, red leg end, green end", async () => {
    const { lib, drawer } = await draw(stops(3));
    expect(labels(lib.markers)).toEqual([
      ["0", "green.png", "(0, 0)"],
      ["1", "red.png", "(1, 1)"],
      ["2", "green.png", "(2, 2)"],
    ]);
    const marker = lib.markers[0].options;
    expect(marker).toMatchObject({
      title: "0",
      animation: "DROP",
      clickable: true,
      label: { color: "white", fontWeight: "bold", fontSize: "16px" },
    });
    expect(lib.maps[0].options).toMatchObject({
      zoom: 4,
      mapTypeId: "roadmap",
      center: { lat: -34.397, lng: 150.644 },
    });
    expect(lib.renderers).toHaveLength(1);
    // The directions renderer would otherwise set its own start and end markers on top of the
    // numbered ones.
    expect(lib.renderers[0].options.suppressMarkers).toBe(true);
    expect(drawer.renderedTrips).toHaveLength(1);
    expect(State.Maps[0].Marker).toHaveLength(3);
  });

  it("numbers over two parts with one red marker at the boundary stop and no second start", async () => {
    const { lib } = await draw(stops(25));
    const marked = labels(lib.markers);
    // Stop 23 belongs to both parts but is marked once, as the end of the first. If the second
    // part marked its own start, there would be 26 markers.
    expect(marked).toHaveLength(25);
    expect(marked.map((m) => m[0])).toEqual(Array.from({ length: 25 }, (_v, i) => String(i)));
    expect(marked.filter((m) => m[2] === "(23, 23)")).toEqual([["23", "red.png", "(23, 23)"]]);
    expect(marked.filter((m) => m[1] === "green.png").map((m) => m[2])).toEqual(["(0, 0)", "(24, 24)"]);
  });

  it("places no final marker when the trip ends where it began", async () => {
    const trip = stops(3);
    // The same stop object is added again, so the third leg ends at the very location of the
    // first. Marker 0 already stands there, and neither a green nor a red marker 3 is placed over
    // it.
    trip.push(trip[0]);
    const { lib } = await draw(trip);
    expect(labels(lib.markers)).toEqual([
      ["0", "green.png", "(0, 0)"],
      ["1", "red.png", "(1, 1)"],
      ["2", "red.png", "(2, 2)"],
    ]);
  });

  it("refuses a second Draw while one runs, and draws nothing when a part is refused", async () => {
    const lib = loadLibrary();
    mapPage();
    lib.held = true;
    const drawer = new RouteDrawer(stops(3), "map1");
    // Not awaited on purpose: the held library keeps this call running, which is the state the
    // second Draw has to meet.
    const first = drawer.Draw();
    await expect(drawer.Draw()).rejects.toBeUndefined();
    lib.release();
    await first;
    expect(lib.markers).toHaveLength(3);
    lib.statuses = ["NOT_FOUND"];
    await expect(new RouteDrawer(stops(3), "map1").Draw()).rejects.toBeUndefined();
    // These are still the three markers of the first drawer. The refused trip has added none, not
    // even its start.
    expect(lib.markers).toHaveLength(3);
  });

  it("Clear takes the markers off the map and keeps the route", async () => {
    const { lib, drawer } = await draw(stops(3));
    drawer.Clear();
    // In the Maps API a marker leaves the map when its map is set to null. The fake library's list
    // still holds the markers, so their state can be read after State.Maps has dropped them.
    expect(lib.markers.every((m) => m.map === null)).toBe(true);
    expect(State.Maps[0].Marker).toEqual([]);
    expect(drawer.renderedTrips).toHaveLength(1);
  });
});

describe("map elements and the library", () => {
  it("keeps one model per map element id as pages are shown; unavailable elements get none", () => {
    Google.Map.Init();
    MakePages("pgA", "pgB");
    document
      .getElementById("pgA")!
      .insertAdjacentHTML("beforeend", '<div class="GoogleMapElement" id="m1"></div>');
    document
      .getElementById("pgB")!
      .insertAdjacentHTML("beforeend", '<div class="GoogleMapElement gMapNotAvailable" id="m2"></div>');
    ChangePage("pgA");
    ChangePage("pgB");
    // Showing pgA a second time must not list m1 again. The element m2 gets no model because of
    // its gMapNotAvailable class.
    ChangePage("pgA");
    expect(State.Maps.map((m) => m.Id)).toEqual(["m1"]);
  });

  it("prepareUsage loads the library from the provider with the key, and marks elements on failure", async () => {
    vi.useFakeTimers();
    Settings.RegisterSettings(SETTING_MAPS_API_KEY, undefined, undefined, true);
    await Settings.LoadSettings();
    // The ampersand tests the encoding: put into the address as it is, it would end the parameter,
    // and reading "key" back would give only "k". The value is written after LoadSettings, so
    // loading cannot replace it.
    (Settings.systemSettings as any)[SETTING_MAPS_API_KEY] = "k&1";
    document.body.insertAdjacentHTML(
      "beforeend",
      '<div class="GoogleMapElement gMapNotAvailable" id="m1"></div>',
    );
    page.fail = true;
    const failed = prepareUsage();
    await expect(failed).rejects.toBeUndefined();
    expect(State.GoogleMapsAvailable).toBe(false);
    expect(document.getElementById("m1")!.classList.contains("gMapNotAvailable")).toBe(true);
    expect(document.getElementById("googleMapScript")).toBeNull();
    page.fail = false;
    const ok = prepareUsage();
    // Checked before anything is awaited: a new attempt takes the mark off as soon as it begins,
    // not when the library has arrived.
    expect(document.getElementById("m1")!.classList.contains("gMapNotAvailable")).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await ok;
    expect(State.GoogleMapsAvailable).toBe(true);
    // Each load has an address of its own, so no cache answers it.
    const [failedLoad, load] = page.loads.map((a) => new URL(a));
    expect(`${load.origin}${load.pathname}`).toBe(`${MAP_PROVIDER_ORIGIN}/maps/api/js`);
    expect(load.searchParams.get("key")).toBe("k&1");
    expect(load.searchParams.get("_")).toMatch(/\S/);
    expect(failedLoad.searchParams.get("_")).not.toBe(load.searchParams.get("_"));
  });

  it("a map element shown before the library was loaded gets its map once it is", async () => {
    vi.useFakeTimers();
    Settings.RegisterSettings(SETTING_MAPS_API_KEY, undefined, undefined, true);
    await Settings.LoadSettings();
    (Settings.systemSettings as any)[SETTING_MAPS_API_KEY] = "k";
    mapPage();
    // Without a library the element still gets its model, with Map left undefined. That entry is
    // what prepareUsage later fills.
    expect(State.Maps.map((m) => [m.Id, m.Map])).toEqual([["map1", undefined]]);
    // Stands in for what the real script would define, since the fake page only inserts an element
    // and runs nothing.
    const lib = loadLibrary();
    const loading = prepareUsage();
    await vi.advanceTimersByTimeAsync(100);
    await loading;
    expect(lib.maps.map((m) => m.element.id)).toEqual(["map1"]);
    expect(State.Maps[0].Map).toBeInstanceOf(lib.Map);
    // Shown again, it keeps that one map.
    ChangePage("pgStart");
    ChangePage("pgMap");
    expect(lib.maps).toHaveLength(1);
  });

  it("a map element listed before the library gets its map when its page is shown again", () => {
    mapPage();
    const lib = loadLibrary();
    // No prepareUsage here: showing the page again is enough to fill the model that was listed
    // without a map, and no second model is added.
    ChangePage("pgStart");
    ChangePage("pgMap");
    expect(lib.maps.map((m) => m.element.id)).toEqual(["map1"]);
    expect(State.Maps).toHaveLength(1);
  });

  it("prepareUsage without a key loads nothing and fails", async () => {
    Settings.RegisterSettings(SETTING_MAPS_API_KEY, undefined, undefined, true);
    await Settings.LoadSettings();
    // A key made of blanks counts as no key, so it fails before any script is asked for.
    (Settings.systemSettings as any)[SETTING_MAPS_API_KEY] = " ";
    await expect(prepareUsage()).rejects.toBeUndefined();
    expect(page.loads).toEqual([]);
  });

  it("LoadScript twice with one id runs the script once; the second call resolves at once", async () => {
    vi.useFakeTimers();
    const url = `${MAP_PROVIDER_ORIGIN}/maps/api/js?key=x`;
    let first = false;
    LoadScript(url, "lib").then(() => {
      first = true;
    });
    // Together with the next step this pins the wait to exactly 100 ms: still pending at 99,
    // settled one later.
    await vi.advanceTimersByTimeAsync(99);
    expect(first).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toBe(true);
    let second = false;
    LoadScript(url, "lib").then(() => {
      second = true;
    });
    // No fake time passes here, so the second call cannot be waiting out the 100 ms again.
    await Flush();
    expect(second).toBe(true);
    expect(page.loads).toHaveLength(1);
    // Dots and the question mark in the address are escaped because they have a meaning of their
    // own in a pattern. After the address only the "_" parameter may follow, with a value that is
    // not blank.
    expect(page.loads[0]).toMatch(new RegExp(`^${url.replace(/[.?]/g, "\\$&")}&_=\\S+$`));
  });

  it.each([
    ["another origin", "https://evil.example/maps/api/js"],
    ["plain http", "http://maps.googleapis.com/maps/api/js"],
    ["no address", "javascript:alert(1)"],
  ])("LoadScript refuses %s", async (_name, AUrl) => {
    // The refusal has to come before the page is asked: an address that reached loadScript would
    // show up in loads even if the call failed later.
    await expect(LoadScript(AUrl, "x")).rejects.toBeUndefined();
    expect(page.loads).toEqual([]);
  });

  it("the start registers both keys as credentials and the map style block", async () => {
    Google.InitAndBindEvents();
    const keys = Settings.Registrations().filter((r) =>
      [SETTING_MAPS_API_KEY, SETTING_GEOCODING_API_KEY].includes(r.Name),
    );
    // An undefined default means that no key is built in, and the credential flag has to be set on
    // both registrations.
    expect(keys.map((r) => [r.Name, r.IsCredential, r.Default])).toEqual([
      [SETTING_MAPS_API_KEY, true, undefined],
      [SETTING_GEOCODING_API_KEY, true, undefined],
    ]);
    expect(document.getElementById("CssLoader_MapElementStyle")?.textContent).toContain("height: 900px");
  });
});
