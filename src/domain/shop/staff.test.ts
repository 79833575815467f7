/*
 * Checks which fields the staff form sends, and what fills the role and the switches of a record
 * or account that has none.
 */
import { describe, expect, it } from 'vitest'
import { newStaffForm, staffBody, staffForm, type StaffForm } from './staff'

const received = {
  id: 5,
  name: '小李',
  phone: '13800000002',
  identify_id: '310115199505051238',
  address: '',
  password: '' as const,
  role: 'dispatcher' as const,
  permissions: { money: true, full_phone: true, chat: true, collect: true, all_orders: true },
}

describe('what the staff form sends', () => {
  it.each<[string, (f: StaffForm) => void, boolean]>([
    ['nothing changed', () => {}, false],
    ['the role changed', (f) => (f.role = 'technician'), true],
    ['a switch turned off', (f) => (f.permissions.money = false), true],
    [
      'a switch turned off and on again',
      (f) => ((f.permissions.chat = false), (f.permissions.chat = true)),
      false,
    ],
  ])('%s', (_case, edit, sendsAccess) => {
    // Two separate calls, because staffForm spreads the permissions into a new object each time:
    // an edit to `form` leaves `start` as the baseline that staffBody compares with.
    const start = staffForm(received)
    const form = staffForm(received)
    edit(form)
    const body = staffBody(form, start)
    expect('role' in body && 'permissions' in body).toBe(sendsAccess)
    expect(body).toMatchObject({ id: 5, name: '小李', phone: '13800000002' })
  })

  it('gives a record from before roles, and a new account, a dispatcher allowed everything', () => {
    // Taking both keys out makes them undefined, so staffForm falls back to 'dispatcher' and to
    // the switches of allPermissions().
    const { role: _role, permissions: _permissions, ...old } = received
    expect(staffForm(old as never)).toMatchObject({ role: 'dispatcher', permissions: received.permissions })
    expect(newStaffForm()).toMatchObject({ role: 'dispatcher', permissions: received.permissions })
  })
})
