// The map provider's library and web service in Chromium: the built app's start and its
// Content-Security-Policy, and the map, route and geocoding modules on a page of the app's origin,
// against a stand-in provider on its https origin.
import type { Page } from "@playwright/test";
import { startApp } from "./app-helpers";
import { expect, test } from "./fixtures";
import { ServeHarness } from "./harness";
import { RouteMapProvider } from "./mapprovider";

test.use({ locale: "de-DE" });

/**
 * The first page has no map element, so a map appears only once the second is shown. The id map1
 * is what the state later lists.
 */
const MAP_PAGES = `
<div data-role="page" id="pgStart"><div data-role="content">Start</div></div>
<div data-role="page" id="pgMap"><div data-role="content"><div class="GoogleMapElement" id="map1"></div></div></div>`;

/** The map pages on a page of the app's origin, started with the map key (and the app's worker). */
async function openMapPage(APage: Page, ABaseUrl: string, AWorker = false): Promise<void> {
  // The page has to be routed before the browser goes to it. The keys are set last, after the
  // start and the optional worker, so a caller can rely on all three once this returns.
  await ServeHarness(APage, "e2e-maps.html", "periphery.entry.ts", { body: MAP_PAGES });
  await APage.goto(new URL("e2e-maps.html", ABaseUrl).href);
  await APage.evaluate(async (worker) => {
    const h = (window as any).harness;
    await h.start();
    if (worker) await h.worker();
    h.setKeys("map-key", "geo-key");
  }, AWorker);
}

const mapState = (APage: Page) => APage.evaluate(() => (window as any).harness.mapState());

test("the built app starts the map module and lets in what the provider's library loads, from its hosts only", async ({
  page,
}) => {
  const provider = await RouteMapProvider(page);
  const served: string[] = [];
  const hosts = [
    "https://maps.gstatic.com",
    "https://khms0.googleapis.com",
    "https://lh3.googleusercontent.com",
    "https://www.google.com",
    "https://fonts.googleapis.com",
    "https://fonts.gstatic.com",
    "https://other.example",
  ];
  for (const host of hosts)
    await page.route(`${host}/**`, (route) => {
      // The policy stops a forbidden request inside the browser, so only what it let through
      // arrives here.
      served.push(route.request().url());
      // Scripts need a fitting type and may be empty. The rest gets a plain "x", which is no valid
      // image, style or font. That is enough, since the test asks whether a request was let out
      // and not whether its content was usable.
      const type = route.request().url().endsWith(".js") ? "text/javascript" : "text/plain";
      return route.fulfill({ contentType: type, body: type === "text/javascript" ? "" : "x" });
    });
  await startApp(page);
  await expect(page.locator("#CssLoader_MapElementStyle")).toHaveCount(1);
  // What the library loads, by kind; other.example stands for any host the provider does not name.
  const loads: Array<[string, string]> = [
    ["script", "https://maps.googleapis.com/maps/api/js?key=k"],
    ["script", "https://maps.gstatic.com/maps-api-v3/api/js/main.js"],
    ["script", "https://other.example/lib.js"],
    ["image", "https://maps.gstatic.com/mapfiles/marker.png"],
    ["image", "https://khms0.googleapis.com/kh?v=1"],
    ["image", "https://lh3.googleusercontent.com/p.png"],
    ["image", "https://www.google.com/maps/vt?pb=1"],
    ["image", "https://other.example/i.png"],
    ["style", "https://fonts.googleapis.com/css?family=Roboto"],
    ["style", "https://other.example/s.css"],
    ["font", "https://fonts.gstatic.com/s/roboto/v1/r.woff2"],
    ["font", "https://other.example/f.woff2"],
    ["connect", "https://maps.googleapis.com/maps/api/mapsjs/gen_204"],
  ];
  const outcome = await page.evaluate(async (ALoads) => {
    const blocked: string[] = [];
    // Listening has to begin before the first load, or early violations would be lost.
    document.addEventListener("securitypolicyviolation", (e) =>
      blocked.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
    const settled = (AElement: HTMLElement) =>
      new Promise<void>((resolve) => {
        // Both outcomes resolve: a blocked or unusable resource is an expected case here and must
        // not stall the loop. The cast only satisfies the types, as scripts and links pass through
        // here too.
        (AElement as HTMLImageElement).onload = () => resolve();
        (AElement as HTMLImageElement).onerror = () => resolve();
        document.head.append(AElement);
      });
    const load: Record<string, (AUrl: string) => Promise<unknown>> = {
      script: (src) => settled(Object.assign(document.createElement("script"), { src })),
      image: (src) => settled(Object.assign(document.createElement("img"), { src })),
      style: (href) => settled(Object.assign(document.createElement("link"), { rel: "stylesheet", href })),
      // Fonts and fetches report a refusal as a rejection, which is swallowed for the same reason.
      font: (src) => new FontFace("probe", `url(${src})`).load().catch(() => {}),
      connect: (url) => fetch(url).catch(() => {}),
    };
    for (const [kind, url] of ALoads) await load[kind](url);
    // Violations are reported as separate events, so the last one may come after its load has
    // already settled.
    await new Promise((r) => setTimeout(r, 100));
    return { blocked, library: typeof (window as any).google?.maps?.Map };
  }, loads);
  expect(outcome.library).toBe("function");
  // The single request is the first entry of the list above. The app's own start has asked for no
  // library by then.
  expect(provider.libraryLoads).toHaveLength(1);
  // Sorted, so the order in which the events came does not matter. There is one refusal for each
  // kind tried with the foreign host.
  expect(outcome.blocked.sort()).toEqual([
    "font-src https://other.example/f.woff2",
    "img-src https://other.example/i.png",
    "script-src-elem https://other.example/lib.js",
    "style-src-elem https://other.example/s.css",
  ]);
  expect(served.filter((u) => !u.startsWith("https://other.example/"))).toHaveLength(7);
  expect(served.filter((u) => u.startsWith("https://other.example/"))).toEqual([]);
});

test("a map page loads the library once with its key and draws a route with numbered markers", async ({
  page,
  baseURL,
}) => {
  const provider = await RouteMapProvider(page);
  await openMapPage(page, baseURL!);
  // Shown twice on purpose: the second call has to find the library in place and must not request
  // it again.
  await page.evaluate(() => (window as any).harness.showMap());
  await page.evaluate(() => (window as any).harness.showMap());
  expect(provider.libraryLoads).toHaveLength(1);
  // The address ends in a parameter whose value is not fixed, so it is matched by a pattern and
  // not compared as a whole.
  expect(provider.libraryLoads[0]).toMatch(
    /^https:\/\/maps\.googleapis\.com\/maps\/api\/js\?key=map-key&_=\S+$/,
  );
  expect(await mapState(page)).toEqual({ available: true, maps: ["map1"] });
  await expect(page.locator("#map1")).toHaveAttribute("data-fake-map", "zoom 4");
  await expect(page.locator("#map1")).toHaveCSS("height", "900px");

  // The 25 stops are split over two requests. The first has 22 waypoints and two ends, 24 points
  // in all. The second has no waypoints, only two ends, and begins where the first stopped: 24 + 2
  // - 1 = 25.
  expect(await page.evaluate(() => (window as any).harness.drawTrip(25))).toBe(2);
  const markers = page.locator("#map1 img.fakeMarker");
  await expect(markers).toHaveCount(25);
  await expect
    .poll(() => markers.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete)))
    .toBe(true);
  // An image that failed to load also counts as complete. Only a width above zero shows that the
  // marker's picture was really there.
  const seen = await markers.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((i) => [
      i.dataset.label,
      i.src.split("/").pop(),
      i.complete && i.naturalWidth > 0,
    ]),
  );
  // The labels count from 0, so 25 stops end at 24. The two ends of the trip, 0 and 24, carry the
  // green picture.
  expect(seen.map((s) => s[0])).toEqual(Array.from({ length: 25 }, (_v, i) => String(i)));
  expect(seen.filter((s) => s[1] === "marker_green.png").map((s) => s[0])).toEqual(["0", "24"]);
  expect(seen.every((s) => s[2] === true)).toBe(true);
  // The renderers are told to draw no markers of their own, which leaves the numbered ones as the
  // only markers on the map.
  expect(await page.evaluate(() => (window as any).fakeMaps)).toMatchObject({
    loads: 1,
    requests: [22, 0],
    renderers: [true, true],
    drawn: [1, 1],
  });
});

test("a map page shown before the library is loaded gets its map once it is", async ({ page, baseURL }) => {
  await RouteMapProvider(page);
  await openMapPage(page, baseURL!);
  // Here the page comes first and the library after it. The element has to get its map without
  // being shown a second time.
  await page.evaluate(() => (window as any).harness.showMapFirst());
  await expect(page.locator("#map1")).toHaveAttribute("data-fake-map", "zoom 4");
  expect(await mapState(page)).toEqual({ available: true, maps: ["map1"] });
});

test("the library cannot be had offline, also with the app's worker: the map elements are marked unavailable until it loads", async ({
  page,
  context,
  baseURL,
}) => {
  const provider = await RouteMapProvider(page);
  await openMapPage(page, baseURL!, true);
  // Turns success and failure into plain words, so that a rejection does not end the test and the
  // same call can be repeated after the connection is back.
  const show = () =>
    page.evaluate(() =>
      (window as any).harness.showMap().then(
        () => "loaded",
        () => "failed",
      ),
    );
  await context.setOffline(true);
  provider.offline = true;
  expect(await show()).toBe("failed");
  await expect(page.locator("#map1")).toHaveClass(/gMapNotAvailable/);
  // The failed script element must be gone again, and the state must count no map, so that the
  // next attempt begins from nothing.
  expect(await page.evaluate(() => document.getElementById("googleMapScript"))).toBeNull();
  expect(await mapState(page)).toEqual({ available: false, maps: [] });

  await context.setOffline(false);
  provider.offline = false;
  // The same page tries again without a reload, and success has to take the mark off the element
  // as well.
  expect(await show()).toBe("loaded");
  await expect(page.locator("#map1")).not.toHaveClass(/gMapNotAvailable/);
  await expect(page.locator("#map1")).toHaveAttribute("data-fake-map", "zoom 4");
});

test("a position with its address from the provider's geocoding service", async ({
  page,
  context,
  baseURL,
}) => {
  // Granted before the page asks, since no one is there to answer a permission prompt.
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
    // The key contains a blank on purpose: the request expected below shows it encoded as a plus
    // sign, and the comma between the coordinates as %2C.
    h.setKeys("", "geo key");
    // Errors are turned into text, so a failed call shows up in the comparison with its reason.
    // The lookup with a key runs first, so the second call also shows that clearing the keys takes
    // effect at once.
    const record = await h.getLocation(true).catch((e: unknown) => `failed ${e}`);
    h.setKeys("", "");
    const withoutKey = await h.getLocation(false).catch((e: unknown) => `failed ${e}`);
    return { withoutKey, record };
  });
  // Without a key: the fix alone, and no request.
  expect(result.withoutKey).toEqual({ ACCURACY: 20, LATITUDE: 48.2082, LONGITUDE: 16.3738 });
  // The long names are used, Stephansplatz and not Stephanspl. Only the country is given in its
  // short form as well.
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
  // Two positions were asked for, but only the one with a key may have led to a request.
  expect(provider.geocodeRequests).toEqual([
    "https://maps.googleapis.com/maps/api/geocode/json?key=geo+key&latlng=48.2082%2C16.3738&sensor=true",
  ]);
  // The key may be used for the request but must be left behind neither in the local storage nor
  // in a cookie.
  const stored = await page.evaluate(() => JSON.stringify(localStorage) + document.cookie);
  expect(stored).not.toContain("geo key");
});
