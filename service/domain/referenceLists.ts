// The enrollment form's reference lists. Countries come from a maintained dataset; Nigeria's states with
// their local government areas and senatorial districts from one checked-in table, which
// scripts/nigeria-table.mjs writes.
import { countries } from 'countries-list'
import type { DB, NewRow } from '../tables.ts'
import nigeria from '../nigeria.json' with { type: 'json' }

export interface ReferenceData {
  countries: string[]
  states: { name: string; lgas: string[]; districts: string[] }[]
  religions: string[]
  kinRelations: string[]
  languages: string[]
  industries: string[]
}

/** Returns the lists in the order they are numbered: Nigeria first among the countries, states by name. */
export function referenceData(): ReferenceData {
  const countryNames = Object.values(countries)
    .map((c) => c.name)
    .filter((name) => name !== 'Nigeria')
    .sort((a, b) => a.localeCompare(b, 'en'))
  return {
    countries: ['Nigeria', ...countryNames],
    states: nigeria,
    religions: ['Christianity', 'Islam', 'Traditional', 'Other', 'None'],
    kinRelations: ['Spouse', 'Parent', 'Child', 'Sibling', 'Guardian', 'Friend', 'Other'],
    languages: ['English', 'Hausa', 'Igbo', 'Yoruba', 'Pidgin', 'French', 'Arabic'],
    industries: [
      'Health care',
      'Education',
      'Banking and finance',
      'Agriculture',
      'Oil and gas',
      'Public service',
      'Technology',
      'Trade',
      'Student',
      'Retired',
    ],
  }
}

/** Fills the reference tables; ids count from 1 in list order. */
export function seedReferenceLists(out: {
  add: <T extends keyof DB>(table: T, row: NewRow<T>) => void
}): void {
  const data = referenceData()
  const named = (list: string[]) => list.map((name, i) => ({ id: i + 1, name }))
  data.countries.forEach((country_name, i) => out.add('ref_countries', { id: i + 1, country_name }))
  let lga = 0
  let district = 0
  data.states.forEach((state, i) => {
    out.add('ref_states', { id: i + 1, name: state.name, country: 1 })
    for (const name of state.lgas) out.add('ref_lgas', { id: ++lga, name, state_field: i + 1 })
    for (const name of state.districts) out.add('ref_districts', { id: ++district, name, state_field: i + 1 })
  })
  for (const row of named(data.religions)) out.add('ref_religions', row)
  for (const row of named(data.kinRelations)) out.add('ref_kin_relations', row)
  for (const row of named(data.languages)) out.add('ref_languages', row)
  for (const row of named(data.industries)) out.add('ref_industries', row)
}
