import { existsSync, readFileSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'
import { VitePWA } from 'vite-plugin-pwa'
import vueDevTools from 'vite-plugin-vue-devtools'
import VueI18n from '@intlify/unplugin-vue-i18n/vite'
import { startTexts } from './scripts/start-texts.mjs'
import { faceAssets } from './scripts/face-assets.mjs'
import { qrAssets } from './scripts/qr-assets.mjs'
import { chunkGroups } from './scripts/chunk-groups.mjs'
import { patientPrecache } from './scripts/precache.mjs'

// Installable, and usable through a dropped connection. The worker downloads ahead only what a
// patient needs to open the portal again (scripts/precache.mjs; the build writes it again once the
// documents are prerendered, scripts/service-worker.mjs), and keeps the rest as it is used. It never
// caches an answer of the REST service, so no patient data is ever stored by it.

/** The public pages' own paths (the prerender's list, when a build has written one), but the start page. */
function publicPagePatterns(): RegExp[] {
  const file = fileURLToPath(new URL('./dist/documents.json', import.meta.url))
  if (!existsSync(file)) return []
  const { documents } = JSON.parse(readFileSync(file, 'utf8')) as { documents: Record<string, string> }
  return Object.keys(documents)
    .filter((path) => path !== '/')
    .map((path) => new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/?$`, 'i'))
}

const pwa = VitePWA({
  registerType: 'prompt',
  // Registered from src/core/appUpdate.ts once the page is idle, not from the document.
  injectRegister: false,
  // The browser fetches the icons the manifest names when it installs the app; they are not precached.
  includeManifestIcons: false,
  manifest: {
    name: 'KORVA Premier Hospital',
    short_name: 'KORVA',
    description: 'The patient portal of KORVA Premier Hospital.',
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#0b2545',
    background_color: '#0b2545',
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,svg}'],
    // Of the build's files, the patient's documents and frame, with the entry; not the face detector,
    // the QR scanner, the staff frame, the build's own lists or config.js (the deployment's to edit).
    manifestTransforms: [patientPrecache],
    // A prerendered page answers for its path with any query (`/?next=…` is index.html).
    ignoreURLParametersMatching: [/.*/],
    // Every signed-in path is drawn from the shell, at once and offline. A public page's own document
    // is fetched as it is (below), never swapped for the shell.
    navigateFallback: '/shell.html',
    navigateFallbackDenylist: [/^\/api(?:\/|$)/i, /^\/__test__\//, ...publicPagePatterns()],
    cleanupOutdatedCaches: true,
    // The first worker takes the page it was installed from, so the first visit already survives a
    // dropped connection; a later version still waits for "Reload".
    clientsClaim: true,
    mode: 'production',
    runtimeCaching: [
      // The deployment's settings: fresh when online, the last copy when not.
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.js',
        handler: 'NetworkFirst',
        options: { cacheName: 'runtime-config' },
      },
      // The public pages' and the staff frame's documents, kept as they are opened.
      {
        urlPattern: ({ request, url, sameOrigin }) =>
          sameOrigin && request.mode === 'navigate' && !/^\/(?:api|__test__)(?:\/|$)/i.test(url.pathname),
        handler: 'NetworkFirst',
        options: { cacheName: 'pages', expiration: { maxEntries: 30 } },
      },
      // Hashed files never change: each screen's code, the staff frame's groups and their styles, kept
      // from their first use.
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && url.pathname.startsWith('/assets/') && !url.pathname.endsWith('.wasm'),
        handler: 'CacheFirst',
        options: { cacheName: 'assets', expiration: { maxEntries: 200, purgeOnQuotaError: true } },
      },
    ],
  },
})

// V8 compiles a function when it first runs, on the main thread, unless the file says that its
// functions all run at load (Chromium's compile hints): then they are compiled while the script
// streams in, on a background thread. Nearly all of the entry (the framework, the router, the app)
// runs to draw and hydrate the first screen, and a chunk mostly of our own code is a screen or a part
// of one, loaded to be drawn at once; they carry the hint. A library's chunk compiles what it uses.
function compiledOnLoad(chunk: { isEntry: boolean; modules: Record<string, { renderedLength: number }> }) {
  let own = 0
  let library = 0
  for (const [id, { renderedLength }] of Object.entries(chunk.modules)) {
    if (id.includes('/node_modules/')) library += renderedLength
    else own += renderedLength
  }
  return chunk.isEntry || own > library
}

function eagerCompile(): Plugin {
  let ssr = false
  return {
    name: 'korva-eager-compile',
    configResolved(config) {
      ssr = Boolean(config.build.ssr)
    },
    // Once written: the hint must be the file's first line, and Vite puts lines of its own at the top
    // until then.
    async writeBundle({ dir = 'dist' }, bundle) {
      if (ssr) return
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !compiledOnLoad(chunk)) continue
        const file = join(dir, chunk.fileName)
        await writeFile(file, `//# allFunctionsCalledOnLoad\n${await readFile(file, 'utf8')}`)
      }
    },
  }
}

// vue-i18n reads one function of Vue through a namespace import (`import * as Vue`), which would keep
// every export of Vue in the start page's entry, where Vue lives, for the library's chunk. It is handed
// a module of the names it uses instead.
const VUE_FOR_I18N = '\0korva-vue-for-i18n'
const VUE_NAMES_I18N_USES =
  'createVNode, Text, computed, watch, ref, shallowRef, Fragment, defineComponent, h, getCurrentScope, ' +
  'onScopeDispose, effectScope, inject, onMounted, onUnmounted, isRef, getCurrentInstance'
function vueForI18n(): Plugin {
  return {
    name: 'korva-vue-for-i18n',
    enforce: 'pre',
    resolveId: (source, importer) =>
      source === 'vue' && importer && /[\\/]node_modules[\\/]vue-i18n[\\/]/.test(importer)
        ? VUE_FOR_I18N
        : undefined,
    load: (id) => (id === VUE_FOR_I18N ? `export { ${VUE_NAMES_I18N_USES} } from 'vue'` : undefined),
  }
}

export default defineConfig(({ command, isSsrBuild }) => ({
  plugins: [
    // No component is written with the Options API; leaving it out keeps the start page smaller.
    vue({ features: { optionsAPI: false } }),
    tailwindcss(),
    // The catalogues' messages are compiled here, so the browser gets vue-i18n's runtime only.
    VueI18n({
      include: [fileURLToPath(new URL('./src/locales/*.json', import.meta.url))],
      runtimeOnly: true,
      compositionOnly: true,
      fullInstall: false,
      dropMessageCompiler: true,
      ssr: Boolean(isSsrBuild),
    }),
    startTexts(),
    vueForI18n(),
    faceAssets(),
    qrAssets(),
    eagerCompile(),
    pwa,
    // The Vue devtools in the dev server (`npm run dev`) only; never in a build.
    command === 'serve' && vueDevTools(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    // `npm run dev` starts the demo service on DEV_API_PORT and proxies the REST paths to it.
    proxy: { '/api': `http://127.0.0.1:${process.env.DEV_API_PORT ?? 3001}` },
  },
  // Every browser that runs es2022 knows modulepreload, so the polyfill is dead weight.
  build: {
    target: 'es2022',
    sourcemap: false,
    modulePreload: { polyfill: false },
    // The prerender's server bundle is one file that no browser loads.
    rolldownOptions: isSsrBuild ? {} : { output: { codeSplitting: chunkGroups() } },
  },
}))
