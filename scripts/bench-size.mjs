// Builds the client and prints what the start page loads before any interaction: its JavaScript
// (entry chunk plus the chunks it imports statically) and CSS, raw and gzip, in bytes.
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const LIMIT_JS_GZIP = 50 * 1024

if (!process.argv.includes('--no-build')) execSync('npm run build', { stdio: 'inherit' })

const dist = 'dist'
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const refs = (pattern) => [...html.matchAll(pattern)].map((m) => m[1].replace(/^\//, ''))
const scripts = refs(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)
const preloads = refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)
const styles = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)

const size = (files) =>
  files.reduce(
    (sum, file) => {
      const bytes = readFileSync(join(dist, file))
      return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes, { level: 9 }).length }
    },
    { raw: 0, gzip: 0 },
  )

const js = size([...new Set([...scripts, ...preloads])])
const css = size(styles)
const htmlSize = size(['index.html'])
const kb = (n) => `${(n / 1024).toFixed(1)} kB`

console.log('\nStart page initial load')
console.log(`  JavaScript  raw ${js.raw} B (${kb(js.raw)})  gzip ${js.gzip} B (${kb(js.gzip)})`)
console.log(`  CSS         raw ${css.raw} B (${kb(css.raw)})  gzip ${css.gzip} B (${kb(css.gzip)})`)
console.log(`  HTML        raw ${htmlSize.raw} B  gzip ${htmlSize.gzip} B`)
console.log(`  JS target   gzip <= ${kb(LIMIT_JS_GZIP)}: ${js.gzip <= LIMIT_JS_GZIP ? 'met' : 'MISSED'}`)
if (js.gzip > LIMIT_JS_GZIP) process.exitCode = 1
