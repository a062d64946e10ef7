// A Vite plugin that serves the face detector's model and WebAssembly files from our own origin under
// /face/: copied from node_modules into the build, and answered by the dev server.
import { readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const modules = fileURLToPath(new URL('../node_modules/', import.meta.url))
const FILES = [
  '@vladmandic/human/models/blazeface.json',
  '@vladmandic/human/models/blazeface.bin',
  // The single-threaded builds only: threads would need a cross-origin isolated page.
  '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm',
  '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm',
].map((file) => join(modules, file))

const TYPES = { '.json': 'application/json', '.bin': 'application/octet-stream', '.wasm': 'application/wasm' }

/** The wasm files must come from the TF.js release that the detector bundles. */
function checkVersions() {
  const versions = readFileSync(join(modules, '@vladmandic/human/dist/tfjs.version.js'), 'utf8')
  const name = /"tfjs-backend-wasm":\s*(\w+)/.exec(versions)?.[1]
  const wanted = name && new RegExp(`var ${name}="([^"]+)"`).exec(versions)?.[1]
  const { version } = JSON.parse(
    readFileSync(join(modules, '@tensorflow/tfjs-backend-wasm/package.json'), 'utf8'),
  )
  if (!wanted) throw new Error("The detector's TF.js version could not be read")
  if (wanted !== version) {
    throw new Error(`@tensorflow/tfjs-backend-wasm ${version} does not match the detector's TF.js ${wanted}`)
  }
}

export function faceAssets({ dir = 'face' } = {}) {
  let ssr = false
  return {
    name: 'korva-face-assets',
    configResolved(config) {
      ssr = Boolean(config.build.ssr)
    },
    buildStart() {
      checkVersions()
    },
    generateBundle() {
      if (ssr) return
      for (const file of FILES) {
        this.emitFile({ type: 'asset', fileName: `${dir}/${basename(file)}`, source: readFileSync(file) })
      }
    },
    configureServer(server) {
      server.middlewares.use(`/${dir}/`, (req, res, next) => {
        const file = FILES.find((f) => basename(f) === (req.url ?? '').replace(/^\/+|\?.*$/g, ''))
        if (!file) return next()
        res.setHeader('Content-Type', TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
  }
}
