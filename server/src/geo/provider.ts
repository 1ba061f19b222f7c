import type { Point } from './maths.js'

/** The map web service's answers, in its own reply shapes. */
export interface MapService {
  /** The v3 regeo answer for a point; null when the service answered with an HTTP error. Rejects when it cannot be reached in time. */
  regeo(at: Point): Promise<unknown>
  /** The v3 geocode answer for an address text; null when the service answered with an HTTP error. */
  geocode(address: string): Promise<unknown>
  /** The v4 riding route answer; null when the service answered with an HTTP error. */
  bicycling(from: Point, to: Point): Promise<unknown>
}
