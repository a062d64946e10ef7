/*
 * Follows a result notification to the result's page, from the notifications screen at phone width
 * and from the bell panel at desktop width. Each test compares the unread count before and after:
 * 12 to 11 on the screen, 10 to 9 in the panel.
 */
import { expect, openAsPatient, test } from './fixtures'

// A notification opens what it is about, once it is marked read.

test('at 390 px a result notification on the notifications screen opens that result', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await openAsPatient(page)
  await page.goto('/notifications')
  await expect(page.getByText('12 unread')).toBeVisible()
  await page.getByRole('button', { name: /New Lab Result/ }).click()
  await expect(page).toHaveURL(/\/results\/\d+$/)
  await expect(page.getByRole('heading', { level: 2, name: 'Full Blood Count' })).toBeVisible()
  await page.goBack()
  await expect(page.getByText('11 unread')).toBeVisible()
})

test('at 1280 px a row of the bell panel opens its result and lowers the count', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await openAsPatient(page)
  const bell = page.getByRole('button', { name: /^Notifications/ })
  await expect(bell).toContainText('9+')
  await bell.click()
  const panel = page.getByRole('dialog', { name: 'Notifications' })
  await expect(panel.getByText('10 new')).toBeVisible()
  // The pattern is case-sensitive: the panel's row is matched as "New lab result", the screen's as
  // "New Lab Result".
  await panel.getByRole('button', { name: /New lab result/ }).click()
  await expect(panel).toBeHidden()
  await expect(page).toHaveURL(/\/results\/\d+$/)
  await expect(page.getByRole('heading', { level: 2, name: 'Full Blood Count' })).toBeVisible()
  // Locators look the element up at each use, so `bell` and `panel` still work on the result's
  // page.
  await bell.click()
  await expect(panel.getByText('9 new')).toBeVisible()
})
