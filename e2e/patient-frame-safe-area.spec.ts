/*
 * Measures where the frame's logo, tabs, bell, first patient chip, heading and panel button lie,
 * and compares their edges with simulated display insets, upright and sideways. A viewport size
 * and its insets belong together: the limits are worked out from both.
 */
import type { Page } from '@playwright/test'
import { expect, test, openAsPatient } from './fixtures'

/** Makes the page report the given display insets, as a phone with a notch and a home indicator does. */
async function setInsets(page: Page, insets: { top: number; right: number; bottom: number; left: number }) {
  // Insets are overridden through the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets })
}

/**
 * An element that is not visible has no box, so the check fails with a readable message before `!`
 * is relied on.
 */
const box = async (page: Page, locator: ReturnType<Page['locator']>) => {
  const found = await locator.boundingBox()
  expect(found, 'the element is laid out').not.toBeNull()
  return found!
}

test('the frame keeps its bars and panel clear of the notch, the status bar and the home indicator', async ({
  page,
}) => {
  await openAsPatient(page)
  await expect(page).toHaveURL(/\/dashboard$/)
  const logo = page.getByRole('link', { name: 'KORVA Premier Hospital' })
  const bell = page.getByRole('button', { name: /^Notifications/ })

  // Upright: status bar on top, home indicator below.
  await page.setViewportSize({ width: 390, height: 844 })
  await setInsets(page, { top: 47, right: 0, bottom: 34, left: 0 })
  const tabs = page.getByRole('navigation', { name: 'Main' }).getByRole('link')
  await expect(tabs.first()).toBeVisible()
  expect((await box(page, logo)).y).toBeGreaterThanOrEqual(47)
  const home = await box(page, tabs.first())
  // The tab's lower edge may reach 844 - 34 = 810 at most.
  expect(home.y + home.height).toBeLessThanOrEqual(844 - 34)

  // Sideways: the notch and the rounded corners sit left and right.
  await page.setViewportSize({ width: 844, height: 390 })
  // All four sides are given again, so the top inset of 47 from the upright case becomes 0.
  await setInsets(page, { top: 0, right: 47, bottom: 21, left: 47 })
  expect((await box(page, logo)).x).toBeGreaterThanOrEqual(47)
  const bellBox = await box(page, bell)
  expect(bellBox.x + bellBox.width).toBeLessThanOrEqual(844 - 47)
  const firstChip = page.getByRole('navigation', { name: 'Patients' }).getByRole('button').first()
  expect((await box(page, firstChip)).x).toBeGreaterThanOrEqual(47)
  expect((await box(page, page.getByRole('heading', { level: 1 }))).x).toBeGreaterThanOrEqual(47)

  await bell.click()
  const close = page
    .getByRole('dialog', { name: 'Notifications' })
    .getByRole('button', { name: 'Close', exact: true })
  await expect(close).toBeVisible()
  const closeBox = await box(page, close)
  // The right edge may reach 844 - 47 = 797, as for the bell.
  expect(closeBox.x + closeBox.width).toBeLessThanOrEqual(844 - 47)
})
