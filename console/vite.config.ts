import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath, URL } from 'node:url'

/** Where the web listener serves the console; the built page's addresses start here. */
export const CONSOLE_BASE = '/console/'

export default defineConfig(({ command }) => ({
  base: CONSOLE_BASE,
  plugins: [
    vue(),
    // The kit's components and their styles are imported where a template uses them, never whole.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    // Served as they are by the web listener, by Accept-Encoding: no compression per request.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define:
    command === 'build'
      ? {
          __VUE_OPTIONS_API__: 'false',
          __VUE_PROD_DEVTOOLS__: 'false',
          __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
        }
      : {},
  server: {
    // `npm run dev -w console` beside a running service: its listener answers the console's API.
    proxy: { '/console/api': 'http://localhost:8080' },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Vue, the router and the store: what every page runs, fetched once and cached.
            {
              name: 'vue',
              test: /node_modules[\\/](@vue|vue|vue-router|pinia)[\\/]/,
              priority: 2,
            },
          ],
        },
      },
    },
  },
  test: {
    name: 'console',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    testTimeout: 20000,
    // The kit's modules import their own CSS, which only Vite's pipeline understands.
    server: { deps: { inline: ['element-plus'] } },
  },
}))
