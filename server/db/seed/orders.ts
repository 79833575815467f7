/*
 * Gives one shop seven orders, shared among at most four customers. Each is inserted, then moved
 * to its planned status, and the accepted one also gets a chain of changes that ends on the
 * order's own values. seedOrders does not check for earlier orders, so each call adds another set.
 */
import type { Db } from '../connection'
import { OPEN_STATUSES, ORDER_STATUS, insertOrder, insertOrderChange, setOrderStatus } from '../orders'

/** Demo orders of a shop in the statuses its order list shows, one with two changes. */
export function seedOrders(db: Db, storeId: number, storeName: string, now: string): void {
  const customers = db.prepare('SELECT id, nickname, phone FROM customers ORDER BY id LIMIT 4').all() as {
    id: number
    nickname: string
    phone: string
  }[]
  // With no customers the index below would find nothing and c.id would throw.
  if (customers.length === 0) return
  const plan: { status: number; service: string; content: string; cents: number; day: string }[] = [
    {
      status: ORDER_STATUS.waiting,
      service: '日常保洁',
      content: '两室一厅日常保洁，重点清洁厨房',
      cents: 15_000,
      day: '2030-05-01 09:30:00',
    },
    {
      status: ORDER_STATUS.accepted,
      service: '深度保洁',
      content: '新房开荒保洁，约90平米',
      cents: 36_000,
      day: '2030-05-02 14:00:00',
    },
    {
      status: ORDER_STATUS.unpaid,
      service: '空调清洗',
      content: '挂机空调两台清洗消毒',
      cents: 9_990,
      day: '2030-04-20 10:00:00',
    },
    {
      status: ORDER_STATUS.canceled,
      service: '日常保洁',
      content: '三室两厅日常保洁',
      cents: 20_000,
      day: '2030-04-18 08:30:00',
    },
    {
      status: ORDER_STATUS.customerCanceled,
      service: '家电清洗',
      content: '油烟机清洗',
      cents: 12_000,
      day: '2030-04-16 15:00:00',
    },
    {
      status: ORDER_STATUS.refused,
      service: '日常保洁',
      content: '一室一厅日常保洁',
      cents: 10_000,
      day: '2030-04-15 09:00:00',
    },
    {
      status: ORDER_STATUS.finished,
      service: '深度保洁',
      content: '厨房卫生间深度清洁',
      cents: 28_800,
      day: '2030-04-10 13:30:00',
    },
  ]
  // Handed out by index. The accepted order is second in plan and so gets addresses[1], the
  // address its changes also use; moving it within plan would break that match.
  const addresses = ['上海市浦东新区世纪大道100号', '上海市徐汇区肇嘉浜路500号', '上海市静安区南京西路1266号']
  plan.forEach((p, i) => {
    // The open ones stay away from the first customer, whose chat starts without a warning.
    const open = (OPEN_STATUSES as readonly number[]).includes(p.status)
    // An open order at index 0 takes customers[1]. Math.min stops at the last customer, so a lone
    // customer gets the open orders too. The others go round from the start: with four customers,
    // index 4 is the first again.
    const c = customers[open ? Math.min(1 + i, customers.length - 1) : i % customers.length]
    const id = insertOrder(db, {
      store_id: storeId,
      customer_id: c.id,
      store_name: storeName,
      need_id: null,
      need_service: p.service,
      need_content: p.content,
      reserve_time: p.day,
      reserve_address: addresses[i % addresses.length],
      contact: c.nickname,
      contact_phone: c.phone,
      amount_cents: p.cents,
      select_user_type: '2',
      created_at: now,
    })
    // insertOrder is given no status, so it is set in a second step.
    setOrderStatus(db, id, p.status)
    if (p.status === ORDER_STATUS.accepted) {
      const first = {
        amount: '300.00',
        need_content: '新房开荒保洁',
        reserve_time: '2030-05-01 14:00:00',
        reserve_address: addresses[1],
      }
      // Amounts here are yuan as text, while plan has cents: the final 360.00 equals 36_000. That
      // amount and the reserve time repeat the plan entry by hand, so a change there is needed
      // here too.
      const second = { ...first, amount: '320.00', reserve_time: '2030-05-02 14:00:00' }
      const last = { ...second, amount: '360.00', need_content: p.content }
      // Each change starts from the body the previous one ended with.
      insertOrderChange(db, { order_id: id, before_body: first, body: second, created_at: now })
      insertOrderChange(db, { order_id: id, before_body: second, body: last, created_at: now })
    }
  })
}
