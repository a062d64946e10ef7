import { describe, expect, it } from 'vitest'
import { HOSPITAL_CONTACT, parseContact, telHref } from './hospitalContact'

const FILE = `<!-- Main phone: +1 000 -->
Main phone: +234 1 270 4000
Emergency phone: +234 (1) 270-4999
Address: 14 Admiralty Way, Lagos
Hours: Monday to Friday: 8 AM to 6 PM
Hours: Emergency: 24 hours
Map: https://maps.example/?q=korva
`

describe("the hospital's contact file", () => {
  it('reads every field, the hours line by line, leaving comments out', () => {
    expect(parseContact(FILE)).toEqual({
      mainPhone: '+234 1 270 4000',
      emergencyPhone: '+234 (1) 270-4999',
      address: '14 Admiralty Way, Lagos',
      hours: ['Monday to Friday: 8 AM to 6 PM', 'Emergency: 24 hours'],
      mapUrl: 'https://maps.example/?q=korva',
    })
  })

  it('the file the portal is built from is complete', () => {
    expect(HOSPITAL_CONTACT.mainPhone).toMatch(/^\+234/)
    expect(HOSPITAL_CONTACT.emergencyPhone).toMatch(/^\+234/)
    expect(HOSPITAL_CONTACT.hours.length).toBeGreaterThan(0)
  })

  it.each([
    ['no emergency number', FILE.replace(/Emergency phone:.*\n/, ''), /emergency phone/],
    ['no hours', FILE.replace(/Hours:.*\n/g, ''), /hours/],
    ['a number that is not one', FILE.replace('+234 1 270 4000', 'call us'), /not a phone number/],
    ['a map address that is not https', FILE.replace('https://', 'javascript://'), /https/],
  ])('refuses a file with %s', (_, text, message) => {
    expect(() => parseContact(text)).toThrow(message)
  })

  it.each([
    ['+234 1 270 4000', 'tel:+23412704000'],
    ['+234 (1) 270-4999', 'tel:+23412704999'],
  ])('calls %s at %s', (phone, href) => {
    expect(telHref(phone)).toBe(href)
  })
})
