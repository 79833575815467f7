/*
 * Checks, by tables of inputs and expected results, how links, places and phone numbers become
 * addresses. The functions are pure and `placeURL` takes the system as an argument, so phone cases
 * run without a shell.
 */
import { describe, expect, it } from 'vitest'
import { linkHash, placeURL, telURL } from './runtime'

describe('deep links', () => {
  // The scheme matches in any case and extra slashes after it are dropped, while the query stays
  // encoded. The right scheme alone is not enough: `other/thing` lacks `pages/` and gives null.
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

describe('the way to a place', () => {
  const street = { address: '上海市浦东新区世纪大道100号' }
  const pinned = { ...street, latitude: 31.2304, longitude: 121.4737 }
  const q = encodeURIComponent(street.address)
  // Null coordinates count as unknown, so the address is searched instead. The order differs by
  // target: latitude first for `geo:` and Apple, longitude first for Amap.
  it.each([
    ['android', pinned, `geo:31.2304,121.4737?q=31.2304,121.4737(${q})`],
    ['android', street, `geo:0,0?q=${q}`],
    ['android', { ...street, latitude: null, longitude: null }, `geo:0,0?q=${q}`],
    ['ios', pinned, `https://maps.apple.com/?daddr=31.2304,121.4737&q=${q}`],
    ['ios', street, `https://maps.apple.com/?daddr=${q}`],
    ['web', pinned, `https://uri.amap.com/navigation?to=121.4737,31.2304,${q}&mode=car&callnative=1`],
    ['web', street, `https://uri.amap.com/search?keyword=${q}`],
  ])('on %s, %j opens %s', (system, place, url) => expect(placeURL(system, place)).toBe(url))

  it('keeps an address with "&" or "#" in one query value', () => {
    // Encoding turns "&" into %26 and "#" into %23; left raw, they would end the value early.
    expect(placeURL('android', { address: 'A路1号&2号#3' })).toBe(
      'geo:0,0?q=A%E8%B7%AF1%E5%8F%B7%262%E5%8F%B7%233',
    )
  })

  it.each([
    ['13800000001', 'tel:13800000001'],
    ['138 0000-0001', 'tel:13800000001'],
    ['+86 138 0000 0001', 'tel:+8613800000001'],
    ['138<script>', 'tel:138'],
  ])('dials %s as %s', (phone, url) => expect(telURL(phone)).toBe(url))
})
