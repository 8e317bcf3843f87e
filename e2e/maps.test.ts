// The map provider's library and web service in Chromium: the built app's start and its
// Content-Security-Policy, and the map, route and geocoding modules on a page of the app's origin,
// against a stand-in provider on its https origin.
import { startApp } from "./app-helpers";
import { expect, test } from "./fixtures";
import { ServeHarness } from "./harness";
import { RouteMapProvider } from "./mapprovider";

test.use({ locale: "de-DE" });

const MAP_PAGES = `
<div data-role="page" id="pgStart"><div data-role="content">Start</div></div>
<div data-role="page" id="pgMap"><div data-role="content"><div class="GoogleMapElement" id="map1"></div></div></div>`;

test("the built app starts the map module and lets its scripts come from the provider's origin only", async ({
  page,
}) => {
  const provider = await RouteMapProvider(page);
  await page.route("https://other.example/**", (route) =>
    route.fulfill({ contentType: "text/javascript", body: "window.otherRan = true;" }),
  );
  const violations: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await startApp(page);
  await expect(page.locator("#CssLoader_MapElementStyle")).toHaveCount(1);
  const loaded = await page.evaluate(async () => {
    const load = (src: string) =>
      new Promise<string>((resolve) => {
        const s = document.createElement("script");
        s.src = src;
        s.onload = () => resolve("loaded");
        s.onerror = () => resolve("blocked");
        document.head.append(s);
      });
    return [
      await load("https://maps.googleapis.com/maps/api/js?key=k"),
      await load("https://other.example/lib.js"),
      typeof (window as any).google?.maps?.Map,
      (window as any).otherRan === true,
    ];
  });
  expect(loaded).toEqual(["loaded", "blocked", "function", false]);
  expect(provider.libraryLoads).toHaveLength(1);
  expect(violations.join("\n")).toContain("other.example");
});

test("a map page loads the library once with its key and draws a route with numbered markers", async ({
  page,
  baseURL,
}) => {
  const provider = await RouteMapProvider(page);
  await ServeHarness(page, "e2e-maps.html", "periphery.entry.ts", { body: MAP_PAGES });
  await page.goto(new URL("e2e-maps.html", baseURL).href);
  await page.evaluate(async () => {
    const h = (window as any).harness;
    await h.start();
    h.setKeys("map-key", "geo-key");
  });
  await page.evaluate(() => (window as any).harness.showMap());
  await page.evaluate(() => (window as any).harness.showMap());
  expect(provider.libraryLoads).toEqual(["https://maps.googleapis.com/maps/api/js?key=map-key"]);
  expect(await page.evaluate(() => (window as any).harness.mapState())).toEqual({
    available: true,
    maps: ["map1"],
  });
  await expect(page.locator("#map1")).toHaveAttribute("data-fake-map", "zoom 4");
  await expect(page.locator("#map1")).toHaveCSS("height", "900px");

  expect(await page.evaluate(() => (window as any).harness.drawTrip(25))).toBe(2);
  const markers = page.locator("#map1 img.fakeMarker");
  await expect(markers).toHaveCount(25);
  await expect
    .poll(() => markers.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete)))
    .toBe(true);
  const seen = await markers.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((i) => [
      i.dataset.label,
      i.src.split("/").pop(),
      i.complete && i.naturalWidth > 0,
    ]),
  );
  expect(seen.map((s) => s[0])).toEqual(Array.from({ length: 25 }, (_v, i) => String(i)));
  expect(seen.filter((s) => s[1] === "marker_green.png").map((s) => s[0])).toEqual(["0", "24"]);
  expect(seen.every((s) => s[2] === true)).toBe(true);
  expect(await page.evaluate(() => (window as any).fakeMaps)).toMatchObject({
    loads: 1,
    requests: [22, 0],
    renderers: [true, true],
    drawn: [1, 1],
  });
});

test("the library cannot be had: the map elements are marked unavailable", async ({ page, baseURL }) => {
  await page.route("https://maps.googleapis.com/**", (route) => route.abort("internetdisconnected"));
  await ServeHarness(page, "e2e-maps.html", "periphery.entry.ts", { body: MAP_PAGES });
  await page.goto(new URL("e2e-maps.html", baseURL).href);
  const failed = await page.evaluate(async () => {
    const h = (window as any).harness;
    await h.start();
    h.setKeys("map-key", "geo-key");
    return h.showMap().then(
      () => "loaded",
      () => "failed",
    );
  });
  expect(failed).toBe("failed");
  await expect(page.locator("#map1")).toHaveClass(/gMapNotAvailable/);
  expect(await page.evaluate(() => document.getElementById("googleMapScript"))).toBeNull();
});

test("a position with its address from the provider's geocoding service", async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 48.2082, longitude: 16.3738, accuracy: 20 });
  const provider = await RouteMapProvider(page, () => ({
    status: "OK",
    results: [
      {
        types: ["street_address"],
        address_components: [
          { long_name: "1", short_name: "1", types: ["street_number"] },
          { long_name: "Stephansplatz", short_name: "Stephanspl.", types: ["route"] },
          { long_name: "Wien", short_name: "Wien", types: ["locality", "political"] },
          { long_name: "1010", short_name: "1010", types: ["postal_code"] },
          { long_name: "Österreich", short_name: "AT", types: ["country", "political"] },
        ],
      },
    ],
  }));
  await ServeHarness(page, "e2e-geo.html", "periphery.entry.ts");
  await page.goto(new URL("e2e-geo.html", baseURL).href);
  const result = await page.evaluate(async () => {
    const h = (window as any).harness;
    await h.start();
    h.setKeys("", "geo key");
    const record = await h.getLocation(true).catch((e: unknown) => `failed ${e}`);
    h.setKeys("", "");
    const withoutKey = await h.getLocation(false).catch((e: unknown) => `failed ${e}`);
    return { withoutKey, record };
  });
  // Without a key: the fix alone, and no request.
  expect(result.withoutKey).toEqual({ ACCURACY: 20, LATITUDE: 48.2082, LONGITUDE: 16.3738 });
  expect(result.record).toEqual({
    ACCURACY: 20,
    LATITUDE: 48.2082,
    LONGITUDE: 16.3738,
    STREET: "Stephansplatz",
    STREET_NUMBER: "1",
    POSTAL_CODE: "1010",
    CITY: "Wien",
    COUNTRY: "Österreich",
    COUNTRY_SHORT: "AT",
  });
  expect(provider.geocodeRequests).toEqual([
    "https://maps.googleapis.com/maps/api/geocode/json?key=geo+key&latlng=48.2082%2C16.3738&sensor=true",
  ]);
  const stored = await page.evaluate(() => JSON.stringify(localStorage) + document.cookie);
  expect(stored).not.toContain("geo key");
});
