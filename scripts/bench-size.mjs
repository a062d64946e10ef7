// Builds the client and prints what the start page loads before any interaction: its JavaScript
// (entry chunk plus the chunks it preloads) and its CSS — the critical rules inlined in the page, the
// stylesheets that block the first paint, and the ones that follow without blocking — raw and gzip,
// in bytes. Fails when the JavaScript is over budget.
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

// 50 kB since the app went back to vue-router (CONTRIBUTING.md says why).
const LIMIT_JS_GZIP = 50 * 1024

if (!process.argv.includes('--no-build')) execSync('npm run build', { stdio: 'inherit' })

const dist = 'dist'
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const refs = (text, pattern) => [...text.matchAll(pattern)].map((m) => m[1].replace(/^\//, ''))
// A drawn page's loader names its entry and preloads in data- attributes, and adds them after the
// first paint; they are the start page's initial load all the same.
const unescape = (text) => text.replace(/&quot;/g, '"').replace(/&amp;/g, '&')
const loaderEntry = refs(html, /<script[^>]+data-entry="([^"]+)"/g)
const loaderPreloads = [...html.matchAll(/<script[^>]+data-preload="([^"]+)"/g)].flatMap((m) =>
  JSON.parse(unescape(m[1])).map((href) => href.replace(/^\//, '')),
)
// What a <template> holds is fetched only on a later use (the next screen of a sign-in).
const loaded = html.replace(/<template[^>]*>[\s\S]*?<\/template>/g, '')
const scripts = [...refs(loaded, /<script[^>]+type="module"[^>]+src="([^"]+)"/g), ...loaderEntry]
const preloads = [...refs(loaded, /<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g), ...loaderPreloads]
// Outside <noscript>, a stylesheet in the head without a print-only media blocks the first paint;
// one held in a <template> is brought in by the app after it.
const page = html.replace(/<noscript>[\s\S]*?<\/noscript>/g, '')
const links = [...page.matchAll(/<link[^>]+rel="stylesheet"[^>]*>/g)]
const held = [...page.matchAll(/<template[^>]*>[\s\S]*?<\/template>/g)].map((m) => [
  m.index,
  m.index + m[0].length,
])
const isHeld = (m) => held.some(([start, end]) => m.index >= start && m.index < end)
const hrefOf = (tag) => tag.match(/href="\/?([^"]+)"/)[1]
const blocking = links
  .filter((m) => m.index < page.indexOf('</head>') && !/media="print"/.test(m[0]) && !isHeld(m))
  .map((m) => hrefOf(m[0]))
const deferred = links.map((m) => hrefOf(m[0])).filter((href) => !blocking.includes(href))
const inlineCss = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')

const measure = (buffers) =>
  buffers.reduce(
    (sum, bytes) => ({ raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes, { level: 9 }).length }),
    { raw: 0, gzip: 0 },
  )
const files = (list) => measure(list.map((file) => readFileSync(join(dist, file))))

const js = files([...new Set([...scripts, ...preloads])])
const kb = (n) => `${(n / 1024).toFixed(1)} kB`
const line = (label, { raw, gzip }) =>
  console.log(
    `  ${label.padEnd(26)} raw ${String(raw).padStart(6)} B (${kb(raw)})  gzip ${gzip} B (${kb(gzip)})`,
  )

console.log('\nStart page initial load')
line('JavaScript', js)
line('CSS inlined (critical)', measure([Buffer.from(inlineCss)]))
line('CSS blocking first paint', files(blocking))
line('CSS loaded after paint', files(deferred))
line('HTML', files(['index.html']))
console.log(`  JS target   gzip <= ${kb(LIMIT_JS_GZIP)}: ${js.gzip <= LIMIT_JS_GZIP ? 'met' : 'MISSED'}`)
if (js.gzip > LIMIT_JS_GZIP) process.exitCode = 1
