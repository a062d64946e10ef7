import { describe, expect, it } from 'vitest'
import { emailLocalPart, initials } from './initials'

describe('initials', () => {
  it.each([
    ['Ada', 'Okafor', 'Ada Okafor', 'AO'],
    ['amaka', '', 'x', 'A'],
    ['', 'okafor', 'x', 'O'],
    ['', '', 'Patient', 'PA'],
    ['', '', 'P-100', 'P-'],
    ['ilker', 'ince', '', 'II'],
    ['𝒜da', 'Okafor', '', '𝒜O'],
    ['', '', '', '?'],
  ])('%j %j (else %j) gives %j', (first, last, fallback, expected) => {
    expect(initials(first, last, fallback)).toBe(expected)
  })

  // As the top bars take them from an e-mail address when there are no names.
  it.each([
    ['ab.cd@korva.example', 'AB'],
    ['x@korva.example', 'X'],
    ['staff@korva.example', 'ST'],
    ['no-at-sign', 'NO'],
    ['a@b@c', 'A'],
    ['@korva.example', '?'],
    ['', '?'],
    ['émile@x.org', 'ÉM'],
    ['𝒳y@x.org', '𝒳Y'],
  ])('the address %j gives %j', (email, expected) => {
    expect(initials('', '', emailLocalPart(email))).toBe(expected)
  })
})
