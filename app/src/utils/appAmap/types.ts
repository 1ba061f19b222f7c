// Clean shapes handed out by the map helper: every text is a string, every number a number.

export interface StreetNumber {
  street: string
  number: string
  /** point text "lng,lat", '' when unknown */
  location: string
  direction: string
  /** metres */
  distance: number
}

export interface BusinessArea {
  id: string
  name: string
  location: string
}

export interface AddressComponent {
  country: string
  province: string
  city: string
  citycode: string
  district: string
  adcode: string
  township: string
  towncode: string
  neighborhood: { name: string; type: string }
  building: { name: string; type: string }
  streetNumber: StreetNumber
  businessAreas: BusinessArea[]
}

export interface RegeoPoi {
  id: string
  name: string
  type: string
  tel: string
  address: string
  /** point text "lng,lat" */
  location: string
  direction: string
  /** metres */
  distance: number
  businessarea: string
}

export interface RegeoRoad {
  id: string
  name: string
  direction: string
  distance: number
  location: string
}

export interface RegeoAoi {
  id: string
  name: string
  adcode: string
  location: string
  area: number
  distance: number
  type: string
}

export interface Regeocode {
  formatted_address: string
  addressComponent: AddressComponent
  pois: RegeoPoi[]
  roads: RegeoRoad[]
  aois: RegeoAoi[]
}

/** The current location kept in the store under `siteInfo`. */
export interface LocationRecord {
  name: string
  latitude: number
  longitude: number
  regeocodeData: Regeocode
}

export interface InputTip {
  id: string
  name: string
  district: string
  adcode: string
  address: string
  /** point text "lng,lat"; tips without a position are left out */
  location: string
  typecode: string
}

export interface InputtipsResult {
  count: number
  tips: InputTip[]
}

export interface RoutePoint {
  longitude: number
  latitude: number
}

export interface RoutePolyline {
  points: RoutePoint[]
  color: string
  arrowLine: boolean
  width: number
}

export interface RouteMarker {
  id: number
  iconPath: string
  longitude: number
  latitude: number
  width: number
  height: number
}

export interface DevicePosition {
  latitude: number
  longitude: number
}

/** A failure of the web service (or of reaching it), as handed to failure callbacks. */
export class MapServiceError extends Error {
  /** the service's own code (infocode / errcode), or 'NETWORK' / 'BAD_REPLY' / 'NO_POSITION' */
  readonly code: string

  constructor(code: string, message: string) {
    super(message)
    this.name = 'MapServiceError'
    this.code = code
  }
}
