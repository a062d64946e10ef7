// Renders our SVG artwork (public/*.svg, which the pages show as they are) to the PNGs beside it with the
// machine's Chromium: the PNGs are the images' fallbacks, the favicon and the installed app's icons.
// Run after editing an SVG.
import { readFile } from 'node:fs/promises'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium.mjs'

const art = [
  { name: 'korva', width: 256, height: 256 },
  { name: 'cover2', width: 1200, height: 900 },
]
// The installed app's icons: the logo on the splash's navy, inside the middle 60 %, so a launcher's
// circle or rounded square (the maskable safe zone is the middle 80 %) never cuts into it.
const icons = [192, 512]

const browser = await chromium.launch({ executablePath: chromiumPath() })
for (const { name, width, height } of art) {
  const svg = await readFile(`public/${name}.svg`, 'utf8')
  const page = await browser.newPage({ viewport: { width, height } })
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`)
  await page.screenshot({
    path: `public/${name}.png`,
    omitBackground: true,
    clip: { x: 0, y: 0, width, height },
  })
  await page.close()
}
const logo = await readFile('public/korva.svg', 'utf8')
for (const size of icons) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  const scaled = logo.replace(/width="256" height="256"/, `width="${size * 0.6}" height="${size * 0.6}"`)
  await page.setContent(
    `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:#0b2545">${scaled}</body>`,
  )
  await page.screenshot({ path: `public/icon-${size}.png`, clip: { x: 0, y: 0, width: size, height: size } })
  await page.close()
}
await browser.close()
