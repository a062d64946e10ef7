import { expectAccessible } from './axe'
import { expect, openAsPatient, openAsStaff, test } from './fixtures'

test('a booking request goes to the staff queue; once confirmed, the appointment and a notification reach the patient', async ({
  page,
  browser,
  baseURL,
}) => {
  await openAsPatient(page, '/appointments')
  await page.getByRole('button', { name: 'Book', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: 'Book Appointment' })
  await dialog.getByLabel('Department').selectOption('Cardiology')
  await dialog.getByLabel('Preferred Date').fill('2027-02-01')
  await dialog.getByLabel('Preferred Time').selectOption('10:00 AM')
  await dialog.getByLabel('Notes (optional)').fill('Short of breath on the stairs')
  await dialog.getByRole('button', { name: 'Request Booking' }).click()
  await expect(dialog).toBeHidden()
  await expect(
    page.getByText('Booking request sent. The hospital will contact you to confirm.'),
  ).toBeVisible()
  const requests = page.getByRole('region', { name: 'Your requests' })
  await expect(requests).toContainText('Booking request · Cardiology')
  await expect(requests).toContainText('Requested')
  await expectAccessible(page)

  // An upcoming appointment can be asked to move; its card then says so.
  const card = page.getByRole('article').filter({ hasText: 'General Consultation' })
  await card.getByRole('button', { name: 'Reschedule' }).click()
  const change = page.getByRole('dialog', { name: 'Reschedule Appointment' })
  // A day gone by is refused as a booking's is, before anything is sent.
  await change.getByLabel('Preferred Date').fill('2026-12-01')
  await change.getByLabel('Preferred Time').selectOption('9:00 AM')
  await change.getByLabel('Reason').fill('I am travelling that week')
  await change.getByRole('button', { name: 'Request Reschedule' }).click()
  await expect(change.getByRole('alert')).toHaveText('Please choose a date from today on.')
  await change.getByLabel('Preferred Date').fill('2027-02-03')
  await change.getByRole('button', { name: 'Request Reschedule' }).click()
  await expect(card).toContainText('Reschedule requested')
  await expect(card.getByRole('button', { name: 'Cancel' })).toHaveCount(0)

  const desk = await browser.newContext({ baseURL })
  const staff = await desk.newPage()
  await openAsStaff(staff, '/admin/appointments')
  const row = staff.getByRole('row').filter({ hasText: 'Booking request · Cardiology' })
  await expect(row).toContainText('Short of breath on the stairs')
  await row.getByRole('button', { name: /^Confirm/ }).click()
  const answer = staff.getByRole('dialog', { name: 'Confirm Request' })
  await expect(answer.getByLabel('Date')).toHaveValue('2027-02-01')
  await expect(answer.getByLabel('Time')).toHaveValue('10:00')
  await expectAccessible(staff)
  await answer.getByLabel('Clinician').fill('Dr. Emeka Uche')
  await answer.getByLabel('Location').fill('Heart Centre')
  await answer.getByRole('button', { name: 'Confirm', exact: true }).click()
  await expect(answer).toBeHidden()
  await expect(row).toContainText('Confirmed')
  await desk.close()

  await page.reload()
  await expect(requests).toContainText('Confirmed')
  const booked = page.getByRole('article').filter({ hasText: 'Cardiology Appointment' })
  await expect(booked).toContainText('Dr. Emeka Uche')
  await expect(booked).toContainText('Heart Centre')
  await expect(booked).toContainText('1 Feb 2027')

  await page.goto('/notifications')
  await expect(page.getByText('Appointment confirmed').first()).toBeVisible()
  await expect(
    page.getByText(
      /Your Cardiology appointment is confirmed for 1 Feb 2027 at 10:00 AM with Dr\. Emeka Uche/,
    ),
  ).toBeVisible()
})
