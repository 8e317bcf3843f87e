// Models of the map module. The map module makes and fills them; the provider's library draws
// the map itself.
import { Platform } from "../../platform";

/** Where a new map starts: zoom level 4, road map, this centre. */
export const MAP_DEFAULTS = {
  zoom: 4,
  mapTypeId: "roadmap",
  center: { lat: -34.397, lng: 150.644 },
} as const;

function asJson(AElement: unknown): string {
  try {
    return JSON.stringify(AElement) ?? String(AElement);
  } catch {
    return String(AElement);
  }
}

// Exported as Map; the class keeps another name inside this file so the built-in Map stays visible.
class GoogleMap {
  Id: string;
  Marker: unknown[] = [];
  /** The provider's map drawn into the element; none while the provider's library is not loaded. */
  Map: unknown;

  constructor(AElement: Element, _AOptions?: unknown) {
    const id = AElement.getAttribute("id") ?? "";
    if (id === "") {
      throw new Error(
        `An Element with the ".GoogleMapElement" class, must have an ID.\n               Element: ${asJson(AElement)}`,
      );
    }
    this.Id = id;
    this.DrawMap(AElement);
  }

  /** Draws the provider's map into the element once the library is there; a drawn map stays. */
  DrawMap(AElement: Element): void {
    if (this.Map !== undefined) return;
    const library = Platform().mapProvider?.library();
    if (!library) return;
    this.Map = new library.Map(AElement, {
      ...MAP_DEFAULTS,
      mapTypeId: library.MapTypeId?.ROADMAP ?? MAP_DEFAULTS.mapTypeId,
    });
  }
}

export { GoogleMap as Map };

export interface TripRoutepointRecord {
  partial_match?: boolean;
  place_id?: string;
  types?: string[];
  StoppName?: string;
}

export class TripRoutepoint {
  partial_match?: boolean;
  place_id?: string;
  types?: string[];
  StoppName?: string;

  constructor(ARecord: TripRoutepointRecord) {
    this.partial_match = ARecord.partial_match;
    this.place_id = ARecord.place_id;
    this.types = ARecord.types;
    this.StoppName = ARecord.StoppName;
  }
}

/** Filled by the map module. */
export class RenderedTrip {
  [field: string]: unknown;
}

/** Filled by the map module. */
export class TripRouteResult {
  [field: string]: unknown;
}

/** Filled by the map module. */
export class TripWaypoint {
  [field: string]: unknown;
}
