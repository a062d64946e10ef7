import { expectAccessible } from './axe'
import { expect, test } from './fixtures'

test('the announcements open from the login screen without sign-in and lead back to it', async ({ page }) => {
  const apiCalls: string[] = []
  page.on('request', (r) => r.url().includes('/api/') && apiCalls.push(r.url()))
  await page.goto('/login')
  await page
    .getByRole('navigation', { name: 'Quick actions' })
    .getByRole('link', { name: 'Announcements' })
    .click()
  await expect(page).toHaveURL(/\/announcements$/)

  await expect(page.getByRole('heading', { level: 1, name: 'Hospital Announcements' })).toBeVisible()
  await expect(page.getByRole('img', { name: 'KORVA Premier Hospital' })).toBeVisible()
  const cards = page.getByRole('article')
  await expect(cards).toHaveCount(6)
  await expect(cards.first()).toContainText('MAR 30, 2026')
  await expect(cards.last()).toContainText('MAR 05, 2026')
  for (const [index, isNew] of [true, true, false, false, false, false].entries()) {
    await expect(cards.nth(index).getByText('New Update')).toHaveCount(isNew ? 1 : 0)
  }
  await expect(page.getByRole('contentinfo')).toContainText('All rights reserved.')
  expect(apiCalls).toEqual([])
  await expectAccessible(page)

  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expect(page).toHaveURL(/\/$/)
})

test('the announcements show in full while the service is down', async ({ page }) => {
  await page.route('**/api/**', (route) => route.abort())
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/announcements')
  await expect(page.getByRole('article')).toHaveCount(6)
  await expect(page.getByText('New Update')).toHaveCount(2)
})
