// What the server asks of a map service: the region of a position, the position of an address
// text, and the riding distance between two positions (all GCJ-02).

export interface Point {
  lng: number
  lat: number
}

export interface Region {
  province: string
  city: string
  county: string
}

export interface MapService {
  readonly name: string
  /** Province, city and county; null when the service knows nothing there. Rejects when it cannot answer. */
  region(point: Point): Promise<Region | null>
  /** The position of an address text (within `city` when given); null when it finds none. Rejects when it cannot answer. */
  geocode(address: string, city?: string): Promise<Point | null>
  /** Metres along the riding route; null when there is no route. Rejects when it cannot answer. */
  ridingDistance(from: Point, to: Point): Promise<number | null>
}

/** The map service's refusal or silence, with its own code when it gave one. */
export class MapServiceFailed extends Error {
  constructor(
    readonly operation: string,
    readonly providerCode: string,
    message: string,
  ) {
    super(`${operation}: ${providerCode} ${message}`.trim())
    this.name = 'MapServiceFailed'
  }
}
