/*
 * Checks linkHash against a table of links, each with its expected screen address or null.
 */
import { describe, expect, it } from 'vitest'
import { linkHash } from './runtime'

describe('deep links', () => {
  // Scheme case and extra slashes don't matter, %7B stays encoded, and paths outside pages/ give
  // null.
  it.each([
    ['corvana://pages/user/order/index?id=2', '#/pages/user/order/index?id=2'],
    [
      'corvana:///pages/message/chat?item=%7B%22user_id%22%3A7%7D',
      '#/pages/message/chat?item=%7B%22user_id%22%3A7%7D',
    ],
    ['Corvana://pages/home/home', '#/pages/home/home'],
    ['corvana://other/thing', null],
    ['https://corvana.example/pages/home/home', null],
    ['weixin://pages/home/home', null],
    ['', null],
  ])('%s opens %s', (url, hash) => expect(linkHash(url)).toBe(hash))
})
