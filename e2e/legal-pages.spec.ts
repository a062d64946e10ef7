import { expectAccessible } from './axe'
import { expect, test } from './fixtures'

// What a person agrees to can be read before agreeing, and reading it loses nothing of the form.

for (const width of [390, 1280]) {
  test(`at ${width} px sign-up's terms and privacy links open their pages and come back to the form as it was`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 844 })
    await page.goto('/signup')
    await page.getByLabel('First Name').fill('Ngozi')
    await page.getByLabel('Last Name').fill('Okafor')
    await page.getByLabel('Email Address').fill('ngozi@example.org')
    await page.getByRole('checkbox').check()

    await page.getByRole('link', { name: 'Terms of Service' }).click()
    await expect(page).toHaveURL(/\/terms$/)
    await expect(page).toHaveTitle('Terms of Service - KORVA Premier Hospital')
    await expect(page.getByRole('heading', { level: 1, name: 'Terms of Service' })).toBeVisible()
    await expectAccessible(page)
    // Readable on a phone: nothing wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
    await page.getByRole('button', { name: 'Back', exact: true }).click()
    await expect(page).toHaveURL(/\/signup$/)
    await expect(page.getByLabel('First Name')).toHaveValue('Ngozi')
    await expect(page.getByLabel('Email Address')).toHaveValue('ngozi@example.org')
    await expect(page.getByRole('checkbox')).toBeChecked()

    await page.getByRole('link', { name: 'Privacy Policy' }).click()
    await expect(page).toHaveURL(/\/privacy$/)
    await expect(page.getByRole('heading', { level: 2, name: 'Your rights' })).toBeVisible()
    await page.goBack()
    await expect(page.getByLabel('Last Name')).toHaveValue('Okafor')
  })
}

test('the consent page links the privacy notice, and an announcement opens in full by keyboard', async ({
  page,
}) => {
  await page.goto('/patient-enrollment-consent')
  await expect(
    page.getByText('The face photo you take in the last step is kept with your hospital record'),
  ).toBeVisible()
  await page.getByRole('link', { name: 'Privacy Policy' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Privacy Policy' })).toBeVisible()
  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expect(page).toHaveURL(/\/patient-enrollment-consent$/)

  await page.goto('/announcements')
  const learnMore = page.getByRole('link', { name: /Learn More: Free Community Health Screening Week/ })
  await learnMore.focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/announcements\/2$/)
  await expect(
    page.getByRole('heading', { level: 1, name: 'Free Community Health Screening Week' }),
  ).toBeVisible()
  await expect(page.getByText('Screening runs from 8 am to 4 pm')).toBeVisible()
  await expectAccessible(page)
})
