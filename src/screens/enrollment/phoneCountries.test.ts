import { describe, expect, it } from 'vitest'
import { composePhone, countryByIso, PHONE_COUNTRIES, searchCountries } from './phoneCountries'

describe('composePhone', () => {
  it.each([
    ['08031234567', '+234', '+2348031234567'],
    ['0803 123 4567', '+233', '+2338031234567'],
    ['00', '+234', '+2340'],
    ['8031234567', '+44', '+448031234567'],
    ['(--)', '+234', ''],
    ['', '+1', ''],
  ])('%s with %s is %s', (local, code, international) => {
    expect(composePhone(local, code)).toBe(international)
  })
})

describe('searchCountries', () => {
  const names = (search: string) => searchCountries(search).map((c) => c.name)
  it.each([
    ['ke', ['Kenya', 'Turkey']],
    ['+1', ['United States', 'Canada']],
    ['gb', ['United Kingdom']],
    ['23', ['Nigeria', 'Ghana', 'Cameroon']],
    ['ng', ['Nigeria', 'United Kingdom', 'Singapore']],
    [' ng', []],
    ['xyz', []],
  ])('%j lists %j', (search, expected) => {
    expect(names(search)).toEqual(expected)
  })

  it('lists all 34 rows, Nigeria first, for an empty or blank search', () => {
    expect(searchCountries('')).toHaveLength(34)
    expect(searchCountries('   ')).toHaveLength(34)
    expect(PHONE_COUNTRIES[0]).toMatchObject({ name: 'Nigeria', dialCode: '+234', flag: '🇳🇬' })
  })

  it('falls back to Nigeria for a code that matches no row', () => {
    expect(countryByIso('ZZ').dialCode).toBe('+234')
    expect(countryByIso(undefined).iso).toBe('NG')
    expect(countryByIso('CA')).toMatchObject({ name: 'Canada', dialCode: '+1' })
  })
})
