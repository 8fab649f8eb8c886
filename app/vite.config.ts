import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './build/precompress'
import { chunkGroups } from './build/chunkGroups'
import { compileHints } from './build/compileHints'
import { embeddedVantIcons } from './build/vantIcons'
import { versionPreload } from './build/versionPreload'

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    embeddedVantIcons(),
    versionPreload(),
    chunkGroups(),
    compileHints(),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1024,
    // dist/.vite/manifest.json: read by the size benchmark
    manifest: true,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:3000',
      '/media': 'http://127.0.0.1:3000',
      '/chat': { target: 'ws://127.0.0.1:3000', ws: true },
    },
  },
})
