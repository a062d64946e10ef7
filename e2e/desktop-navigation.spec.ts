import { expect, openAsPatient, test } from './fixtures'

// Wide screens move through the frame by its side navigation; phones keep their four tabs.

test('at 1280 px the side navigation opens every patient screen and marks where the user is', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await openAsPatient(page)

  const nav = page.getByRole('navigation', { name: 'Main' })
  await expect(nav).toHaveCount(1)
  const places: Array<[link: string, path: RegExp, heading: string | RegExp]> = [
    ['Appointments', /\/appointments$/, 'Appointments'],
    ['Results', /\/results$/, 'Test Results'],
    ['Billing', /\/billing$/, 'Billing'],
    ['Notifications', /\/notifications$/, 'Notifications'],
    ['Settings', /\/settings$/, 'Account Settings'],
    ['Home', /\/dashboard$/, /AMAKA/],
  ]
  const widths: number[] = []
  for (const [link, path, heading] of places) {
    await nav.getByRole('link', { name: link }).click()
    await expect(page, `${link} opens its screen`).toHaveURL(path)
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
    await expect(nav.getByRole('link', { name: link })).toHaveAttribute('aria-current', 'page')
    await expect(nav.locator('[aria-current="page"]')).toHaveCount(1)
    widths.push(Math.round((await page.locator('main').boundingBox())!.width))
  }
  // One content width across the screens, so moving between them does not shift the page.
  expect(new Set(widths).size).toBe(1)

  // A result's page belongs to Results.
  await nav.getByRole('link', { name: 'Results' }).click()
  await page.getByRole('link', { name: /view/i }).first().click()
  await expect(page).toHaveURL(/\/results\/\w+/)
  await expect(nav.getByRole('link', { name: 'Results' })).toHaveAttribute('aria-current', 'true')
})

test('at 390 px the tab bar is the navigation and the side navigation is hidden', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await openAsPatient(page)
  const nav = page.getByRole('navigation', { name: 'Main' })
  await expect(nav).toHaveCount(1)
  await expect(nav.getByRole('link')).toHaveText(['Home', 'Appointments', 'Results', 'Billing'])
  await nav.getByRole('link', { name: 'Billing' }).click()
  await expect(page).toHaveURL(/\/billing$/)
  await expect(nav.getByRole('link', { name: 'Billing' })).toHaveAttribute('aria-current', 'page')
})
