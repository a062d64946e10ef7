import { describe, expect, it } from 'vitest'
import { codeText, photoAddress, summarySections } from './summary'

describe('photoAddress', () => {
  it.each([
    ['/media/p.jpg', 'http://svc/media/p.jpg'],
    ['media/p.jpg', 'http://svc/media/p.jpg'],
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['', null],
    [undefined, null],
  ])('%j is %j', (path, address) => {
    expect(photoAddress(path, 'http://svc')).toBe(address)
  })
})

describe('the summary values', () => {
  it('shows the id when the application code is empty', () => {
    expect(codeText({ id: 57, application_code: '' })).toBe('57')
    expect(codeText({ id: 57, application_code: 'KPH-1' })).toBe('KPH-1')
  })

  it('shows Not Provided, None and N/A for empty values', () => {
    const items = Object.fromEntries(
      summarySections({ id: 1, district: 0, foreign_number: '', work_address: '', kinsfirstname: 'Ngozi' })
        .flatMap((s) => s.items)
        .map((i) => [i.term, i.value]),
    )
    expect(items).toMatchObject({
      District: 'Not Provided',
      'District (Residence)': 'Not Provided',
      'Foreign Number': 'None',
      'Work Address': 'N/A',
      Relationship: 'N/A',
      'Kin Name': 'Ngozi',
      'Enrollment Date': 'Not Provided',
    })
  })

  it.each([
    ['2026-03-05', '5 Mar 2026'],
    ['2026-03-05T09:30:00', '5 Mar 2026'],
    ['', 'Not Provided'],
  ])('shows the enrollment date %j as %j', (enrollment_date, shown) => {
    const items = summarySections({ id: 1, enrollment_date }).flatMap((s) => s.items)
    expect(items.find((i) => i.term === 'Enrollment Date')?.value).toBe(shown)
  })

  it('keeps the e-mail address as typed, and only a present one', () => {
    const email = (r: { email?: string }) =>
      summarySections({ id: 1, ...r })
        .flatMap((s) => s.items)
        .find((i) => i.term === 'Email Address')
    expect(email({ email: 'Ada.Obi@Mail.example' })).toMatchObject({
      value: 'Ada.Obi@Mail.example',
      asTyped: true,
    })
    expect(email({})).toMatchObject({ value: 'Not Provided', asTyped: false })
  })
})
