import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      // Date formats are checked against one fixed zone.
      env: { TZ: 'Asia/Shanghai' },
      restoreMocks: true,
      // Vant's style entries import CSS, which only the Vite pipeline understands.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
