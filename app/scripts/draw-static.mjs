// Renders the app's own artwork (scripts/artwork) into public/static with headless Chromium.
// Run by hand after changing the artwork: node scripts/draw-static.mjs [prefix ...]
// (with prefixes, only the files whose names start with one of them are drawn).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { fixedScreenArtwork } from './artwork/fixed-screens.mjs'
import { pictures, tabIcons } from './artwork/icons.mjs'
import { moviePictures, posterFiles } from './artwork/movie.mjs'
import { identityPictures } from './artwork/identity.mjs'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')
const prefixes = process.argv.slice(2)
const wanted = Object.entries({
  ...tabIcons,
  ...pictures,
  ...fixedScreenArtwork,
  ...moviePictures,
  ...posterFiles,
  ...identityPictures,
}).filter(([file]) => !prefixes.length || prefixes.some((p) => file.startsWith(p)))
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [file, svg] of wanted) {
  const target = join(out, file)
  mkdirSync(dirname(target), { recursive: true })
  if (file.endsWith('.svg')) {
    writeFileSync(target, svg.trim() + '\n')
    console.log('wrote', file)
    continue
  }
  const width = Number(/width="(\d+)"/.exec(svg)[1])
  const height = Number(/height="(\d+)"/.exec(svg)[1])
  await page.setViewportSize({ width, height })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.evaluate(() => document.fonts.ready)
  if (file.endsWith('.webp')) {
    // WebP through the browser's own encoder: the page's SVG drawn on a canvas of the same size.
    const data = await page.evaluate(
      async ({ markup, width, height }) => {
        const img = new Image()
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(markup)
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        canvas.getContext('2d').drawImage(img, 0, 0, width, height)
        return canvas.toDataURL('image/webp', 0.82)
      },
      { markup: svg.trim(), width, height },
    )
    writeFileSync(target, Buffer.from(data.split(',')[1], 'base64'))
    console.log('drew', file)
    continue
  }
  const jpeg = file.endsWith('.jpg')
  await page.screenshot({
    path: target,
    type: jpeg ? 'jpeg' : 'png',
    quality: jpeg ? 88 : undefined,
    omitBackground: !jpeg,
    clip: { x: 0, y: 0, width, height },
  })
  console.log('drew', file)
}
await browser.close()
