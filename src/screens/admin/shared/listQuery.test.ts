/*
 * Checks both directions between a list's address and its state: reading repairs odd input, and
 * writing leaves out defaults.
 */
import { describe, expect, it } from 'vitest'
import { searchListCodec } from './listQuery'

describe('list state in the address', () => {
  it.each([
    [{}, { search: '', status: '', page: 1 }],
    [
      { search: ' okafor ', status: 'new', page: '3' },
      { search: 'okafor', status: 'new', page: 3 },
    ],
    [{ page: '0' }, { search: '', status: '', page: 1 }],
    [{ page: '2.5' }, { search: '', status: '', page: 1 }],
    [{ page: 'x' }, { search: '', status: '', page: 1 }],
    [{ search: ['a', 'b'] }, { search: 'a', status: '', page: 1 }],
  ])('%j reads as %j', (query, state) => {
    // A page of '0', '2.5' or 'x' becomes 1, and a repeated `search` key gives its first value.
    expect(searchListCodec.read(query)).toEqual(state)
  })

  it.each([
    [{ search: '', status: '', page: 1 }, {}],
    [
      { search: ' Ada ', status: 'approved', page: 2 },
      { search: 'Ada', status: 'approved', page: '2' },
    ],
  ])('%j is written as %j, defaults left out', (state, query) => {
    // The page is a number in the state but text in the query.
    expect(searchListCodec.write(state)).toEqual(query)
  })
})
