// The device position, always in GCJ-02 (the system of the AMap service).
import { createSlot } from './slot'

export interface DevicePosition {
  latitude: number
  longitude: number
  /** Metres, when the device says. */
  accuracy?: number
}

export interface Location {
  /** Rejects with an Error when the position is refused or unavailable. */
  getLocation(options?: { highAccuracy?: boolean; timeout?: number }): Promise<DevicePosition>
}

/** The converter is loaded with the first position asked for, not with the first screen. */
export async function wgs84ToGcj02(latitude: number, longitude: number): Promise<{ latitude: number; longitude: number }> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lng }
}

const browserLocation: Location = {
  getLocation({ highAccuracy = false, timeout = 15000 } = {}) {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('定位不可用'))
        return
      }
      navigator.geolocation.getCurrentPosition(
        (pos) => {
          wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude).then(
            (point) => resolve({ ...point, accuracy: pos.coords.accuracy }),
            reject,
          )
        },
        (error) => reject(new Error(error.message || '定位失败')),
        { enableHighAccuracy: highAccuracy, timeout, maximumAge: 60000 },
      )
    })
  },
}

const slot = createSlot<Location>(browserLocation)
export const location = slot.face
export const locationSlot = slot

export interface FakeLocation extends Location {
  /** The position handed out, or an Error to reject with. */
  position: DevicePosition | Error
  calls: number
}

export function createFakeLocation(position: DevicePosition | Error = { latitude: 30.27, longitude: 120.15 }): FakeLocation {
  const fake: FakeLocation = {
    position,
    calls: 0,
    async getLocation() {
      fake.calls++
      if (fake.position instanceof Error) throw fake.position
      return { ...fake.position }
    },
  }
  return fake
}
