import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { brotliCompress, constants as zlib } from 'node:zlib'
import { promisify } from 'node:util'
import type { Plugin } from 'vite'
import type { Rollup } from 'vite'

const apiTarget = process.env.KORVANE_API ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`

// The screens that keep unsaved work open without a network, home, which opens them, and the toolkit's
// notices, dialogs and choosers that they show: their files go into the worker's cache after a login,
// not only once they were first opened.
const OFFLINE_SCREENS = /\/src\/(platform\/web\/(toolkit|choosers)\.ts|logs\/Log(Edit|List)\.vue|pages\/index\/index\.(ts|vue)|pages\/(constructionLog2?|securityLog|supervisorLog|sentinelLog|patrolLog|superpatrolLog|supersecurityLog)\/|pages\/user\/update\/)/

// The app's core, which the first load fetches once the login screen stands (or at once for whoever is
// logged in): part of the first load's files all the same.
const CORE = /\/src\/boot\.ts$/

/** The files of the first load, and those that the offline screens add to them, with what they import. */
function offlineFiles(bundle: Rollup.OutputBundle): { first: string[]; screens: string[] } {
  const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (roots: Rollup.OutputChunk[]): Set<string> => {
    const files = new Set<string>()
    const add = (chunk: Rollup.OutputChunk | undefined): void => {
      if (!chunk || files.has(chunk.fileName)) return
      files.add(chunk.fileName)
      for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
      for (const name of chunk.imports) add(byName.get(name))
    }
    roots.forEach(add)
    return files
  }
  const first = closure(chunks.filter((c) => c.isEntry || CORE.test((c.facadeModuleId ?? '').replace(/\\/g, '/'))))
  const screens = closure(chunks.filter((c) => OFFLINE_SCREENS.test((c.facadeModuleId ?? '').replace(/\\/g, '/'))))
  const paths = (files: Iterable<string>): string[] => [...files].sort().map((f) => '/' + f)
  return { first: paths(first), screens: paths([...screens].filter((f) => !first.has(f))) }
}

/**
 * Stamps the app's version into the built service worker, so that each new version is a new worker
 * and an update package older than the deployed build stops being served.
 */
function stampServiceWorker(): Plugin {
  let outDir = 'dist'
  let offline: ReturnType<typeof offlineFiles> = { first: [], screens: [] }
  return {
    name: 'korvane-stamp-sw',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle(_options, bundle) {
      offline = offlineFiles(bundle)
    },
    closeBundle() {
      const sw = join(outDir, 'sw.js')
      if (!existsSync(sw)) return
      const version = /version: '([\d.]+)'/.exec(readFileSync(fileURLToPath(new URL('./src/config.ts', import.meta.url)), 'utf8'))?.[1]
      if (!version) throw new Error('src/config.ts names no version')
      writeFileSync(sw, readFileSync(sw, 'utf8')
        .replace('__KORVANE_BUILD_VERSION__', version)
        .replace('[] /* __KORVANE_FIRST_FILES__ */', JSON.stringify(offline.first))
        .replace('[] /* __KORVANE_OFFLINE_FILES__ */', JSON.stringify(offline.screens)))
    },
  }
}

/**
 * Writes each text file of the build beside itself at brotli's best (name.br), which the server sends
 * as it is: on the fly it compresses at a quick level, a seventh larger for the first load's bundle.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'korvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle(_options, bundle) {
      const compress = promisify(brotliCompress)
      // on the thread pool, side by side: the best level is slow
      await Promise.all(Object.keys(bundle).filter((name) => /\.(js|css|html|svg)$/.test(name)).map(async (name) => {
        const file = join(outDir, name)
        const text = readFileSync(file)
        if (text.length < 1024) return
        const params = { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: text.length }
        writeFileSync(file + '.br', await compress(text, { params }))
      }))
    },
  }
}

/**
 * Serves the toolkit's icon font from the app itself: its style sheet names the font on an outside
 * CDN (blocked by the content-security policy) and inlines it in every chunk that draws an icon.
 * The font is taken out into a file of its own, which the build hashes like any other asset.
 */
function ownIconFont(): Plugin {
  const sheet = /\/vant\/es\/icon\/index\.css$/
  const file = fileURLToPath(new URL('./node_modules/.cache/korvane/vant-icon.woff2', import.meta.url))
  return {
    name: 'korvane-icon-font',
    enforce: 'pre',
    load(id) {
      const path = id.split('?')[0]!
      if (!sheet.test(path.replace(/\\/g, '/'))) return null
      const text = readFileSync(path, 'utf8')
      const face = /@font-face\{[^}]*\}/.exec(text)
      const data = face && /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(face[0])
      if (!face || !data) throw new Error('the icon style sheet has no inlined font: the toolkit changed its files')
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, Buffer.from(data[1]!, 'base64'))
      const url = relative(dirname(path), file).replace(/\\/g, '/')
      return text.replace(face[0], `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(${url}) format("woff2")}`)
    },
  }
}

/**
 * The app's page goes out as small as it can, since every first visit fetches it before the login
 * stands: without the notes written for its developers and the blanks between its tags (its launch
 * picture is drawn from elements alone), and with the first load's style sheet inside it rather than
 * a request of its own. That sheet is taken out of the build before the page's tags and the lazy
 * files' preload lists are written, so that no later file asks for it again.
 */
function tightPage(): Plugin {
  const page = fileURLToPath(new URL('./index.html', import.meta.url))
  let inlined = ''
  return {
    name: 'korvane-tight-page',
    apply: 'build',
    enforce: 'pre',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        inlined = ''
        const entry = Object.values(bundle).find((f): f is Rollup.OutputChunk => f.type === 'chunk' && f.isEntry && resolve(f.facadeModuleId ?? '') === page)
        const sheets = entry?.viteMetadata?.importedCss
        if (!sheets) return
        for (const name of [...sheets]) {
          const sheet = bundle[name]
          if (sheet?.type !== 'asset') continue
          // the build's own marks for its hashing, which it takes out of the files it writes
          inlined += String(sheet.source).replace(/\/\*\$vite\$:\d+\*\//g, '')
          sheets.delete(name)
          delete bundle[name]
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (resolve(ctx.filename) !== page) return html
        const tight = html.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><')
        if (inlined.includes('</')) throw new Error('the first style sheet holds "</": it cannot stand inside the page')
        return inlined ? tight.replace('</head>', `<style>${inlined}</style></head>`) : tight
      },
    },
  }
}

export default defineConfig({
  plugins: [ownIconFont(), vue(), Components({ resolvers: [VantResolver()], dts: false }), tightPage(), stampServiceWorker(), precompress()],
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
