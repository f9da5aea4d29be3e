// The device and route test pages, built like the app and served by `vite preview`: a built page
// loads exactly what it was built with, where the dev server would reload it part way through a
// test when a lazily loaded module brings a dependency it has not bundled yet.
import { defineConfig, mergeConfig } from 'vite'
import appConfig from '../../vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(appConfig(env), {
    build: {
      outDir: 'test-results/harness',
      emptyOutDir: true,
      minify: false,
      rolldownOptions: { input: ['e2e/harness/device.html', 'e2e/harness/routes.html', 'e2e/harness/plates.html'] },
    },
  }),
)
