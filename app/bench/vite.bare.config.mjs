// Builds the bare yardstick page of bench/first-screen.mjs into bench/bare/dist.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import { precompress } from '../scripts/build-plugins.mjs'

const root = fileURLToPath(new URL('./bare', import.meta.url))

export default defineConfig({
  root,
  // Served like the app: the same compressed copies.
  plugins: [precompress()],
  logLevel: 'warn',
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
})
