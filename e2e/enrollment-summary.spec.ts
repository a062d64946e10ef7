import { enrollDirectly, expect, PATIENT, test } from './fixtures'

test('the summary of a record made in another tab is fetched, and its print shows the record without buttons', async ({
  page,
  request,
}) => {
  const record = await enrollDirectly(request)
  const fetched = page.waitForResponse((r) => r.url().endsWith(`/api/patients/enrollment/${record.id}/`))
  await page.goto(`/enrollment-success?id=${record.id}`)
  expect((await fetched).status()).toBe(200)
  await expect(page.getByText(`${PATIENT.title} ${PATIENT.firstName} ${PATIENT.lastName}`)).toBeVisible()
  const buttons = [
    page.getByRole('button', { name: 'Print Summary' }),
    page.getByRole('button', { name: 'Confirm & Exit' }),
  ]
  for (const button of buttons) await expect(button).toBeVisible()
  const footer = page.getByText('KORVA Premier Hospital - Patient Pre-enrollment System')
  await expect(footer).toBeHidden()
  // No genotype or blood group was given: only the occupation tile, which reads N/A.
  await expect(page.getByText('Blood Group')).toHaveCount(0)
  await expect(page.getByText('Genotype')).toHaveCount(0)
  await expect(page.locator('dl > div').filter({ hasText: 'Occupation' })).toContainText('N/A')

  await page.emulateMedia({ media: 'print' })
  for (const button of buttons) await expect(button).toBeHidden()
  await expect(page.getByRole('heading', { name: 'Enrollment Successful!' })).toBeHidden()
  await expect(footer).toBeVisible()
  await expect(page.getByText('This document was generated on')).toBeVisible()
  await expect(page.getByText(record.application_code!).first()).toBeVisible()
  await expect(page.getByText('Scan to Verify Patient Record')).toBeVisible()
  const pdf = await page.pdf()
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')

  await page.emulateMedia({ media: 'screen' })
  await buttons[1]!.click()
  await expect(page).toHaveURL('/')
})

for (const [opened, address, requests] of [
  ['without an id', '/enrollment-success', 0],
  ['with an unknown id', '/enrollment-success?id=no-such-record', 1],
] as const) {
  test(`opened ${opened}, the summary says it could not load and leads home`, async ({ page }) => {
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/patients/enrollment/')) asked.push(r.url())
    })
    const logged: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text())
    })
    await page.goto(address)
    await expect(page.getByText('We could not load your details.')).toBeVisible()
    await expect(page.getByText('...', { exact: true })).toBeVisible()
    expect(asked).toHaveLength(requests)
    if (requests)
      expect(logged.some((line) => line.startsWith('Failed to fetch patient details:'))).toBe(true)
    await page.getByRole('button', { name: 'Return Home' }).click()
    await expect(page).toHaveURL('/')
  })
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test('long values wrap inside their tiles, the e-mail reads as typed, other values with capitals and every date as "5 Mar 2026"', async ({
    page,
  }) => {
    const record = {
      id: 'long-1',
      application_code: 'KPH-2026-000123',
      fname: 'Oluwadamilarechukwuemekaifeanyi',
      lname: 'Okonkwo-Adebayo',
      sex: 'female',
      date_of_birth: '1990-03-05',
      email: 'oluwadamilare.okonkwo-adebayo.household@longmailprovider.example',
      address: 'plot 1234567890 off Admiralty-Way-Extension-Road-Beside-The-Roundabout, lekki phase 1',
      occupation: 'Biomedicalengineeringconsultant',
      enrollment_date: '2026-03-05',
    }
    await page.addInitScript(
      (r) => sessionStorage.setItem(`enrolled_patient_${r.id}`, JSON.stringify(r)),
      record,
    )
    await page.goto(`/enrollment-success?id=${record.id}`)
    await expect(page.getByText('5 Mar 1990 (DOB)')).toBeVisible()
    const value = (term: string) => page.locator('dl > div').filter({ hasText: term }).locator('dd')
    // As the page shows them, capitals and all.
    await expect(value('Email Address')).toHaveText(record.email, { useInnerText: true })
    await expect(value('Home Address')).toHaveText(
      'Plot 1234567890 Off Admiralty-Way-Extension-Road-Beside-The-Roundabout, Lekki Phase 1',
      { useInnerText: true },
    )
    await expect(value('Enrollment Date')).toHaveText('5 Mar 2026')

    const spill = await page.evaluate(() => {
      const out: string[] = []
      if (document.documentElement.scrollWidth > window.innerWidth) out.push('the page scrolls sideways')
      for (const dd of Array.from(document.querySelectorAll('dd'))) {
        const tile = dd.parentElement!.getBoundingClientRect()
        const box = dd.getBoundingClientRect()
        if (box.right > tile.right + 1 || dd.scrollWidth > dd.clientWidth + 1)
          out.push(dd.textContent!.trim())
      }
      return out
    })
    expect(spill).toEqual([])
    await page.screenshot({ path: test.info().outputPath('summary-390.png'), fullPage: true })
  })
})
