// Writes the service worker again once the documents are prerendered, so its precache lists them with
// their final contents (the client build wrote it before they existed).
import { readdir, readFile, rm } from 'node:fs/promises'
import { resolveConfig } from 'vite'

const config = await resolveConfig({}, 'build', 'production')
const pwa = config.plugins.find((plugin) => plugin.name === 'vite-plugin-pwa')
if (!pwa?.api || pwa.api.disabled) throw new Error('vite-plugin-pwa is not configured')
await pwa.api.generateSW()

// Each writing brings its own copy of the worker's runtime; only the one the worker loads stays.
const worker = await readFile('dist/sw.js', 'utf8')
for (const name of await readdir('dist')) {
  if (/^workbox-[\w-]+\.js$/.test(name) && !worker.includes(`./${name.slice(0, -3)}`))
    await rm(`dist/${name}`)
}
