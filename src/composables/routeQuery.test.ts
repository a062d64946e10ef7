import { describe, expect, it } from 'vitest'
import { choiceField, listField, pageField, queryCodec, textField } from './routeQuery'

const codec = queryCodec({
  search: textField(),
  status: choiceField(['new', 'approved'] as const),
  day: textField((t) => /^\d{4}-\d{2}-\d{2}$/.test(t)),
  groups: listField((t) => /^\d+$/.test(t)),
  page: pageField,
})
const none: ReturnType<typeof codec.read> = { search: '', status: '', day: '', groups: [], page: 1 }

describe('a list view in the address', () => {
  it.each([
    [{}, none],
    [
      { search: ' okafor ', status: 'new', page: '3' },
      { ...none, search: 'okafor', status: 'new', page: 3 },
    ],
    [{ page: '0' }, none],
    [{ page: '2.5' }, none],
    [{ page: 'x' }, none],
    [{ search: ['', 'a', 'b'] }, { ...none, search: 'a' }],
    [{ status: 'lost', day: '2026-3-1' }, none],
    [
      { day: '2026-03-01', groups: ['3', 'x', '5', ''] },
      { ...none, day: '2026-03-01', groups: ['3', '5'] },
    ],
    [
      { groups: '4', search: null },
      { ...none, groups: ['4'] },
    ],
  ])('%j reads as %j', (query, view) => {
    expect(codec.read(query)).toEqual(view)
  })

  type View = ReturnType<typeof codec.read>
  it.each<[View, Record<string, string | string[]>]>([
    [none, {}],
    [
      { ...none, search: ' Ada ', status: 'approved', page: 2 },
      { search: 'Ada', status: 'approved', page: '2' },
    ],
    [{ ...none, groups: ['3', '5'] }, { groups: ['3', '5'] }],
  ])('%j is written as %j, defaults left out', (view, query) => {
    expect(codec.write(view)).toEqual(query)
  })
})
