// Screen and window sizes in CSS pixels. The window is the app column, not the browser window.
import { createSlot } from './slot'

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
}

export interface System {
  info(): SystemInfo
}

/** Must match the column width in app.css. */
export const COLUMN_MAX_WIDTH = 500

const browserSystem: System = {
  info() {
    const width = Math.min(window.innerWidth, COLUMN_MAX_WIDTH)
    return {
      windowWidth: width,
      windowHeight: window.innerHeight,
      screenWidth: width,
      screenHeight: window.screen?.height || window.innerHeight,
      pixelRatio: window.devicePixelRatio || 1,
    }
  },
}

const slot = createSlot<System>(browserSystem)
export const system = slot.face
export const systemSlot = slot

export function createFakeSystem(info: Partial<SystemInfo> = {}): System & { value: SystemInfo } {
  const value: SystemInfo = {
    windowWidth: 375,
    windowHeight: 667,
    screenWidth: 375,
    screenHeight: 667,
    pixelRatio: 2,
    ...info,
  }
  return { value, info: () => ({ ...value }) }
}
