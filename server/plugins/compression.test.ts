import { describe, expect, it } from 'vitest'
import { chosenEncoding } from './compression'

describe('the encoding an answer is compressed with', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['identity', null],
    ['gzip;q=0', null],
    ['', null],
    [undefined, null],
  ])('for Accept-Encoding %j is %j', (accept, encoding) => {
    expect(chosenEncoding(accept)).toBe(encoding)
  })
})
