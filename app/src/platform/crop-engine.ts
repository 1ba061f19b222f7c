// The image-cropping engine. The face is in types.ts; the canvas engine is installed here by the accounts module.
import { createCanvasCropEngine } from './crop-engine-canvas'
import { createSlot } from './slot'
import type { CropEngine, CropEngineHandle, CropEngineOptions, CropFrame, CropResult } from './types'

export type { CropEngine, CropEngineHandle, CropEngineOptions, CropFrame, CropResult }

/**
 * Building the engine here touches no canvas; that starts with `create`.
 */
const slot = createSlot<CropEngine>(createCanvasCropEngine())
export const cropEngine = slot.face
export const cropEngineSlot = slot

/**
 * What a test sees of one created engine: the calls it received, and `nextResult` to steer its
 * crops.
 */
export interface FakeCropHandle extends CropEngineHandle {
  options: CropEngineOptions
  loaded: string[]
  touches: string[]
  crops: { width: number; height: number; fileType: string }[]
  /** What the next crop gives: a path, or an Error to reject with. */
  nextResult: string | Error
  destroyed: boolean
}

export function createFakeCropEngine(): CropEngine & { engines: FakeCropHandle[] } {
  const engines: FakeCropHandle[] = []
  return {
    engines,
    create(options) {
      // The methods write to `handle`, not `this`, so they also work when passed around detached.
      const handle: FakeCropHandle = {
        options,
        loaded: [],
        touches: [],
        crops: [],
        nextResult: 'blob:cropped-1',
        destroyed: false,
        async loadImage(path) {
          handle.loaded.push(path)
        },
        touchStart: () => void handle.touches.push('start'),
        // Only the kind of touch is kept, in order; the coordinates are dropped.
        touchMove: () => void handle.touches.push('move'),
        touchEnd: () => void handle.touches.push('end'),
        async getCroppedImage(opts) {
          // Recorded before the outcome is decided, so a crop that rejects is listed too.
          handle.crops.push(opts)
          // Read anew for each crop, so a test can change it between crops. It stays in force
          // until changed.
          if (handle.nextResult instanceof Error) throw handle.nextResult
          return { path: handle.nextResult, blob: new Blob(['cropped'], { type: 'image/jpeg' }) }
        },
        destroy() {
          handle.destroyed = true
        },
      }
      // Engines are listed in the order they were created.
      engines.push(handle)
      return handle
    },
  }
}
