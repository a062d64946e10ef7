import { expect, test } from './fixtures'

// The start page draws its cover and logo from the vector artwork, each fetched once; the PNGs are
// fallbacks that no browser running the app should spend a phone's data on.
for (const width of [390, 1280]) {
  test(`at ${width} px the start page fetches the cover and the logo once each, as vector artwork`, async ({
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
    expect(ours.sort()).toEqual(['/cover2.svg', '/korva.svg'])
    await expect(page.getByRole('img', { name: 'KORVA Premier Hospital' }).first()).toBeVisible()
  })
}
