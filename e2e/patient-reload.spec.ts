import { cookiesByName, expect, openAsPatient, test } from './fixtures'

// The chips always name the patient whose record is shown: after a reload, and on a deep link.

for (const width of [390, 1280]) {
  test(`at ${width} px a reload keeps the second patient, and a deep link's result brings its own`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 844 })
    await openAsPatient(page)
    const chips = page.getByRole('navigation', { name: 'Patients' })
    const chip = (name: RegExp) => chips.getByRole('button', { name })

    await chip(/Chukwudi Okafor/).click()
    await expect(page.getByRole('heading', { level: 1, name: /CHUKWUDI/ })).toBeVisible()
    await page.goto('/results')
    const first = page.locator('main a[href^="/results/"]').first()
    await expect(first).toBeVisible()
    const href = (await first.getAttribute('href'))!
    await first.click()
    await expect(page).toHaveURL(href)

    await page.reload()
    await expect(page.getByRole('heading', { level: 1, name: 'Lab Result' })).toBeVisible()
    await expect(chip(/Chukwudi Okafor/)).toHaveAttribute('aria-pressed', 'true')

    // A link to a result of the other patient: the chip follows the record it shows.
    const key = (await cookiesByName(page)).auth_key!.value
    const answer = await page.request.get('/api/users/user/lab_results/?patient_id=KPH-1001', {
      headers: { Authorization: `Bearer ${key}` },
    })
    const amakas = (await answer.json()).results as Array<{ id: number; test_name: string }>
    await page.goto(`/results/${amakas[0]!.id}`)
    await expect(page.getByRole('heading', { level: 2, name: amakas[0]!.test_name })).toBeVisible()
    await expect(chip(/Amaka/)).toHaveAttribute('aria-pressed', 'true')
    await page.reload()
    await expect(chip(/Amaka/)).toHaveAttribute('aria-pressed', 'true')
  })
}
