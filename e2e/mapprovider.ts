// A stand-in for the map provider on its own https origin, served through Playwright's routing:
// a small script library (maps drawn as elements, markers as images, directions answered from the
// request's points) and the reverse-geocoding service with a scripted answer.
import type { BrowserContext, Page, Route } from "@playwright/test";
import { MAP_PROVIDER_ORIGIN } from "../src/paths";

/**
 * Sent to the page as text and run there, so the script joins its strings with + and avoids
 * backticks and placeholders, which this outer template would take for its own. The key is read at
 * once, because document.currentScript is set only while the script itself is running. Directions
 * make a leg between neighbouring points: a start, two waypoints and an end are four points and
 * give three legs. Running the script again raises loads but empties the other lists.
 */
const LIBRARY = `
(() => {
  const script = document.currentScript;
  const key = script ? new URL(script.src).searchParams.get("key") : null;
  class LatLng {
    constructor(lat, lng) { this.lat = lat; this.lng = lng; }
    toString() { return "(" + this.lat + ", " + this.lng + ")"; }
  }
  class Map {
    constructor(element, options) {
      this.element = element;
      this.options = options;
      element.dataset.fakeMap = "zoom " + options.zoom;
    }
  }
  class Marker {
    constructor(o) {
      this.o = o;
      this.img = document.createElement("img");
      this.img.className = "fakeMarker";
      this.img.src = o.icon;
      this.img.title = o.title;
      this.img.dataset.label = o.label.text;
      this.img.dataset.position = String(o.position);
      this.setMap(o.map);
    }
    setMap(map) {
      this.img.remove();
      if (map) map.element.append(this.img);
    }
    getPosition() { return this.o.position; }
  }
  class DirectionsService {
    route(request, callback) {
      window.fakeMaps.requests.push(request.waypoints.length);
      const points = [request.origin, ...request.waypoints.map((w) => w.location), request.destination];
      const legs = points.slice(1).map((p, i) => ({ start_location: points[i], end_location: p }));
      setTimeout(() => callback({ geocoded_waypoints: points.map(() => ({ place_id: "p" })), routes: [{ legs }] }, "OK"), 5);
    }
  }
  class DirectionsRenderer {
    constructor(o) { this.o = o; window.fakeMaps.renderers.push(o.suppressMarkers); }
    setDirections(r) { window.fakeMaps.drawn.push(r.routes.length); }
  }
  window.fakeMaps = { key, loads: (window.fakeMaps?.loads ?? 0) + 1, requests: [], renderers: [], drawn: [] };
  window.google = { maps: { Map, Marker, LatLng, DirectionsService, DirectionsRenderer,
    TravelMode: { DRIVING: "DRIVING" }, Animation: { DROP: 1 }, MapTypeId: { ROADMAP: "roadmap" } } };
})();
`;

/**
 * A live record: the routing adds to the lists while the test runs, and the test sets offline
 * itself.
 */
export interface MapProviderLog {
  /**
   * Full addresses in order of arrival, query included. Requests refused while offline are not
   * entered.
   */
  libraryLoads: string[];
  geocodeRequests: string[];
  /** The device is offline: the provider cannot be reached. Routed requests ignore setOffline. */
  offline: boolean;
}

/** Serves the provider's origin; AGeocode answers each reverse-geocoding request. */
export async function RouteMapProvider(
  ATarget: Page | BrowserContext,
  AGeocode: (AUrl: URL) => unknown = () => ({ status: "ZERO_RESULTS", results: [] }),
): Promise<MapProviderLog> {
  const log: MapProviderLog = { libraryLoads: [], geocodeRequests: [], offline: false };
  await ATarget.route(`${MAP_PROVIDER_ORIGIN}/**`, (route: Route) => {
    // Asked anew for each request and before anything is logged, so a test can switch the flag in
    // the middle of its run.
    if (log.offline) return route.abort("internetdisconnected");
    const url = new URL(route.request().url());
    if (url.pathname === "/maps/api/js") {
      log.libraryLoads.push(url.href);
      return route.fulfill({ contentType: "text/javascript", body: LIBRARY });
    }
    // The page lives on another origin, so without the allow-origin header the browser would
    // withhold the answer from it.
    if (url.pathname === "/maps/api/geocode/json") {
      log.geocodeRequests.push(url.href);
      return route.fulfill({
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*" },
        body: JSON.stringify(AGeocode(url)),
      });
    }
    // Any other path ends here, so nothing for this origin goes out to the real network.
    return route.fulfill({ status: 404, body: "" });
  });
  return log;
}
