/*
 * Checks that `buildQuery` and `parseQuery` undo each other, even for values that hold query
 * syntax themselves.
 */
import { describe, expect, it } from 'vitest'
import { buildQuery, parseQuery } from './query'

describe('query text', () => {
  it('encodes every value so it can never add or change keys, keeping the key order', () => {
    const q = buildQuery({ page: 1, pageSize: 10, address: '南京路&area=x#1', area: '上海市黄浦区' })
    expect(q.split('&').map((p) => p.split('=')[0])).toEqual(['page', 'pageSize', 'address', 'area'])
    expect(parseQuery(q).address).toBe('南京路&area=x#1')
  })

  it('leaves out absent values and decodes each value once', () => {
    expect(buildQuery({ a: undefined, b: null, c: 0 })).toBe('c=0')
    // The literal %20 is written as %2520 and comes back as %20; a second decoding would turn it
    // into a space.
    const item = JSON.stringify({ user_name: '张%20三', note: 'a&b' })
    expect(parseQuery(buildQuery({ item })).item).toBe(item)
  })
})
