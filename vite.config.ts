import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync, writeFileSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'

const apiTarget = process.env.KORVANE_API ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`

/**
 * Stamps the app's version into the built service worker, so that each new version is a new worker
 * and an update package older than the deployed build stops being served.
 */
function stampServiceWorker(): Plugin {
  let outDir = 'dist'
  return {
    name: 'korvane-stamp-sw',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const sw = join(outDir, 'sw.js')
      if (!existsSync(sw)) return
      const version = /version: '([\d.]+)'/.exec(readFileSync(fileURLToPath(new URL('./src/config.ts', import.meta.url)), 'utf8'))?.[1]
      if (!version) throw new Error('src/config.ts names no version')
      writeFileSync(sw, readFileSync(sw, 'utf8').replace('__KORVANE_BUILD_VERSION__', version))
    },
  }
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), stampServiceWorker()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  server: { proxy: { '/app': { target: apiTarget, changeOrigin: false } } },
  build: { target: 'es2020', reportCompressedSize: false },
  // Every component is written with setup: the options API stays out of the bundle.
  define: { __VUE_OPTIONS_API__: false, __VUE_PROD_DEVTOOLS__: false, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false },
})
