/*
 * Sets up the build of the Vue app and its offline worker. The order of the plugins matters:
 * preloadEntryPage adds preload links for the board page to index.html, and firstScreen, coming
 * after it, takes them out again and hands them to its inline script.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import {
  appAlias,
  firstScreen,
  keepEarlierAssets,
  noRemoteFonts,
  precompress,
  preloadEntryPage,
} from './vite.plugins.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { appShell, WEB_MANIFEST } from './tools/appShell.ts'

/**
 * Called once, so that the plugin and the manifest transform below belong to the same object.
 */
const shell = appShell()

/**
 * The relative base lets the build be served from a sub-path as well.
 */
export default defineConfig({
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    noRemoteFonts(),
    preloadEntryPage('src/pages/index/swiperIndex.vue'),
    firstScreen('src/pages/index/firstScreen/boot.ts', 'src/pages/index/swiperIndex.vue'),
    precompress(),
    keepEarlierAssets(),
    // The installable app: manifest and the worker that keeps the shell offline (src/sw.ts).
    shell.plugin,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: WEB_MANIFEST,
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,png,jpg,svg,mp3,webmanifest}'],
        manifestTransforms: [shell.transform],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The worker is one classic script; the plugin's "es" build passes Rolldown a deprecated option.
        rollupFormat: 'iife',
      },
    }),
  ],
  resolve: { alias: appAlias },
  base: './',
  publicDir: 'public',
  build: { outDir: 'dist', target: 'es2020' },
  server: { port: 5173 },
})
