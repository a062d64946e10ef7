import { expect, openAsPatient, test } from './fixtures'

test('a message screen says the emergency number as a call link and leads to the Contact page, which calls both lines', async ({
  page,
}) => {
  await openAsPatient(page, '/messages')
  const banner = page.getByRole('complementary', { name: 'Not for emergencies' })
  await expect(banner.getByRole('link', { name: '+234 1 270 4999' })).toHaveAttribute(
    'href',
    'tel:+23412704999',
  )
  await banner.getByRole('link', { name: 'All contact details' }).click()
  await expect(page).toHaveURL(/\/contact$/)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Contact')
  await expect(page.getByRole('link', { name: 'Call +234 1 270 4999' })).toHaveAttribute(
    'href',
    'tel:+23412704999',
  )
  await expect(page.getByRole('link', { name: '+234 1 270 4000' })).toHaveAttribute(
    'href',
    'tel:+23412704000',
  )
  await expect(page.getByText('14 Admiralty Way, Lekki Phase 1, Lagos, Nigeria')).toBeVisible()
  await expect(page.getByRole('link', { name: 'Open in a map' })).toHaveAttribute('href', /^https:\/\//)
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page).toHaveURL(/\/messages$/)
})

test('the Contact page opens without an account, from the public pages’ footer', async ({ page }) => {
  await page.goto('/terms')
  await page.getByRole('contentinfo').getByRole('link', { name: 'Contact' }).click()
  await expect(page).toHaveURL(/\/contact$/)
  await expect(page).toHaveTitle('Contact - KORVA Premier Hospital')
  await expect(page.getByRole('heading', { name: 'Opening hours' })).toBeVisible()
})
