import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findOrder, insertOrder } from './orders'
import { listNumber } from '#contract/orderNumber'
import { testServer } from '../testServer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const orderAt = (created_at: string) =>
  insertOrder(app.db, {
    store_id: 1,
    customer_id: 2,
    store_name: '小青家政服务',
    need_id: null,
    need_service: '日常保洁',
    need_content: '两室一厅',
    reserve_time: '2031-05-01 09:30:00',
    reserve_address: '上海市浦东新区世纪大道100号',
    contact: '张先生',
    contact_phone: '13900000002',
    amount_cents: 10_000,
    select_user_type: '2',
    created_at,
  })
const numberOf = (id: number) => findOrder(app.db, id)!.number

describe('order numbers', () => {
  it('name one order in the 14 characters a list shows, even when made in one second', () => {
    // The last minute of a year: the hundred and first order of the minute moves on to the next one.
    const ids = Array.from({ length: 102 }, () => orderAt('2031-12-31 23:59:42'))
    const numbers = ids.map(numberOf)
    expect(numbers.every((n) => /^\d{20}$/.test(n))).toBe(true)
    expect(new Set(numbers.map(listNumber)).size).toBe(numbers.length)
    expect(numbers.slice(0, 100).every((n) => n.startsWith('203112312359'))).toBe(true)
    expect(numbers.slice(0, 2).map(listNumber)).toEqual(['20311231235900', '20311231235901'])
    expect(numbers.slice(100).map(listNumber)).toEqual(['20320101000000', '20320101000001'])
    // They sort as the orders were made.
    expect([...numbers].sort()).toEqual(numbers)
    // An order of the next minute comes after the ones moved into it.
    expect(listNumber(numberOf(orderAt('2032-01-01 00:00:05')))).toBe('20320101000002')
  })
})
