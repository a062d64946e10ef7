/*
 * Holds the two pure functions behind the choice of language to tables of cases.
 * `offeredLanguages` turns a deployment's setting into a list of codes, and `chooseLanguage` picks
 * from such a list by account, then device, then browser. Neither reads storage or the document,
 * so the cases need no setup or cleanup.
 */
import { describe, expect, it } from 'vitest'
import { chooseLanguage, offeredLanguages, type LanguageSources } from './languages'

const ALL = offeredLanguages(undefined)

describe('the language a visit is shown in', () => {
  // For `fr-FR`, `yo-NG`, `ha`, the first tag is none of ours and the second shortens to `yo`,
  // which ends the search before `ha`.
  it.each<[string, Partial<LanguageSources>, string]>([
    ['English when nothing says otherwise', { browser: [] }, 'en'],
    ['the browser’s first language of ours, region and all', { browser: ['fr-FR', 'yo-NG', 'ha'] }, 'yo'],
    ['Pidgin by its code', { browser: ['pcm'] }, 'pcm'],
    ['English when the browser lists it before ours', { browser: ['en-GB', 'ig'] }, 'en'],
    ['the device’s choice over the browser', { browser: ['yo'], device: 'ha' }, 'ha'],
    [
      'the account’s language over the device and the browser',
      { browser: ['yo'], device: 'ha', account: 'ig' },
      'ig',
    ],
    ['not a language the deployment switched off', { offered: ['en', 'yo'], browser: ['ha', 'yo'] }, 'yo'],
    [
      'not a switched-off language the device remembers',
      { offered: ['en', 'yo'], browser: [], device: 'ig' },
      'en',
    ],
    [
      'not a switched-off account language',
      { offered: ['en', 'pcm'], browser: [], device: 'pcm', account: 'ha' },
      'pcm',
    ],
    ['nothing the device holds that is not a language', { browser: ['ig'], device: 'xx' }, 'ig'],
  ])('%s', (_, sources, expected) => {
    // The row is spread last, so the sources it names replace these defaults.
    expect(chooseLanguage({ offered: ALL, browser: [], ...sources })).toBe(expected)
  })
})

describe('the languages a deployment offers', () => {
  it.each<[string, unknown, string[]]>([
    ['all five without the setting', undefined, ['en', 'pcm', 'yo', 'ha', 'ig']],
    ['the signed-off ones, in the portal’s order, English always', ['ig', 'yo'], ['en', 'yo', 'ig']],
    ['English alone', ['en'], ['en']],
    ['all five when the setting names none of ours', ['fr', 42], ['en', 'pcm', 'yo', 'ha', 'ig']],
    ['all five when the setting is not a list', 'yo', ['en', 'pcm', 'yo', 'ha', 'ig']],
  ])('%s', (_, setting, expected) => {
    // Order counts here: `['ig', 'yo']` comes back as `en`, `yo`, `ig` because the portal's own
    // list is filtered, not the setting.
    expect(offeredLanguages(setting)).toEqual(expected)
  })
})
