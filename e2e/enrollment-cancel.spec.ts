import { expect, test } from './fixtures'

// "Cancel" on the pre-enrollment form throws nothing away without asking.

test('Cancel asks before it discards what was typed, and leaves an untouched form at once', async ({
  page,
}) => {
  await page.goto('/patient-enrollment')
  await page.getByLabel('First Name').fill('Ngozi')
  await page.getByRole('button', { name: 'Cancel' }).click()
  const ask = page.getByRole('dialog', { name: 'Discard this pre-enrollment?' })
  await expect(ask).toContainText('What you have entered will be lost.')
  await ask.getByRole('button', { name: 'Keep editing' }).click()
  await expect(ask).toBeHidden()
  await expect(page).toHaveURL(/\/patient-enrollment$/)
  await expect(page.getByLabel('First Name')).toHaveValue('Ngozi')

  await page.getByRole('button', { name: 'Cancel' }).click()
  await ask.getByRole('button', { name: 'Discard' }).click()
  await expect(page).toHaveURL(/\/$/)

  await page.goto('/patient-enrollment')
  await page.getByRole('button', { name: 'Cancel' }).click()
  await expect(page).toHaveURL(/\/$/)
})

test('a reload keeps what was typed on the form (not the photo); a discarded form starts afresh', async ({
  page,
}) => {
  await page.goto('/patient-enrollment')
  await page.getByLabel('First Name').fill('Ngozi')
  await page.getByLabel('Email').fill('Ngozi.Okafor@Example.org')
  await page.reload()
  await expect(page.getByLabel('First Name')).toHaveValue('Ngozi')
  await expect(page.getByLabel('Email')).toHaveValue('Ngozi.Okafor@Example.org')

  await page.getByRole('button', { name: 'Cancel' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click()
  await expect(page).toHaveURL(/\/$/)
  await page.goto('/patient-enrollment')
  await expect(page.getByLabel('First Name')).toHaveValue('')
})
