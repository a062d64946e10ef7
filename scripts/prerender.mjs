// Writes the laid-out start page into dist/index.html so it paints before any script runs.
import { readFile, rm, writeFile } from 'node:fs/promises'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const template = await readFile(`${root}dist/index.html`, 'utf8')
if (!template.includes('<!--app-html-->')) throw new Error('dist/index.html has no <!--app-html--> mark')

const { render } = await import(pathToFileURL(`${root}dist-ssr/entry-server.js`).href)
const html = await render('/')
await writeFile(`${root}dist/index.html`, template.replace('<!--app-html-->', html))
await rm(`${root}dist-ssr`, { recursive: true, force: true })
console.log(`prerendered / (${html.length} characters)`)
