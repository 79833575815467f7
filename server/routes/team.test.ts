/*
 * Checks a shop member's role and permission switches against the routes they affect, then the
 * assigning of orders and the setting off to a customer. The owner's and the staff member's
 * sign-ins are made once and kept throughout; tests change the member's access through the owner's
 * PUT and then call routes as that member. Orders are created over HTTP but moved between states
 * directly in the database. Access, orders and assignments outlive a test, so each one sets up
 * what it depends on.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { MemberPermissions, Permission } from '#contract/team'
import { ORDER_STATUS } from '../db/orders'
import { bearer, loginAs, testClock, testServer } from '../testServer'

// A shop as a team: a staff member's role and permission switches, enforced on every route they
// guard; orders handed to one member, who alone (with the owner) sets off to the customer.

const OWNER = '13800000001'
const STAFF = '13800000002'
// 10:05 on a day of the test's choosing, in Shanghai.
const clock = testClock(Date.parse('2030-05-02T10:05:00+08:00'))

let app: FastifyInstance
let owner: string
let staff: string
let staffId: number
beforeAll(async () => {
  // The server takes its time from the test clock, so the departure time and the team's today and
  // tomorrow don't depend on the day the tests run.
  app = await testServer({ now: clock.now })
  owner = await loginAs(app, OWNER)
  staff = await loginAs(app, STAFF)
  // `pluck` makes the query give the bare id instead of a row object; the id goes into the staff
  // URLs and assignments.
  staffId = app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(STAFF) as number
})
afterAll(() => app.close())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
const call = (token: string, method: Method, url: string, payload?: object) =>
  app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) })

/**
 * The base for setAccess as well as the expected default, so a switch turned off by one call comes
 * back on with the next unless it is named again.
 */
const ALL_ON: MemberPermissions = {
  money: true,
  full_phone: true,
  chat: true,
  collect: true,
  all_orders: true,
}

const staffRecord = async () => (await call(owner, 'GET', `/store/store_user/${staffId}`)).json()

/** The owner sets the staff member's role and switches through the staff form's PUT. */
async function setAccess(role: 'dispatcher' | 'technician', permissions: Partial<MemberPermissions>) {
  // The PUT needs name, phone and ID number too, so the current record is read and sent back. Its
  // password is empty, which keeps the old one; a new password would revoke the `staff` token that
  // the whole file uses.
  const record = await staffRecord()
  const res = await call(owner, 'PUT', `/store/store_user/${staffId}`, {
    ...record,
    role,
    permissions: { ...ALL_ON, ...permissions },
  })
  // The response body is given as the message, so a failure shows why the server refused.
  expect(res.statusCode, res.body).toBe(200)
}

/** A new order of the shop that the customer accepted, at `reserve_time`. */
async function acceptedOrder(reserve_time = '2030-05-02 14:00:00'): Promise<number> {
  // Made by the owner, so the staff member's current switches can't get in the way of the setup.
  const res = await call(owner, 'POST', '/store/order', {
    user_id: 3,
    reserve_time,
    amount: 200,
    need_content: '全屋窗户清洁',
    need_service: '擦玻璃',
    reserve_address: '上海市静安区南京西路1266号',
    contact: '王阿姨',
    contact_phone: '13900000003',
    select_user_type: '2',
    balance: 1,
    credit: 1,
  })
  const id = res.json<{ order_id: number }>().order_id
  // Sets the accepted state directly instead of acting as the customer. Assigning and setting off
  // are refused for an order that isn't waiting for service.
  app.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATUS.accepted, id)
  return id
}

/**
 * A null staff_id takes the assignment back.
 */
const assign = (token: string, id: number, staff_id: number | null) =>
  call(token, 'PUT', `/store/order/${id}/assign`, { staff_id })

describe('roles and permissions', () => {
  // Tests here leave the member with other roles and switches, so each starts again as a
  // dispatcher with everything on.
  beforeEach(() => setAccess('dispatcher', {}))

  it('keeps what staff may do for a member the owner never set, and lists role and switches', async () => {
    // Removes the row that beforeEach has just caused to be saved, leaving the member as if access
    // had never been set. The defaults must then be a dispatcher with every switch on.
    app.db.prepare('DELETE FROM staff_access').run()
    const list = (await call(owner, 'GET', '/store/store_user')).json<
      { role: string; permissions: object }[]
    >()
    expect(list[0]).toMatchObject({ role: 'dispatcher', permissions: ALL_ON })
    const me = (await call(staff, 'GET', '/store/user_info')).json()
    expect(me).toMatchObject({ role: 'dispatcher', permissions: ALL_ON })
    expect((await call(owner, 'GET', '/store/user_info')).json()).toMatchObject({
      role: 'owner',
      permissions: ALL_ON,
    })
  })

  it('takes role and switches on a new account too, leaving unnamed switches on', async () => {
    // Names a single switch; the other four have to come out on.
    const res = await call(owner, 'POST', '/store/store_user', {
      name: '王师傅',
      phone: '13600000888',
      identify_id: '11010519491231002X',
      password: 'pass1234',
      role: 'technician',
      permissions: { money: false },
    })
    expect(res.statusCode, res.body).toBe(200)
    const list = (await call(owner, 'GET', '/store/store_user')).json<{ phone: string }[]>()
    expect(list.find((s) => s.phone === '13600000888')).toMatchObject({
      role: 'technician',
      permissions: { ...ALL_ON, money: false },
    })
    // A role outside the two in the schema is refused even though the rest of the record is valid.
    const bad = await call(owner, 'PUT', `/store/store_user/${staffId}`, {
      ...(await staffRecord()),
      role: 'boss',
    })
    expect(bad.statusCode).toBe(400)
  })

  // Each switch with a route it guards: refused with the switch off, allowed with it on (and for the
  // owner whatever the switches say).
  const routes: [Permission, Method, (order: number) => string, object | undefined][] = [
    ['money', 'GET', () => '/store/wallet', undefined],
    ['money', 'GET', () => '/store/wallet/histories?type=1&page=1&pageSize=10', undefined],
    ['money', 'GET', () => '/store/income-daily', undefined],
    ['money', 'GET', () => '/store/business_data', undefined],
    ['money', 'POST', () => '/store/wallet/top_up', { amount: 50 }],
    ['chat', 'GET', () => '/store/im/3?page=1&pageSize=30', undefined],
    ['chat', 'POST', () => '/store/im', { user_id: 3, message: { type: 'text', content: '您好' } }],
    ['collect', 'PUT', (order) => `/store/order/${order}?status=6`, undefined],
    ['all_orders', 'GET', (order) => `/store/order/${order}`, undefined],
  ]
  // Each of the nine routes runs twice, with its switch on and off, which makes 18 cases.
  it.each(
    routes.flatMap(([switchName, method, url, body]) =>
      [true, false].map((on) => ({ switchName, on, method, url, body })),
    ),
  )('$switchName $on: $method', async ({ switchName, on, method, url, body }) => {
    // Only the tested switch varies; setAccess turns the others on, so a refusal can't come from
    // one of them.
    await setAccess('technician', { [switchName]: on })
    // Left unassigned, so with all_orders off this order is hidden from the member. It is new for
    // each case because the collect route changes the order's status.
    const order = await acceptedOrder()
    const res = await call(staff, method, url(order), body)
    // A hidden order is answered as one that doesn't exist, so the member doesn't learn that it
    // does; the other switches give the missing-permission message.
    if (on) expect(res.statusCode, res.body).toBe(200)
    else if (switchName === 'all_orders') expect(res.json()).toMatchObject({ message: '订单不存在' })
    else expect(res.json(), res.body).toMatchObject({ message: '没有该权限' })
    // Only a lower bound, because the refusals don't all share one status code: a hidden order
    // gives 404.
    if (!on) expect(res.statusCode).toBeGreaterThanOrEqual(400)
    // The owner gets an order of their own, since the staff call may already have moved the first
    // one on.
    const asOwner = await call(owner, method, url(await acceptedOrder()), body)
    expect(asOwner.statusCode, asOwner.body).toBe(200)
  })

  it('gives a member without money no balance, without full numbers masked ones, without chat no conversations', async () => {
    await setAccess('technician', { money: false, full_phone: false, chat: false })
    const me = (await call(staff, 'GET', '/store/user_info')).json()
    // The shop record keeps both fields but shows them as 0, so the request itself still succeeds.
    expect(me.store).toMatchObject({ balance: 0, credit: 0 })
    const order = await acceptedOrder()
    await assign(owner, order, staffId)
    const record = (await call(staff, 'GET', `/store/order/${order}`)).json()
    // The order was made with 13900000003; the middle four digits are hidden.
    expect(record).toMatchObject({ contact_phone: '139****0003' })
    expect(record.user.tel).toMatch(/^\d{3}\*{4}\d{4}$/)
    const need = (await call(staff, 'GET', '/store/needs/1')).json()
    // The pattern also accepts an empty number, but never a whole one.
    expect(need.address.contact_phone).toMatch(/^(\d{3}\*{4}\d{4})?$/)
    // Without chat the conversation list is an empty page with a total of 0, whereas opening a
    // single conversation is refused.
    expect((await call(staff, 'GET', '/store/im?page=1&pageSize=20')).json()).toEqual({
      data: [],
      meta: { total: 0 },
    })
    // Asking for payment after "完成并发起支付" goes with the collecting switch, not the chat's.
    const paid = await call(staff, 'POST', '/store/im', {
      user_id: 3,
      message: { type: 'order', content: { order_id: order } },
    })
    // Works although chat is off, because setAccess left collect on and this message is of the
    // order type.
    expect(paid.statusCode, paid.body).toBe(200)
  })
})

describe('assigned orders', () => {
  it('lets only the owner or a dispatcher assign, to a member of the shop, an order still to serve', async () => {
    const order = await acceptedOrder()
    await setAccess('technician', {})
    // Every switch is on here, so it is the technician role that refuses, not a missing
    // permission.
    expect((await assign(staff, order, staffId)).json()).toMatchObject({ message: '没有该权限' })
    await setAccess('dispatcher', {})
    // The same member and the same order succeed once the role is dispatcher, even when assigning
    // to themselves.
    const given = await assign(staff, order, staffId)
    expect(given.json()).toMatchObject({ id: order, assignee: { id: staffId, name: '小李' } })
    expect((await assign(owner, order, 9999)).json()).toMatchObject({ message: '该人员不存在' })
    // Another shop's member is not this shop's.
    const stranger = app.db
      .prepare('SELECT id FROM users WHERE store_id <> 1 LIMIT 1')
      .pluck()
      .get() as number
    // The query's `store_id <> 1` also leaves out users whose store_id is null, so this person
    // belongs to another shop, not to none.
    expect((await assign(owner, order, stranger)).statusCode).toBe(400)
    expect((await assign(owner, order, null)).json()).toMatchObject({ assignee: null })
    // Back to a state before acceptance, where there is no service to assign yet.
    app.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATUS.waiting, order)
    expect((await assign(owner, order, staffId)).json()).toMatchObject({
      message: '只有待服务的预约单可以指派',
    })
  })

  it('shows a technician without all orders only theirs, in every list and by id', async () => {
    const mine = await acceptedOrder()
    // Stays unassigned; it must be missing from the technician's lists and can't be opened by id.
    const other = await acceptedOrder()
    await assign(owner, mine, staffId)
    await setAccess('technician', { all_orders: false })
    // Run without and with a status filter, since narrowing the list must not drop the limit to
    // the member's own orders.
    for (const query of ['', '&status=2']) {
      const page = (await call(staff, 'GET', `/store/order?page=1&pageSize=100${query}`)).json()
      expect(page.data.map((o: { id: number }) => o.id)).toContain(mine)
      expect(page.data.every((o: { assignee: { id: number } | null }) => o.assignee?.id === staffId)).toBe(
        true,
      )
      // The page size of 100 holds all the member's orders, so the two are equal only if the
      // total, too, counts just the visible ones. A total over the whole shop would also include
      // `other`.
      expect(page.meta.total).toBe(page.data.length)
    }
    expect((await call(staff, 'GET', `/store/order/${other}`)).statusCode).toBe(404)
    // Hiding covers changes as well as reads: the status update gets the same 404.
    expect((await call(staff, 'PUT', `/store/order/${other}?status=5`)).statusCode).toBe(404)
    expect((await call(staff, 'GET', '/store/team')).json()).toMatchObject({ message: '没有该权限' })
  })

  it("lists the team's today and tomorrow with each member's counts", async () => {
    await setAccess('dispatcher', {})
    // Clears what earlier tests assigned; those orders fall on the same day and would raise the
    // counts below.
    app.db.prepare('UPDATE orders SET assignee_id = NULL').run()
    const today = await acceptedOrder('2030-05-02 16:00:00')
    const tomorrow = await acceptedOrder('2030-05-03 09:00:00')
    // At 08:00 this lies before the clock's 10:05 but on the same day, so it still belongs to
    // today's counts.
    const served = await acceptedOrder('2030-05-02 08:00:00')
    const later = await acceptedOrder('2030-05-05 09:00:00')
    await assign(owner, tomorrow, staffId)
    await assign(owner, served, staffId)
    // Served but not yet paid: the order leaves the list of work to do and counts as completed.
    app.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATUS.unpaid, served)
    const day = (await call(staff, 'GET', '/store/team')).json()
    const ids = day.orders.map((o: { id: number }) => o.id)
    // Orders of earlier tests at 14:00 that day may be listed too, so the check asks for these two
    // among others. `today` has no assignee and must still appear.
    expect(ids).toEqual(expect.arrayContaining([today, tomorrow]))
    expect(ids).not.toContain(later)
    expect(ids).not.toContain(served)
    expect(day.members[0]).toMatchObject({ role: 'owner', assigned: 0, completed: 0 })
    // The two assigned are `tomorrow` and `served`; one of them, `served`, is completed. An
    // assigned order keeps counting after it is done.
    expect(day.members.find((m: { id: number }) => m.id === staffId)).toMatchObject({
      name: '小李',
      role: 'dispatcher',
      assigned: 2,
      completed: 1,
    })
  })
})

describe('setting off', () => {
  const depart = (token: string, id: number, minutes: number) =>
    call(token, 'POST', `/store/order/${id}/depart`, { minutes })

  it('sends the customer a card from the assignee, and keeps when it happened', async () => {
    const order = await acceptedOrder()
    // With all_orders off the member reaches this order solely through the assignment made next.
    await setAccess('technician', { all_orders: false })
    await assign(owner, order, staffId)
    // 20 minutes is not an accepted choice, while 30 here and 15 in the next test are. The refusal
    // leaves the order able to set off afterwards.
    expect((await depart(staff, order, 20)).statusCode).toBe(400)
    const res = await depart(staff, order, 30)
    // The time is the test clock's 10:05, written as Shanghai local time.
    expect(res.json()).toMatchObject({ id: order, departed_at: '2030-05-02 10:05:00', depart_minutes: 30 })
    const card = app.db
      .prepare("SELECT * FROM chat_messages WHERE type = 'depart' ORDER BY id DESC LIMIT 1")
      .get() as { content: string; from_customer: number; sender_user_id: number }
    // The card is the newest of its type, marked as coming from the shop's side and from the
    // assignee rather than the owner.
    expect(card).toMatchObject({ from_customer: 0, sender_user_id: staffId })
    // The content is stored as JSON text. An exact match, so no further field may go out to the
    // customer with the card.
    expect(JSON.parse(card.content)).toEqual({
      order_id: order,
      minutes: 30,
      reserve_time: '2030-05-02 14:00:00',
      reserve_address: '上海市静安区南京西路1266号',
    })
  })

  it("refuses a member who isn't the assignee, and an order not waiting for service", async () => {
    const order = await acceptedOrder()
    await setAccess('dispatcher', {})
    // A dispatcher may assign orders but can't set off for one not assigned to them, even with
    // every switch on.
    expect((await depart(staff, order, 15)).json()).toMatchObject({ message: '没有该权限' })
    // The owner may set off although the order has no assignee.
    expect((await depart(owner, order, 15)).statusCode).toBe(200)
    app.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATUS.unpaid, order)
    // The same call by the same owner now fails, so the status alone decides.
    expect((await depart(owner, order, 15)).statusCode).toBe(400)
  })
})
