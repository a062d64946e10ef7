import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'
import { VitePWA } from 'vite-plugin-pwa'
import vueDevTools from 'vite-plugin-vue-devtools'
import { faceAssets } from './scripts/face-assets.mjs'
import { qrAssets } from './scripts/qr-assets.mjs'

// Installable, and usable through a dropped connection: the worker precaches the documents (the build
// writes it again once they are prerendered, scripts/service-worker.mjs) and the hashed assets, and
// never caches an answer of the REST service, so no patient data is ever stored by it.
const pwa = VitePWA({
  registerType: 'prompt',
  // Registered from src/core/appUpdate.ts once the page is idle, not from the document.
  injectRegister: false,
  // The icons are in the precache by the globs below.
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
    globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
    // The face detector and the staff QR scanner are megabytes that few visitors need; they load
    // when their screen does. The build's own lists are for the server, not the browser, and
    // config.js is the deployment's to edit: it is fetched fresh, and kept only as the offline copy.
    // The cover's PNG is only the fallback of its vector, which every browser that runs the app draws.
    globIgnores: [
      'cover2.png',
      'face/**',
      '**/humanFaceCounter-*.js',
      '**/*.wasm',
      'documents.json',
      'csp-hashes.json',
      'config.js',
    ],
    // A prerendered page answers for its path with any query (`/guest?patient_id=…` is guest.html);
    // every other page path gets the shell, from which the app draws the screen.
    ignoreURLParametersMatching: [/.*/],
    navigateFallback: '/shell.html',
    navigateFallbackDenylist: [/^\/api(?:\/|$)/, /^\/__test__\//],
    cleanupOutdatedCaches: true,
    // The first worker takes the page it was installed from, so the first visit already survives a
    // dropped connection; a later version still waits for "Reload".
    clientsClaim: true,
    mode: 'production',
    // The deployment's settings: fresh when online, the last copy when not.
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.js',
        handler: 'NetworkFirst',
        options: { cacheName: 'runtime-config' },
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

export default defineConfig(({ command }) => ({
  plugins: [
    // No component is written with the Options API; leaving it out keeps the start page smaller.
    vue({ features: { optionsAPI: false } }),
    tailwindcss(),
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
  build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
}))
