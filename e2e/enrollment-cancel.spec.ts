import { expect, test } from './fixtures'

// "Cancel" on the pre-enrollment form throws nothing away without asking.

test('Cancel asks before it discards what was typed, and leaves an untouched form at once', async ({
  page,
}) => {
  await page.goto('/patient-enrollment')
  await page.getByLabel('First Name').fill('Ngozi')
  const asked: string[] = []
  page.once('dialog', (dialog) => {
    asked.push(dialog.message())
    void dialog.dismiss()
  })
  await page.getByRole('button', { name: 'Cancel' }).click()
  expect(asked).toEqual(['Discard this pre-enrollment? What you have entered will be lost.'])
  await expect(page).toHaveURL(/\/patient-enrollment$/)
  await expect(page.getByLabel('First Name')).toHaveValue('Ngozi')

  page.once('dialog', (dialog) => void dialog.accept())
  await page.getByRole('button', { name: 'Cancel' }).click()
  await expect(page).toHaveURL(/\/$/)

  await page.goto('/patient-enrollment')
  await page.getByRole('button', { name: 'Cancel' }).click()
  await expect(page).toHaveURL(/\/$/)
})
