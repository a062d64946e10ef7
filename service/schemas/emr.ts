// Reference lists of the hospital's record system, read by the enrollment form without signing in.
import { Type, type TSchema } from 'typebox'
import { IdParams, PageQuery, Query, QueryText } from './common.ts'
import { PageOf } from '../paging.ts'

const Named = Type.Object({ id: Type.Integer(), name: Type.String() })
const InState = Type.Object({ id: Type.Integer(), name: Type.String(), state_field: Type.Integer() })

/** The shape of each list's entries. */
export const REFERENCE_ENTRIES: Record<string, TSchema> = {
  ref_countries: Type.Object({ id: Type.Integer(), country_name: Type.String() }),
  ref_states: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    country: Type.Union([Type.Integer(), Type.Null()]),
  }),
  ref_lgas: InState,
  ref_districts: InState,
  ref_religions: Named,
  ref_kin_relations: Named,
  ref_languages: Named,
  ref_industries: Named,
}

export const ReferenceList = Query(PageQuery)
/** The areas of one state, when `state_field` names it; the page is judged first. */
export const AreaList = Query({
  ...PageQuery,
  state_field: QueryText({ pattern: '^\\d{1,9}$', refusal: { detail: 'state_field must be a state id.' } }),
})

export const ReferencePage = (entry: TSchema) => PageOf(entry)
export const EntryPath = IdParams(9)
