// Map: maps of the map provider on pages (one per element of class "GoogleMapElement"), the
// provider's library loaded on demand, and driving routes with numbered stop markers.
import { MAP_PROVIDER_ORIGIN } from "../../paths";
import { type MapLibrary, type MapMarker, Platform } from "../../platform";
import * as Pages from "../../platform/pages/pages";
import { ForIWithPromise } from "../tools";
import * as CssLoader from "../dom/cssloader";
import { CssLoaderItem } from "../dom/models";
import { LoadScript } from "../network/loadscript";
import { MapsApiKey } from "./keys";
import { Map as MapModel, RenderedTrip, TripRoutepoint, TripRouteResult, type TripWaypoint } from "./models";

export const MAP_ELEMENT_CLASS = "GoogleMapElement";
export const NOT_AVAILABLE_CLASS = "gMapNotAvailable";
export const SCRIPT_ID = "googleMapScript";
export const LIBRARY_PATH = "/maps/api/js";
/** Waypoints a directions request takes besides its origin and destination. */
export const MAX_WAYPOINTS = 22;
export const STOPP_NAME = "Irgendwas, Halt";
export const MARKER_ICON_PREFIX = "common/images/icons-map/marker_";

/**
 * Shared by the whole module: prepareUsage sets the flag, and CheckAndAddMapElement adds the
 * models. Nothing here takes a model out again, so a page shown a second time finds its earlier
 * model by id.
 */
export const State: { GoogleMapsAvailable: boolean; Maps: MapModel[] } = {
  GoogleMapsAvailable: false,
  Maps: [],
};

function mapElements(ARoot: ParentNode = document): HTMLElement[] {
  return Array.from(ARoot.querySelectorAll<HTMLElement>(`.${MAP_ELEMENT_CLASS}`));
}

/**
 * The element needs an id, because the model's constructor throws without one.
 */
export function CheckAndAddMapElement(AElement: Element): void {
  const id = AElement.getAttribute("id");
  const listed = id ? GetMapById(id) : undefined;
  // A model made before the library was there gets its map now.
  if (listed) listed.DrawMap(AElement);
  else State.Maps.push(new MapModel(AElement));
}

/** Every listed model whose element is in the document and has no map yet gets one. */
function drawMissingMaps(): void {
  // No check for an existing map is needed here: DrawMap returns at once when the model already
  // has one.
  for (const model of State.Maps) {
    const element = document.getElementById(model.Id);
    if (element?.classList.contains(MAP_ELEMENT_CLASS)) model.DrawMap(element);
  }
}

/**
 * Finds a model only after the page handler has seen its element; before that the answer is
 * undefined.
 */
export function GetMapById(AId: string): MapModel | undefined {
  return State.Maps.find((m) => m.Id === AId);
}

/** Binds the before-show handler of every page: each shown map element gets its model. */
export function Init(): void {
  Pages.OnPage("*", "beforeshow", (AData) => {
    const page = document.getElementById(AData.page);
    if (!page) return;
    for (const element of mapElements(page)) {
      // Elements marked by a failed load get no model until prepareUsage takes the mark off again.
      if (!element.classList.contains(NOT_AVAILABLE_CLASS)) CheckAndAddMapElement(element);
    }
  });
}

export function LibraryUrl(AKey: string): string {
  const url = new URL(LIBRARY_PATH, MAP_PROVIDER_ORIGIN);
  url.searchParams.set("key", AKey);
  return url.href;
}

/** Loads the provider's library; a page with maps calls it before every navigation to itself. */
export function prepareUsage(): Promise<void> {
  // Marks of an earlier failure go first, so the page handler accepts these elements again while
  // the new load is still running.
  for (const element of mapElements()) element.classList.remove(NOT_AVAILABLE_CLASS);
  const key = MapsApiKey();
  // A missing key takes the same path as a failed load: the rejected promise runs the second
  // handler below, which marks the elements.
  const load = key ? LoadScript(LibraryUrl(key), SCRIPT_ID) : Promise.reject();
  if (!key) Platform().console.warn("Map: no map library API key set");
  return load.then(
    () => {
      State.GoogleMapsAvailable = true;
      // Catches up on models made before the library arrived; their constructor found no library
      // and left them without a map.
      drawMissingMaps();
    },
    () => {
      State.GoogleMapsAvailable = false;
      for (const element of mapElements()) element.classList.add(NOT_AVAILABLE_CLASS);
      // Rejects once more because a handler that returned normally would turn the failure into a
      // success for the caller.
      return Promise.reject();
    },
  );
}

export const Style = {
  Item: new CssLoaderItem("MapElementStyle", `.${MAP_ELEMENT_CLASS} { height: 900px; width: 100%; }`),
  Init(): void {
    CssLoader.loadIfNotLoaded(Style.Item);
  },
};

/** One directions request: origin, at most 22 waypoints, destination. */
export interface TripPart {
  origin: unknown;
  waypoints: Array<{ location: unknown }>;
  destination: unknown;
  travelMode: unknown;
}

/**
 * Throws instead of returning undefined. GetTripRoute turns that into a rejection, while
 * RenderResult lets it through to its caller.
 */
function library(): MapLibrary {
  const lib = Platform().mapProvider?.library();
  if (!lib) throw new Error("the map library is not loaded");
  return lib;
}

/** Splits a trip into parts; consecutive parts share their boundary stop. */
export function SplitTrip(AStops: readonly TripWaypoint[], ATravelMode: unknown): TripPart[] {
  const parts: TripPart[] = [];
  let current: TripPart | undefined;
  // The last stop is left out because it can only be a destination. With 30 stops (0 to 29), stop
  // 0 is the first origin and 1 to 22 are its waypoints; stop 23 ends that part and starts the
  // next, which has 24 to 28 as waypoints and 29 as destination. Fewer than two stops give no
  // parts.
  for (let i = 0; i < AStops.length - 1; i++) {
    const location = AStops[i].location;
    if (!current || current.waypoints.length >= MAX_WAYPOINTS) {
      // The full part ends at the very stop where the next one begins, so the route has no gap
      // between them.
      if (current) current.destination = location;
      current = { origin: location, waypoints: [], destination: undefined, travelMode: ATravelMode };
      parts.push(current);
    } else {
      current.waypoints.push({ location });
    }
  }
  if (current) current.destination = AStops[AStops.length - 1].location;
  return parts;
}

/**
 * Turns the provider's callback into a promise. Any status other than "OK" rejects without a
 * value.
 */
function route(ALibrary: MapLibrary, APart: TripPart): Promise<TripRouteResult> {
  return new Promise((resolve, reject) => {
    new ALibrary.DirectionsService().route(APart, (AResult: any, AStatus: string) => {
      if (AStatus !== "OK") {
        reject();
        return;
      }
      const result = new TripRouteResult();
      result.geocoded_waypoints = (
        Array.isArray(AResult?.geocoded_waypoints) ? AResult.geocoded_waypoints : []
      ).map(
        (w: any) =>
          new TripRoutepoint({
            partial_match: w?.partial_match,
            place_id: w?.place_id,
            types: w?.types,
            StoppName: STOPP_NAME,
          }),
      );
      result.routes = AResult?.routes;
      // RenderResult hands this object whole to setDirections, so it carries the request along
      // with the routes.
      result.request = APart;
      resolve(result);
    });
  });
}

export const Directions = {
  /** The route of every part, in part order; fails without a value when any part fails. */
  GetTripRoute(AStops: readonly TripWaypoint[]): Promise<TripRouteResult[]> {
    if (AStops.length < 2) return Promise.reject();
    let lib: MapLibrary;
    try {
      lib = library();
    } catch {
      return Promise.reject();
    }
    const parts = SplitTrip(AStops, lib.TravelMode.DRIVING);
    const results: TripRouteResult[] = [];
    // Each result is pushed when its request completes, so the list matches the order of the parts
    // only while the requests run one after another.
    return ForIWithPromise(0, parts.length, (i: number) =>
      route(lib, parts[i]).then((r) => {
        results.push(r);
      }),
    ).then(
      () => results,
      () => Promise.reject(),
    );
  },

  /** Draws one part; marks each location once and adds its text form to APlaced. */
  RenderResult(
    AResult: TripRouteResult,
    AMap: MapModel,
    APartIndex: number,
    ALastPartIndex: number,
    AStopNumber: number,
    APlaced: string[],
  ): RenderedTrip {
    const lib = library();
    const trip = new RenderedTrip();
    // The provider's own markers are switched off because place() below sets numbered ones.
    trip.DirectionsRenderer = new lib.DirectionsRenderer({ map: AMap.Map, suppressMarkers: true });
    const markers: MapMarker[] = [];
    trip.Marker = markers;
    let stop = AStopNumber;
    // Compares locations by their text, so a stop met again gets no second marker and uses up no
    // number. For the round trip A, B, A in one part starting at 0, A is a green 0, B a red 1, and
    // the return to A adds nothing.
    const place = (ALocation: unknown, AColour: "green" | "red"): void => {
      const text = String(ALocation);
      if (APlaced.includes(text)) return;
      APlaced.push(text);
      const label = String(stop);
      markers.push(
        new lib.Marker({
          position: ALocation,
          map: AMap.Map,
          title: label,
          label: { text: label, color: "white", fontWeight: "bold", fontSize: "16px" },
          animation: lib.Animation.DROP,
          clickable: true,
          icon: `${MARKER_ICON_PREFIX}${AColour}.png`,
        }),
      );
      stop++;
    };
    const routes = Array.isArray(AResult.routes) ? (AResult.routes as any[]) : [];
    for (const r of routes) {
      const legs: any[] = Array.isArray(r?.legs) ? r.legs : [];
      legs.forEach((leg, i) => {
        // Only the very first leg marks its start; every later leg starts where the one before it
        // ended, and that point is marked already.
        if (APartIndex === 0 && i === 0) place(leg.start_location, "green");
        const last = APartIndex === ALastPartIndex && i === legs.length - 1;
        place(leg.end_location, last ? "green" : "red");
      });
    }
    (trip.DirectionsRenderer as { setDirections(r: unknown): void }).setDirections(AResult);
    return trip;
  },
};

export class RouteDrawer {
  tripWaypoints: TripWaypoint[];
  map: MapModel | undefined;
  renderedTrips: RenderedTrip[] = [];
  tripRouteResults: TripRouteResult[] = [];
  private drawing = false;

  constructor(ATripWaypoints: TripWaypoint[], AMapElementId: string) {
    this.tripWaypoints = ATripWaypoints;
    // Looked up once, here. If the element has no model yet, map stays undefined and each Draw
    // rejects unless map is set later.
    this.map = GetMapById(AMapElementId);
  }

  /** Draws the whole trip; a second Draw while one runs is refused. */
  async Draw(): Promise<void> {
    if (this.drawing) {
      Platform().console.warn("RouteDrawer: a drawing of this trip is already running");
      return Promise.reject();
    }
    const map = this.map;
    if (!map) return Promise.reject();
    // Set before the first await, so a second call made while the requests run already sees it.
    this.drawing = true;
    try {
      let results: TripRouteResult[];
      try {
        results = await Directions.GetTripRoute(this.tripWaypoints);
      } catch {
        return Promise.reject();
      }
      this.tripRouteResults = results;
      let stop = 0;
      const placed: string[] = [];
      // Drawing starts only after every part has its route, so a failed request leaves the map as
      // it was.
      results.forEach((result, k) => {
        const trip = Directions.RenderResult(result, map, k, results.length - 1, stop, placed);
        const markers = trip.Marker as MapMarker[];
        // Carries the numbering on into the next part: after 24 markers labelled 0 to 23, the next
        // new stop is labelled 24.
        stop += markers.length;
        for (const marker of markers) {
          // RenderResult has already noted the location's text; the position as the marker reports
          // it is added too if its text differs.
          const text = String(marker.getPosition());
          if (!placed.includes(text)) placed.push(text);
        }
        // The map model keeps the markers because Clear finds them there.
        map.Marker.push(...markers);
        this.renderedTrips.push(trip);
      });
    } finally {
      // Also runs when the requests fail, so a later Draw is not refused.
      this.drawing = false;
    }
  }

  /** Takes the markers off the map; the route lines stay. */
  Clear(): void {
    if (!this.map) return;
    // Each marker must be detached before the list is dropped; emptying the list alone would leave
    // them visible on the map.
    for (const marker of this.map.Marker as MapMarker[]) marker.setMap(null);
    this.map.Marker = [];
  }
}
