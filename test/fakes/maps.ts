// In-memory fake of the map provider's library: records maps, markers, renderers and directions
// requests, and answers each request from a script.
import type { MapLibrary, MapMarker, MapProviderService } from "../../src/platform";

export class FakeLatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}
  toString(): string {
    return `(${this.lat}, ${this.lng})`;
  }
}

export class FakeMarker implements MapMarker {
  map: unknown;
  constructor(readonly options: Record<string, any>) {
    // Starts as the map given in the options; setMap then changes only this field and leaves
    // options.map as it was.
    this.map = options.map;
  }
  setMap(AMap: unknown): void {
    this.map = AMap;
  }
  getPosition() {
    return this.options.position;
  }
}

export interface FakeDirectionsRequest {
  origin: FakeLatLng;
  waypoints: Array<{ location: FakeLatLng }>;
  destination: FakeLatLng;
  travelMode: unknown;
}

/** A result as the provider answers: one route, one leg between each pair of points in order. */
export function RouteAnswer(ARequest: FakeDirectionsRequest) {
  // The points in travel order. With origin A, one waypoint W and destination B, slice(1) below
  // leaves W and B, and since index i then refers to the point before each, the legs are A to W
  // and W to B. There is thus one leg more than there are waypoints.
  const points = [ARequest.origin, ...ARequest.waypoints.map((w) => w.location), ARequest.destination];
  return {
    geocoded_waypoints: points.map((_p, i) => ({
      partial_match: false,
      place_id: `place${i}`,
      types: ["street_address"],
    })),
    routes: [
      {
        legs: points.slice(1).map((p, i) => ({ start_location: points[i], end_location: p })),
      },
    ],
  };
}

export class FakeMapLibrary implements MapLibrary {
  maps: Array<{ element: Element; options: Record<string, unknown> }> = [];
  markers: FakeMarker[] = [];
  renderers: Array<{ options: Record<string, unknown>; directions?: unknown }> = [];
  requests: FakeDirectionsRequest[] = [];
  /** The status for each request in turn; "OK" once the list is used up. */
  statuses: string[] = [];
  /** Requests wait until release() when set. */
  held = false;
  private waiting: Array<() => void> = [];
  TravelMode = { DRIVING: "DRIVING" };
  Animation = { DROP: "DROP" };
  MapTypeId = { ROADMAP: "roadmap" };
  Map: MapLibrary["Map"];
  Marker: MapLibrary["Marker"];
  DirectionsService: MapLibrary["DirectionsService"];
  DirectionsRenderer: MapLibrary["DirectionsRenderer"];

  constructor() {
    // Inside the classes below, this is their own instance, so they reach the shared records
    // through lib.
    const lib = this;
    this.Map = class {
      constructor(AElement: Element, AOptions: Record<string, unknown>) {
        lib.maps.push({ element: AElement, options: AOptions });
      }
    };
    this.Marker = class extends FakeMarker {
      constructor(AOptions: Record<string, any>) {
        super(AOptions);
        lib.markers.push(this);
      }
    };
    this.DirectionsService = class {
      route(ARequest: any, ACallback: (r: any, s: string) => void) {
        lib.requests.push(ARequest);
        // Taken when the request is made, not when it is answered, so held requests keep the
        // statuses in request order. Any status other than "OK" comes with a null result.
        const status = lib.statuses.shift() ?? "OK";
        const answer = () => ACallback(status === "OK" ? RouteAnswer(ARequest) : null, status);
        if (lib.held) lib.waiting.push(answer);
        else queueMicrotask(answer);
      }
    };
    this.DirectionsRenderer = class {
      entry: { options: Record<string, unknown>; directions?: unknown };
      constructor(AOptions: Record<string, unknown>) {
        // The same object goes into renderers, so a later setDirections shows up in the recorded
        // entry.
        this.entry = { options: AOptions };
        lib.renderers.push(this.entry);
      }
      setDirections(AResult: unknown) {
        this.entry.directions = AResult;
      }
    };
  }

  release(): void {
    // Cleared before the callbacks run, so a request made from inside one is answered by microtask
    // and does not wait for another release.
    this.held = false;
    // splice(0) empties the list first, so a second release does not answer the same requests
    // again. The answers run synchronously, oldest first.
    for (const answer of this.waiting.splice(0)) answer();
  }
}

export class FakeMapProvider implements MapProviderService {
  /**
   * Undefined until a test assigns a library, and library() returns whatever is set at the time of
   * the call.
   */
  lib: FakeMapLibrary | undefined;
  library() {
    return this.lib;
  }
}
