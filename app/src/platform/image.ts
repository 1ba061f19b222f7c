// Image choice (file input, canvas compression) and full-screen preview.
import { openBackLayer } from './back-layer'
import { createSlot } from './slot'

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
  /** 'compressed' allows shrinking to maxSide; only 'original' keeps the file as picked. */
  sizeType?: ('original' | 'compressed')[]
  maxSide?: number
  quality?: number
}

export interface ChosenImage {
  /** Local path: an object URL that readFile() and <img src> understand. */
  path: string
  file: Blob
  name: string
  size: number
}

export interface PreviewOptions {
  urls: string[]
  /** Index, or the URL of the image to start on. */
  current?: number | string
}

export interface ImagePlatform {
  /** Resolves an empty list when the member cancels. */
  chooseImage(options?: ChooseImageOptions): Promise<ChosenImage[]>
  previewImage(options: PreviewOptions): void
  /** The file behind a local path from chooseImage or the crop engine (or any fetchable URL). */
  readFile(path: string): Promise<Blob>
  /** Registers a blob as a local file and returns its path. */
  keepFile(blob: Blob, name?: string): string
  /** Lets a local file go once nothing shows or sends it any more (its memory is given back). */
  releaseFile(path: string): void
}

const kept = new Map<string, Blob>()

function keepFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  kept.set(path, blob)
  return path
}

function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 1) > 1
    const sources = options.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    let settled = false
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

function loadBitmap(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('图片无法读取'))
    }
    img.src = url
  })
}

async function compress(file: File, maxSide: number, quality: number): Promise<Blob> {
  if (file.type === 'image/gif') return file
  const img = await loadBitmap(file)
  const side = Math.max(img.naturalWidth, img.naturalHeight)
  if (side <= maxSide && file.size <= 512 * 1024) return file
  const scale = Math.min(1, maxSide / side)
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(img.naturalWidth * scale)
  canvas.height = Math.round(img.naturalHeight * scale)
  const ctx = canvas.getContext('2d')
  if (!ctx) return file
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  return blob && blob.size < file.size ? blob : file
}

const browserImage: ImagePlatform = {
  async chooseImage(options = {}) {
    const { count = 1, sizeType = ['original', 'compressed'], maxSide = 1280, quality = 0.8 } = options
    const files = (await pickFiles(options)).slice(0, count)
    const shrink = sizeType.includes('compressed')
    const chosen: ChosenImage[] = []
    for (const file of files) {
      const blob = shrink ? await compress(file, maxSide, quality).catch(() => file) : file
      chosen.push({ path: keepFile(blob), file: blob, name: file.name, size: blob.size })
    }
    return chosen
  },
  previewImage({ urls, current = 0 }) {
    const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
    void import('./vant-image-preview').then(({ showImagePreview }) => {
      // The back button closes the preview, not the screen below it.
      let leave = () => {}
      const preview = showImagePreview({
        images: urls,
        startPosition: start,
        closeable: true,
        closeOnPopstate: false,
        onClose: () => leave(),
      })
      leave = openBackLayer(() => preview?.close())
    })
  },
  async readFile(path) {
    const blob = kept.get(path)
    if (blob) return blob
    const res = await fetch(path)
    if (!res.ok) throw new Error(`cannot read ${path}`)
    return res.blob()
  },
  keepFile,
  releaseFile(path) {
    if (!kept.delete(path)) return
    URL.revokeObjectURL(path)
  },
}

const slot = createSlot<ImagePlatform>(browserImage)
export const image = slot.face
export const imageSlot = slot

export interface FakeImage extends ImagePlatform {
  /** What the next chooseImage returns (as files); an empty list = cancelled. */
  nextChoice: Blob[]
  chooseCalls: ChooseImageOptions[]
  previews: PreviewOptions[]
  /** The last preview is still open (it holds a history entry, as the real one does). */
  previewOpen: boolean
  /** Paths given back with releaseFile, in order. */
  released: string[]
  /** The member closes the preview with its own button. */
  closePreview(): void
  files: Map<string, Blob>
}

export function createFakeImage(): FakeImage {
  let n = 0
  let leavePreview = () => {}
  const files = new Map<string, Blob>()
  const fake: FakeImage = {
    nextChoice: [new Blob(['picked'], { type: 'image/jpeg' })],
    chooseCalls: [],
    previews: [],
    previewOpen: false,
    released: [],
    closePreview() {
      fake.previewOpen = false
      leavePreview()
    },
    files,
    async chooseImage(options = {}) {
      fake.chooseCalls.push(options)
      return fake.nextChoice.slice(0, options.count ?? 1).map((blob) => {
        const path = fake.keepFile(blob)
        return { path, file: blob, name: path.slice(5) + '.jpg', size: blob.size }
      })
    },
    previewImage(options) {
      fake.previews.push(options)
      fake.previewOpen = true
      leavePreview = openBackLayer(() => (fake.previewOpen = false))
    },
    async readFile(path) {
      const blob = files.get(path)
      if (!blob) throw new Error(`no file at ${path}`)
      return blob
    },
    keepFile(blob) {
      const path = `blob:fake-${++n}`
      files.set(path, blob)
      return path
    },
    releaseFile(path) {
      if (files.delete(path)) fake.released.push(path)
    },
  }
  return fake
}
