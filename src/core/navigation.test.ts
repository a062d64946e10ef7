import { describe, expect, it } from 'vitest'
import { parseQuery, safeNextPath, stringifyQuery } from './navigation'

describe('safeNextPath', () => {
  it.each([
    ['/appointments?x=1', '/', '/appointments?x=1'],
    ['/', '/', '/'],
    ['//evil.example/x', '/', undefined],
    ['/\\evil.example', '/', undefined],
    ['https://evil.example', '/', undefined],
    ['dashboard', '/', undefined],
    ['', '/', undefined],
    [['/billing', '/x'], '/', '/billing'],
    [undefined, '/', undefined],
    ['/admin/finance?page=2', '/admin', '/admin/finance?page=2'],
    ['/admin', '/admin', '/admin'],
    ['/administrator', '/admin', undefined],
    ['/dashboard', '/admin', undefined],
    ['/x\n/y', '/', undefined],
  ])('%j under %s gives %j', (next, prefix, expected) => {
    expect(safeNextPath(next, prefix)).toBe(expected)
  })
})

describe('parseQuery', () => {
  it.each([
    ['', {}],
    ['?', {}],
    ['?q=a+b%20c', { q: 'a b c' }],
    ['tag=a&tag=b&tag=c', { tag: ['a', 'b', 'c'] }],
    ['?flag&x=', { flag: null, x: '' }],
    ['?next=%2Fresults%3Fpage%3D2', { next: '/results?page=2' }],
    // Not well formed: kept as written rather than thrown.
    ['?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['?toString=1&constructor=2', { toString: '1', constructor: '2' }],
  ])('%s reads as %j', (search, query) => {
    expect(parseQuery(search)).toEqual(query)
  })
})

describe('stringifyQuery', () => {
  it.each([
    [{ next: '/admin/finance?page=2' }, 'next=%2Fadmin%2Ffinance%3Fpage%3D2'],
    [{ next: '/a#b&c=d e+f' }, 'next=%2Fa%23b%26c%3Dd%20e%2Bf'],
    [{ page: 2, tag: ['a', 'b'] }, 'page=2&tag=a&tag=b'],
    [{ flag: null, gone: undefined, list: ['x', undefined, null] }, 'flag&list=x&list'],
    [{ 'a b': 'ü' }, 'a%20b=%C3%BC'],
    [{}, ''],
  ])('%j gives %s', (query, text) => {
    expect(stringifyQuery(query)).toBe(text)
  })

  it('reads back unchanged through parseQuery', () => {
    const query = { next: '/admin/finance?page=2&x=1#top', q: 'a+b c' }
    expect(parseQuery(stringifyQuery(query))).toEqual(query)
  })
})
