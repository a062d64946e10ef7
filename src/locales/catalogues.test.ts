/*
 * Loads the JSON catalogues beside it when the module runs, keys them by language code and
 * flattens each into pairs of dotted key and text. The tests then hold the translations against
 * English key by key, and check the texts themselves, such as their Unicode form.
 */
import { describe, expect, it } from 'vitest'

// The catalogues as a reviewer edits them; the lint holds their keys to English's and to the code's.
const catalogues = import.meta.glob<Record<string, unknown>>('./*.json', { eager: true, import: 'default' })
const byLanguage = Object.fromEntries(
  Object.entries(catalogues).map(([file, messages]) => [file.replace(/^\.\/|\.json$/g, ''), messages]),
)
/**
 * { start: { title: 'Hi' } } becomes [['start.title', 'Hi']]. A number or boolean has no entries
 * and drops out, while null would throw.
 */
const flat = (node: unknown, prefix = ''): [string, string][] =>
  Object.entries(node as Record<string, unknown>).flatMap(([key, value]) =>
    typeof value === 'string' ? [[`${prefix}${key}`, value]] : flat(value, `${prefix}${key}.`),
  )
const english = new Map(flat(byLanguage.en))
const others = Object.keys(byLanguage).filter((code) => code !== 'en')
/**
 * Sorted, because a translation may put its placeholders in another order; a repeated one counts
 * each time.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()

describe('the catalogues', () => {
  it('are the four beside English', () => {
    expect(others.sort()).toEqual(['ha', 'ig', 'pcm', 'yo'])
  })

  it.each(others)('%s fills the same placeholders as English in every text', (code) => {
    for (const [key, text] of flat(byLanguage[code])) {
      // The key stands on both sides so that a failure names the text. A key English lacks is
      // compared with an empty text, so it may hold no placeholder.
      expect({ key, names: placeholders(text) }).toEqual({ key, names: placeholders(english.get(key) ?? '') })
    }
  })

  it.each(others)('%s keeps the hospital’s and the products’ own names', (code) => {
    const shown = new Map(flat(byLanguage[code]))
    // Walks English rather than the translation, so a text missing there yields undefined and
    // fails where a name is due.
    for (const [key, text] of english) {
      for (const name of ['KORVA Premier Hospital', 'Caresto', 'Plenzo', 'OTP']) {
        if (text.includes(name))
          expect({ key, kept: shown.get(key)?.includes(name) }).toEqual({ key, kept: true })
      }
    }
  })

  it.each(Object.keys(byLanguage))(
    '%s writes its tone marks and hooked letters in one form (NFC)',
    (code) => {
      for (const [key, text] of flat(byLanguage[code]))
        expect({ key, text }).toEqual({ key, text: text.normalize('NFC') })
    },
  )

  // The start page draws these before the library is there, with a plain lookup.
  it('has no placeholder or message syntax in the start page’s texts', () => {
    for (const [key, text] of english) if (key.startsWith('start.')) expect(text, key).not.toMatch(/[{}@|]/)
  })

  it.each(Object.keys(byLanguage))('%s gives both start addresses one title', (code) => {
    const documents = (byLanguage[code] as { documents: Record<string, unknown> }).documents
    expect(documents.home).toEqual(documents.login)
  })
})
