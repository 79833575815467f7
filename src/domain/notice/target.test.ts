/*
 * Checks which notice targets become an address to open: a registered screen's path, with or
 * without a query, comes back with one leading slash, the refused ones as null.
 */
import { describe, expect, it } from 'vitest'
import { noticeTarget } from './target'

describe('the screen a notice opens', () => {
  it.each([
    ['pages/ad/index', '/pages/ad/index'],
    ['pages/user/order/orderDetails?id=12', '/pages/user/order/orderDetails?id=12'],
    ['/pages/shop/userEvaluation', '/pages/shop/userEvaluation'],
    ['pages/user/wallet/withdrawalRecord', '/pages/user/wallet/withdrawalRecord'],
  ])('%s opens %s', (jump_to, address) => {
    expect(noticeTarget({ jump_to })).toBe(address)
  })

  // pages/nowhere fits the address pattern and fails only at the screen lookup.
  it.each([
    [undefined],
    [''],
    ['https://example.com/pages/ad/index'],
    ['pages/nowhere'],
    ['pages/user/order/orderDetails?id=1#/x'],
    ['pages/user/order/orderDetails?id=<b>'],
    ['javascript:alert(1)'],
  ])('%s opens nothing', (jump_to) => {
    expect(noticeTarget({ jump_to })).toBeNull()
  })
})
