import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Served by the town's server at /console/.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  server: {
    host: '127.0.0.1',
    proxy: { '/api': process.env.TOVIRA_API_TARGET ?? 'http://127.0.0.1:8080' },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    rollupOptions: { output: { manualChunks: { element: ['element-plus'], echarts: ['echarts/core', 'echarts/charts', 'echarts/components', 'echarts/renderers'] } } },
  },
  test: { environment: 'happy-dom' },
})
