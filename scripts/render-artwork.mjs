// Renders our SVG artwork to the PNGs under public/ with the machine's Chromium. Run after editing an SVG.
import { readFile } from 'node:fs/promises'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium.mjs'

const art = [
  { name: 'korva', width: 256, height: 256 },
  { name: 'cover2', width: 1200, height: 900 },
]

const browser = await chromium.launch({ executablePath: chromiumPath() })
for (const { name, width, height } of art) {
  const svg = await readFile(new URL(`./artwork/${name}.svg`, import.meta.url), 'utf8')
  const page = await browser.newPage({ viewport: { width, height } })
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`)
  await page.screenshot({
    path: `public/${name}.png`,
    omitBackground: true,
    clip: { x: 0, y: 0, width, height },
  })
  await page.close()
}
await browser.close()
