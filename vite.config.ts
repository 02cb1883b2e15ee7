import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress, preloadEntryPage } from './vite.plugins'

export default defineConfig({
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    preloadEntryPage('src/pages/index/swiperIndex.vue'),
    precompress(),
  ],
  base: './',
  publicDir: 'public',
  build: { outDir: 'dist', target: 'es2020' },
  server: { port: 5173 },
})
