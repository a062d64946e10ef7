import { expect, test } from './fixtures'

// The start page draws its cover and logo from the vector artwork: the cover fetched once, the logo
// carried in the page. The PNGs are fallbacks that no browser running the app should spend a phone's
// data on.
for (const width of [390, 1280]) {
  test(`at ${width} px the start page fetches the cover once and no logo file, drawing both as vector artwork`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 844 })
    const pictures: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname)
    })
    await page.goto('/')
    await page.waitForLoadState('networkidle')
    const ours = pictures.filter((path) => !path.startsWith('/assets/'))
    expect(ours).toEqual(['/cover2.svg'])
    const logo = page.locator('picture:has(img[src="/korva.png"]) img')
    await expect(logo).toBeVisible()
    // Drawn from the vector in the page, not from the PNG fallback.
    expect(await logo.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/^data:image\/svg\+xml,/)
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })
}
