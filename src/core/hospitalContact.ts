// How to reach the hospital comes from one plain file the hospital edits (src/content/contact.md); this
// reads it, and refuses a file that lacks a field, so that a build never ships a page without a number.
import source from '@/content/contact.md?raw'

export interface HospitalContact {
  mainPhone: string
  emergencyPhone: string
  address: string
  /** The opening hours, line by line. */
  hours: string[]
  /** The hospital on a map (an https address). */
  mapUrl: string
}

const FIELDS = {
  'main phone': 'mainPhone',
  'emergency phone': 'emergencyPhone',
  address: 'address',
  hours: 'hours',
  map: 'mapUrl',
} as const

/** Returns the contact details of the file's text; throws naming the first field missing or unreadable. */
export function parseContact(text: string): HospitalContact {
  const found: Partial<Record<keyof HospitalContact, string>> = {}
  const hours: string[] = []
  for (const raw of text.replace(/<!--[\s\S]*?-->/g, '').split(/\r\n?|\n/)) {
    const at = raw.indexOf(':')
    if (at < 0) continue
    const name = raw.slice(0, at).trim().toLowerCase()
    const value = raw.slice(at + 1).trim()
    const field = FIELDS[name as keyof typeof FIELDS]
    if (!field || !value) continue
    if (field === 'hours') hours.push(value)
    else found[field] ??= value
  }
  const missing = (name: string) => new Error(`The hospital's contact file has no "${name}".`)
  for (const [name, field] of Object.entries(FIELDS)) {
    if (field !== 'hours' && !found[field]) throw missing(name)
  }
  if (!hours.length) throw missing('hours')
  for (const phone of [found.mainPhone!, found.emergencyPhone!]) {
    if (!/^\+?[\d\s().-]{6,}$/.test(phone)) throw new Error(`"${phone}" is not a phone number.`)
  }
  let map: URL
  try {
    map = new URL(found.mapUrl!)
  } catch {
    throw new Error('The map address is not an address.')
  }
  if (map.protocol !== 'https:') throw new Error('The map address must start with https://.')
  return {
    mainPhone: found.mainPhone!,
    emergencyPhone: found.emergencyPhone!,
    address: found.address!,
    hours,
    mapUrl: map.href,
  }
}

/** The `tel:` address that calls a number as written ("+234 1 270 4000" → "tel:+23412704000"). */
export const telHref = (phone: string) => `tel:${phone.replace(/[^\d+]/g, '')}`

/** The hospital's phone numbers, address, hours and map link, from its file. */
export const HOSPITAL_CONTACT: HospitalContact = parseContact(source)
