import { expectAccessible } from './axe'
import { expect, test, openAsPatient } from './fixtures'
import type { Page } from '@playwright/test'

const SETTINGS = '/api/notifications/settings/'

async function openSettings(page: Page) {
  await openAsPatient(page)
  await expect(page).toHaveURL(/\/dashboard$/)
  await page.getByRole('button', { name: /User menu/ }).click()
  await page.getByRole('link', { name: 'Settings' }).click()
  await expect(page).toHaveURL(/\/settings$/)
  await expect(page).toHaveTitle('Account Settings | KORVA Premier Hospital')
}

const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text })

test('e-mail and push preferences are saved, push only with a device token; then sign out', async ({
  page,
}) => {
  await openSettings(page)
  await expect(page.getByRole('heading', { name: 'Account Settings' })).toBeVisible()
  await expect(page.getByText('Amaka Okafor')).toBeVisible()
  // As the labels are written, not shouted: what the eye reads is what a screen reader reads.
  for (const label of ['Full Name', 'Email Address'])
    await expect(page.getByText(label, { exact: true })).toHaveText(label, { useInnerText: true })
  await expect(page.getByText('demo@korva.example', { exact: true }).last()).toBeVisible()
  const email = page.getByRole('switch', { name: 'Email notifications' })
  const push = page.getByRole('switch', { name: 'Push notifications' })
  await expect(email).toBeChecked()
  await expect(push).not.toBeChecked()
  await expect(page.getByRole('switch', { name: 'WhatsApp notifications' })).toBeDisabled()
  await expectAccessible(page)

  const saved = page.waitForRequest((r) => r.url().endsWith(SETTINGS) && r.method() === 'PATCH')
  await email.click()
  expect((await saved).postDataJSON()).toEqual({
    receive_email: false,
    receive_push: false,
    receive_whatsapp: false,
  })
  await expect(toast(page, 'Notification preferences updated')).toBeVisible()

  // A plain browser has no push token.
  let patches = 0
  page.on('request', (r) => r.url().endsWith(SETTINGS) && r.method() === 'PATCH' && patches++)
  await push.click()
  await expect(toast(page, 'Push Setup Failed')).toContainText(
    'Push notifications are not supported on this device or permission was denied.',
  )
  await expect(push).not.toBeChecked()
  expect(patches).toBe(0)

  await page.reload()
  await expect(email).not.toBeChecked()
  await expect(email).toBeEnabled()

  await page.getByRole('button', { name: 'Sign out of account' }).click()
  await expect(page).toHaveURL(/\/login$/)
  // Nothing of the account stays in the tab, not even the patient it was looking at.
  expect(await page.evaluate(() => Object.keys(sessionStorage))).not.toContainEqual(
    expect.stringMatching(/^active_patient_/),
  )
})

test('inside the phone shell push is switched on with the device token', async ({ page }) => {
  await page.addInitScript(() => {
    // What the phone app's shell puts on the page before it runs.
    Object.assign(window, { KorvaShell: { platform: 'android', pushToken: 'device-token-e2e' } })
  })
  await openSettings(page)
  const saved = page.waitForRequest((r) => r.url().endsWith(SETTINGS) && r.method() === 'PATCH')
  await page.getByRole('switch', { name: 'Push notifications' }).click()
  expect((await saved).postDataJSON()).toEqual({
    receive_email: true,
    receive_push: true,
    receive_whatsapp: false,
    device_token: 'device-token-e2e',
    device_type: 'android',
  })
  await expect(toast(page, 'Notification preferences updated')).toBeVisible()
  await page.reload()
  await expect(page.getByRole('switch', { name: 'Push notifications' })).toBeChecked()
})

test('a failed load leaves the switches off and disabled until "Try again" reads them', async ({ page }) => {
  await page.route(`**${SETTINGS}`, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Server error."}' })
      : route.continue(),
  )
  await openSettings(page)
  await expect(toast(page, 'Unable to load your notification preferences.')).toBeVisible()
  const email = page.getByRole('switch', { name: 'Email notifications' })
  await expect(email).not.toBeChecked()
  await expect(email).toBeDisabled()
  await expect(page.getByRole('switch', { name: 'Push notifications' })).toBeDisabled()

  await page.unroute(`**${SETTINGS}`)
  await page.getByRole('button', { name: 'Try again' }).click()
  await expect(email).toBeChecked()
  await expect(email).toBeEnabled()
})
