// The map provider's script library, once a page has loaded it (window.google.maps). Only the
// parts the map module uses are described here.

export interface MapLatLng {
  toString(): string;
}

export interface MapMarker {
  setMap(AMap: unknown): void;
  getPosition(): MapLatLng | null | undefined;
}

export interface MapDirectionsService {
  route(ARequest: unknown, ACallback: (AResult: any, AStatus: string) => void): unknown;
}

export interface MapDirectionsRenderer {
  setDirections(AResult: unknown): void;
}

export interface MapLibrary {
  Map: new (AElement: Element, AOptions: Record<string, unknown>) => unknown;
  Marker: new (AOptions: Record<string, unknown>) => MapMarker;
  DirectionsService: new () => MapDirectionsService;
  DirectionsRenderer: new (AOptions: Record<string, unknown>) => MapDirectionsRenderer;
  TravelMode: { DRIVING: unknown };
  Animation: { DROP: unknown };
  MapTypeId?: { ROADMAP?: unknown };
}

export interface MapProviderService {
  /** The loaded library, or none before it has been loaded. */
  library(): MapLibrary | undefined;
}

export function BrowserMapProvider(): MapProviderService {
  return {
    library: () => (globalThis as any).google?.maps as MapLibrary | undefined,
  };
}
