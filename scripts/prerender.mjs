// Writes the laid-out start page into dist/index.html so it paints before any script runs.
import { createHash } from 'node:crypto'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const template = await readFile(`${root}dist/index.html`, 'utf8')
if (!template.includes('<!--app-html-->')) throw new Error('dist/index.html has no <!--app-html--> mark')

const { render } = await import(pathToFileURL(`${root}dist-ssr/entry-server.js`).href)
const html = await render('/')
const page = template.replace('<!--app-html-->', html)
await writeFile(`${root}dist/index.html`, page)
// The served policy allows the page's inline splash style and script by these hashes, not wholesale.
const hash = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
const inline = (pattern) => [...page.matchAll(pattern)].map((m) => hash(m[1]))
const hashes = {
  script: inline(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi),
  style: inline(/<style[^>]*>([\s\S]*?)<\/style>/gi),
}
await writeFile(`${root}dist/csp-hashes.json`, `${JSON.stringify(hashes, null, 2)}\n`)
await rm(`${root}dist-ssr`, { recursive: true, force: true })
console.log(`prerendered / (${html.length} characters), inline hashes in dist/csp-hashes.json`)
