import { apiClient, type PageEnvelope, segment } from './apiClient'
import type { Id } from './types'

export interface ReferenceEntry {
  id: Id
  name?: string
  country_name?: string
  state_field?: Id
  [extra: string]: unknown
}

const list = (area: string) => async () =>
  apiClient().request<PageEnvelope<ReferenceEntry>>(`/api/emr/${area}/`)
const one = (area: string) => async (id: Id) =>
  apiClient().request<ReferenceEntry>(`/api/emr/${area}/${segment(id)}/`)

export const emrLookupApi = {
  countries: list('countries'),
  country: one('countries'),
  states: list('states'),
  state: one('states'),
  lgas: list('lgas'),
  lga: one('lgas'),
  districts: list('districts'),
  district: one('districts'),
  religions: list('religions'),
  religion: one('religions'),
  kinRelations: list('kin_relations'),
  kinRelation: one('kin_relations'),
  languages: list('languages'),
  language: one('languages'),
  // The service answers industries at this misspelled path.
  industries: list('industies'),
  industry: one('industies'),
}
