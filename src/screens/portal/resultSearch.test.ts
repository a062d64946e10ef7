import { describe, expect, it } from 'vitest'
import type { LabResult } from '@/core/types'
import { searchResults } from './resultSearch'

const page: LabResult[] = [
  { id: 1, test_name: 'Full Blood Count', ordering_provider: 'Dr. Adaeze Nnamdi', status: 'Approved' },
  {
    id: 2,
    test_name: 'Lipid Profile',
    ordering_provider: 'Dr. Emeka Uche',
    status: 'Approved',
    is_abnormal: true,
  },
  { id: 3, test_name: 'Blood Sugar', status: 'Pending' },
  { id: 4, ordering_provider: 'Dr. Bloom', status: 'In Progress' },
]
const ids = (list: LabResult[]) => list.map((r) => r.id)

describe('searching the loaded page', () => {
  it.each([
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    ['BLOOD', [1, 3]],
    ['emeka', [2]],
    ['bloo', [1, 3, 4]],
    ['blood ', [1, 3]],
    ['sugar ', []],
    ['count ', []],
    [' count', [1]],
    ['nothing like it', []],
  ])('%j finds %j', (search, found) => {
    expect(ids(searchResults(page, search))).toEqual(found)
  })

  it.each([
    ['All', [1, 2, 3, 4]],
    ['Normal', [1]],
    ['Abnormal', [2]],
    ['Pending', [3, 4]],
  ] as const)('the %s filter keeps %j, before the search', (filter, kept) => {
    expect(ids(searchResults(page, '', filter))).toEqual(kept)
    expect(ids(searchResults(page, 'blood', filter))).toEqual(kept.filter((id) => id === 1 || id === 3))
  })
})
