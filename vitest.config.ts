import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { appAlias } from './vite.plugins.ts'

export default defineConfig({
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  resolve: { alias: appAlias },
  test: {
    pool: 'forks',
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' } },
      { extends: true, test: { name: 'tools', include: ['tools/**/*.test.ts'], environment: 'node' } },
      // The app's requests against the real backend: both sides meet here.
      { extends: true, test: { name: 'contract', include: ['contract/**/*.test.ts'], environment: 'node' } },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 120000,
          hookTimeout: 180000,
          fileParallelism: false,
          // A state a journey waits for may take as long on a loaded machine as a Playwright wait
          // (30 s), not the second a unit test allows.
          expect: { poll: { timeout: 30_000 } },
        },
      },
    ],
  },
})
