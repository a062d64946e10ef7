// Writes a brotli and a gzip copy beside each text file of dist/, for servers that send them as they are.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const dist = fileURLToPath(new URL('../dist', import.meta.url))
const TEXT = /\.(?:html|js|mjs|css|svg|json|txt|xml|webmanifest|wasm)$/
// config.js is edited by a static deployment after the build; a stale compressed copy would win.
const KEEP_PLAIN = new Set(['config.js'])

let before = 0
let after = 0
for (const name of await readdir(dist, { recursive: true })) {
  const file = join(dist, name)
  if (!TEXT.test(name) || KEEP_PLAIN.has(relative(dist, file)) || !(await stat(file)).isFile()) continue
  const data = await readFile(file)
  const br = brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  })
  const gz = gzipSync(data, { level: 9 })
  // A copy no smaller than the file is of no use; the server then sends the file itself.
  if (br.length < data.length) await writeFile(`${file}.br`, br)
  if (gz.length < data.length) await writeFile(`${file}.gz`, gz)
  before += data.length
  after += Math.min(br.length, data.length)
}
console.log(`compressed dist: ${before} bytes of text files, ${after} as brotli`)
