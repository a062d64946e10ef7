// The enrollment form's reference lists. Countries come from a maintained dataset; Nigeria's states with
// their local government areas and senatorial districts from one checked-in table, which
// scripts/nigeria-table.mjs writes.
import { countries } from 'countries-list'
import type { Database } from 'better-sqlite3'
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
export function seedReferenceLists(db: Database): void {
  const data = referenceData()
  const names = (table: string, list: string[]) => {
    const insert = db.prepare(`INSERT INTO ${table} (id, name) VALUES (?, ?)`)
    list.forEach((name, i) => insert.run(i + 1, name))
  }
  const insertCountry = db.prepare('INSERT INTO ref_countries (id, country_name) VALUES (?, ?)')
  data.countries.forEach((name, i) => insertCountry.run(i + 1, name))
  const insertState = db.prepare('INSERT INTO ref_states (id, name, country) VALUES (?, ?, 1)')
  const insertLga = db.prepare('INSERT INTO ref_lgas (name, state_field) VALUES (?, ?)')
  const insertDistrict = db.prepare('INSERT INTO ref_districts (name, state_field) VALUES (?, ?)')
  data.states.forEach((state, i) => {
    insertState.run(i + 1, state.name)
    for (const lga of state.lgas) insertLga.run(lga, i + 1)
    for (const district of state.districts) insertDistrict.run(district, i + 1)
  })
  names('ref_religions', data.religions)
  names('ref_kin_relations', data.kinRelations)
  names('ref_languages', data.languages)
  names('ref_industries', data.industries)
}
