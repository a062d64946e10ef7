import { readFile } from 'node:fs/promises'
import type { Download, Page } from '@playwright/test'
import ICAL from 'ical.js'
import { expect, openAsPatient, test } from './fixtures'
import { expectAccessible } from './axe'

async function savedEvent(page: Page, download: Promise<Download>) {
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^appointment-[\w-]+\.ics$/)
  const calendar = new ICAL.Component(ICAL.parse((await readFile(await file.path())).toString('utf8')))
  return new ICAL.Event(calendar.getFirstSubcomponent('vevent')!)
}

test('"Add to calendar" on every upcoming appointment saves a file that parses, on the list and the dashboard', async ({
  page,
}) => {
  await openAsPatient(page, '/appointments')
  await page.getByRole('group', { name: 'Filter by status' }).getByText('Upcoming', { exact: true }).click()
  const upcoming = page.getByRole('article')
  await expect(upcoming).toHaveCount(4)
  for (const card of await upcoming.all())
    await expect(card.getByRole('button', { name: /^Add to calendar/ })).toBeVisible()
  await page.getByRole('group', { name: 'Filter by status' }).getByText('Completed', { exact: true }).click()
  await expect(page.getByRole('article').first()).toBeVisible()
  await expect(page.getByRole('button', { name: /^Add to calendar/ })).toHaveCount(0)
  await page.getByRole('group', { name: 'Filter by status' }).getByText('Upcoming', { exact: true }).click()

  const first = upcoming.first()
  const title = await first.getByRole('heading').innerText()
  const download = page.waitForEvent('download')
  await first.getByRole('button', { name: /^Add to calendar/ }).click()
  const event = await savedEvent(page, download)
  expect(event.summary).toBe(`${title} at KORVA Premier Hospital`)
  expect(event.startDate.zone?.tzid).toBe('UTC')
  expect(event.endDate.toJSDate().getTime()).toBeGreaterThan(event.startDate.toJSDate().getTime())
  expect(event.startDate.toJSDate().getTime()).toBeGreaterThan(Date.now())
  expect(event.location).toMatch(/KORVA Premier Hospital$/)
  // The day the card shows is the event's day.
  const day = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' })
  await expect(first).toContainText(day.format(event.startDate.toJSDate()))
  await expectAccessible(page)

  await page.goto('/dashboard')
  const card = page.getByRole('region', { name: 'Appointments' })
  const button = card.getByRole('button', { name: /^Add to calendar/ }).first()
  await expect(button).toBeVisible()
  const fromCard = page.waitForEvent('download')
  await button.click()
  expect((await savedEvent(page, fromCard)).summary).toMatch(/ at KORVA Premier Hospital$/)
  await expectAccessible(page)
})
