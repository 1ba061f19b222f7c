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
    // The two big libraries in chunks of their own, cached apart from the console's code; with their
    // own dependencies (captured modules' imports come along by default).
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'element', test: /[\\/]node_modules[\\/](element-plus|@element-plus)[\\/]/ },
            { name: 'echarts', test: /[\\/]node_modules[\\/](echarts|zrender)[\\/]/ },
          ],
        },
      },
    },
  },
  test: { environment: 'happy-dom' },
})
