/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const apiTarget = process.env.API_PROXY_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts' })],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    // A release build carries no log output and no debugger stops, libraries' included.
    rolldownOptions: { output: { minify: mode === 'production' ? { compress: { dropConsole: true, dropDebugger: true } } : undefined } },
  },
  // The dev server hands the API to a running reference server (npm start), or to API_PROXY_TARGET.
  server: { host: '127.0.0.1', proxy: { '/api': { target: apiTarget, ws: true }, '/selfpay': apiTarget } },
  test: {
    server: { deps: { inline: ['vant'] } },
    // The first import of a screen transforms Vant, which takes seconds on a loaded machine.
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: { name: 'app', environment: 'happy-dom', include: ['test/app/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['test/server/**/*.test.ts'] },
      },
    ],
  },
}))
