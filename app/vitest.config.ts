import { fileURLToPath } from 'node:url'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

const emptyStyle = fileURLToPath(new URL('./src/test/empty-style.ts', import.meta.url))

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      // Date formats are checked against one fixed zone.
      env: { TZ: 'Asia/Shanghai' },
      restoreMocks: true,
      // The first mount of a screen compiles it, which takes a while on a busy machine.
      testTimeout: 20000,
      // Vant's style entries import CSS files, which Node cannot load; the DOM tests need no CSS,
      // and Vant itself then loads natively instead of through the transform pipeline (much faster).
      alias: [{ find: /^vant\/es\/.+\/style(\/index)?(\.mjs)?$/, replacement: emptyStyle }],
    },
  }),
)
