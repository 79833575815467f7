/*
 * Runs the pure rules of `team.ts` on hand-built members and orders, with no request sent. Three
 * shared members and an order factory feed the tables, whose rows each carry the expected answers.
 * The last group checks how a day's orders are split among members and how a departure time is
 * worded.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '@/common/types'
import type { OrderRecord } from './order'
import { canAssign, canDepart, departedLine, memberCan, teamGroups } from './team'

const owner: UserRecord = { id: 1, have_store: 1, is_store_admin: 1, role: 'owner' }
const technician: UserRecord = {
  id: 2,
  have_store: 1,
  is_store_admin: 0,
  role: 'technician',
  permissions: { money: false, full_phone: true, chat: true, collect: true, all_orders: false },
}
const dispatcher: UserRecord = { id: 3, have_store: 1, is_store_admin: 0, role: 'dispatcher' }
/**
 * Overrides are spread last, so they win over the defaults: status 2, unassigned and not departed.
 */
const order = (o: Partial<OrderRecord>): OrderRecord => ({ id: 9, status: 2, assignee: null, ...o })

describe('what a member may do', () => {
  // The owner's flag returns before the switches are read. The record without `permissions` passes
  // because only an explicit `false` refuses.
  it.each([
    ['the owner, whatever the record says', { ...owner, permissions: technician.permissions }, true],
    ['a member with the switch off', technician, false],
    ['a record from before roles', { id: 4, have_store: 1, is_store_admin: 0 }, true],
  ])('money for %s', (_case, user, allowed) => {
    expect(memberCan(user as UserRecord, 'money')).toBe(allowed)
  })

  // Departure blocks only a second departure: `canAssign` ignores `departed_at`, so that row
  // expects true, false. Status 6 fails both checks, even for the owner.
  it.each([
    ['the owner on any order to serve', owner, order({}), true, true],
    ['a technician on theirs', technician, order({ assignee: { id: 2, name: '小李' } }), false, true],
    ['a technician on another', technician, order({ assignee: { id: 3, name: '老王' } }), false, false],
    ['a dispatcher, not assigned', dispatcher, order({}), true, false],
    ['anyone once set off', owner, order({ departed_at: '2030-05-02 10:05:00' }), true, false],
    ['anyone on an order waiting for payment', owner, order({ status: 6 }), false, false],
  ])('%s: assign and depart', (_case, user, o, assign, depart) => {
    expect([canAssign(user, o), canDepart(user, o)]).toEqual([assign, depart])
  })
})

describe('the team', () => {
  it('puts the unassigned orders first, then every member with theirs', () => {
    const orders = [order({ id: 1 }), order({ id: 2, assignee: { id: 2, name: '小李' } })]
    const members = [
      { id: 1, name: '张老板', role: 'owner' as const, assigned: 0, completed: 0 },
      { id: 2, name: '小李', role: 'technician' as const, assigned: 1, completed: 0 },
    ]
    const groups = teamGroups({ members, orders: orders as never })
    // 张老板 keeps a group with an empty list, since groups are built from the members, not from the
    // orders.
    expect(groups.map((g) => [g.member?.name ?? null, g.orders.map((o) => o.id)])).toEqual([
      [null, [1]],
      ['张老板', []],
      ['小李', [2]],
    ])
  })

  it('tells when the member set off, by the clock', () => {
    // The time has no zone, so dayjs reads and formats it as local time and 10:05 holds in any
    // zone.
    expect(departedLine(order({ departed_at: '2030-05-02 10:05:00' }))).toBe('已出发 10:05')
    expect(departedLine(order({ departed_at: null }))).toBe('')
  })
})
