import { mkdirSync } from 'node:fs'
import type { Db } from '../server/db/connection'
import { openDatabase } from '../server/db/database'
import { gazetteer } from '../server/db/gazetteer'
import { seedIfEmpty } from '../server/db/seed'
import { localDateTime } from '../server/db/time'

// A city's worth of the server's own records, for the scale benchmark: the demo data, and around it
// a thousand shops, a hundred thousand needs over the gazetteer's three cities, a million chat
// messages, orders with their status changes and income, wallet movements, payments, evaluations and
// visits. The demo shop holds 2,000 conversations (one of them 10,000 messages long) and a tenth of
// the orders, so its screens are the ones measured. Seeded: the same size gives the same data.

export interface ScaleSize {
  needs: number
  shops: number
  customers: number
  messages: number
  /** Conversations of the other shops; the demo shop has its own `homeChats`. */
  otherChats: number
  homeChats: number
  /** Messages of the demo shop's longest chat. */
  longChat: number
  orders: number
  movements: number
}

export const SIZES: Record<'M' | 'L', ScaleSize> = {
  M: {
    needs: 10_000,
    shops: 1_000,
    customers: 5_000,
    messages: 100_000,
    otherChats: 3_000,
    homeChats: 2_000,
    longChat: 1_000,
    orders: 20_000,
    movements: 50_000,
  },
  L: {
    needs: 100_000,
    shops: 1_000,
    customers: 20_000,
    messages: 1_000_000,
    otherChats: 4_000,
    homeChats: 2_000,
    longChat: 10_000,
    orders: 200_000,
    movements: 500_000,
  },
}

/** The demo owner's phone: the benchmark signs in as this account. */
export const HOME_OWNER = '13800000001'

function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

const WORDS = [
  '日常保洁',
  '深度清洁',
  '空调清洗',
  '油烟机',
  '月嫂',
  '育儿嫂',
  '擦玻璃',
  '搬家',
  '开荒保洁',
  '老人陪护',
  '钟点工',
  '做饭',
]
const TEXTS = [
  '请问明天上午可以上门吗',
  '好的，没问题',
  '价格还能再优惠一点吗',
  '我们大概两个小时能做完',
  '收到',
]
const SERVICES = ['日常保洁', '深度保洁', '空调清洗', '家电清洗', '月嫂服务']

/**
 * Builds the database in `file` (which must not exist yet); `filesDir` receives the demo pictures.
 * `now` is the wall clock the records are dated around.
 */
export function buildScaleDatabase(
  file: string,
  filesDir: string,
  size: ScaleSize,
  now = Date.now(),
): { db: Db; homeShop: number; longChatCustomer: number } {
  mkdirSync(filesDir, { recursive: true })
  const db = openDatabase(file)
  db.pragma('synchronous = OFF')
  seedIfEmpty(db, filesDir, { demo: true })
  const rand = random(20_260_101)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))
  const at = (msAgo: number) => localDateTime(new Date(now - msAgo))
  const DAY = 86_400_000
  const homeShop = db.prepare('SELECT store_id FROM users WHERE phone = ?').pluck().get(HOME_OWNER) as number
  const categories = db
    .prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL')
    .pluck()
    .all() as number[]
  const cities = [...new Set(gazetteer.map((p) => p.city))]
  const placesOf = new Map(cities.map((c) => [c, gazetteer.filter((p) => p.city === c)]))
  let longChatCustomer = 0

  db.transaction(() => {
    // Customers -------------------------------------------------------------------------------
    const firstCustomer = (db.prepare('SELECT MAX(id) FROM customers').pluck().get() as number) + 1
    const customer = db.prepare(
      'INSERT INTO customers (nickname, avatar, phone, created_at) VALUES (?, ?, ?, ?)',
    )
    for (let i = 0; i < size.customers; i++)
      customer.run(
        `用户${i + 1}`,
        '',
        `139${String(10_000_000 + i).padStart(8, '0')}`,
        at(int(30, 400) * DAY),
      )
    const someCustomer = () => firstCustomer + int(0, size.customers - 1)

    // Shops, each near one of the cities' places -------------------------------------------------
    const shop = db.prepare(
      `INSERT INTO stores (type, status, title, phone, contact_name, contact_address, longitude, latitude,
         business_status, credit, balance_cents, grade, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    )
    const shops: number[] = []
    for (let i = 0; i < size.shops; i++) {
      const place = pick(gazetteer)
      // One in ten has no map point, only its address.
      const pointless = i % 10 === 9
      shops.push(
        Number(
          shop.run(
            int(1, 2),
            i % 25 === 0 ? 0 : 1,
            `规模测试店铺${i + 1}`,
            `137${String(10_000_000 + i).padStart(8, '0')}`,
            '店长',
            `${place.city}${place.district}${place.street}`,
            pointless ? null : place.longitude + (rand() - 0.5) * 0.1,
            pointless ? null : place.latitude + (rand() - 0.5) * 0.1,
            int(0, 5000),
            int(0, 1_000_000),
            int(0, 3),
            at(int(30, 600) * DAY),
          ).lastInsertRowid,
        ),
      )
    }
    const otherShop = () => pick(shops)

    // Needs, spread over the three cities around their places ----------------------------------
    const need = db.prepare(
      `INSERT INTO needs (customer_id, content, service_time, province, city, district, street, place_name,
         detail, contact, contact_phone, longitude, latitude, amount_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const link = db.prepare(
      'INSERT OR IGNORE INTO need_categories (need_id, category_id, position) VALUES (?, ?, ?)',
    )
    for (let i = 0; i < size.needs; i++) {
      const place = pick(placesOf.get(cities[i % cities.length])!)
      const ago = Math.floor(rand() * 90 * DAY)
      const id = Number(
        need.run(
          someCustomer(),
          `${pick(WORDS)}，${pick(WORDS)}，希望尽快上门 #${i}`,
          at(ago - 3 * DAY).slice(0, 16),
          place.province,
          place.city,
          place.district,
          place.street,
          place.name,
          `${int(1, 30)}号楼${int(101, 2801)}室`,
          '联系人',
          '13900000000',
          place.longitude + (rand() - 0.5) * 0.08,
          place.latitude + (rand() - 0.5) * 0.08,
          int(0, 100) * 1000,
          at(ago),
        ).lastInsertRowid,
      )
      link.run(id, pick(categories), 0)
      if (rand() < 0.5) link.run(id, pick(categories), 1)
    }

    // Chats: the demo shop's 2,000 and the other shops' ---------------------------------------
    const chat = db.prepare('INSERT OR IGNORE INTO chats (store_id, customer_id) VALUES (?, ?)')
    const chatOf = db.prepare('SELECT id FROM chats WHERE store_id = ? AND customer_id = ?').pluck()
    const message = db.prepare(
      `INSERT INTO chat_messages (chat_id, from_customer, sender_user_id, type, content, is_read, created_at)
       VALUES (?, ?, NULL, 'text', ?, ?, ?)`,
    )
    const chats: { store: number; customer: number; count: number; unread: number }[] = []
    const rest = size.messages - size.longChat
    const perChat = Math.max(2, Math.floor(rest / (size.homeChats - 1 + size.otherChats)))
    for (let i = 0; i < size.homeChats; i++)
      chats.push({
        store: homeShop,
        customer: firstCustomer + i,
        count: i === 0 ? size.longChat : int(2, perChat * 2 - 2),
        // About a quarter of them wait for the shop to read them.
        unread: i % 4 === 1 ? int(1, 5) : 0,
      })
    longChatCustomer = firstCustomer
    for (let i = 0; i < size.otherChats; i++)
      chats.push({
        store: otherShop(),
        customer: someCustomer(),
        count: int(2, perChat * 2 - 2),
        unread: i % 5 === 0 ? int(1, 3) : 0,
      })
    // Messages go in by time, so the chats' latest messages interleave as they would.
    chats.sort(() => rand() - 0.5)
    for (const c of chats) {
      chat.run(c.store, c.customer)
      const id = chatOf.get(c.store, c.customer) as number
      const start = int(1, 30) * DAY
      for (let k = 0; k < c.count; k++) {
        const fromCustomer = k % 2 === 0 || k >= c.count - c.unread ? 1 : 0
        const unread = fromCustomer === 1 && k >= c.count - c.unread ? 0 : 1
        message.run(
          id,
          fromCustomer,
          JSON.stringify(pick(TEXTS)),
          unread,
          at(start - Math.floor(((k + 1) / (c.count + 1)) * (start - 60_000))),
        )
      }
    }

    // Visits behind the interactive lists --------------------------------------------------------
    const visit = db.prepare(
      'INSERT INTO chat_visits (store_id, customer_id, type, created_at) VALUES (?, ?, ?, ?)',
    )
    for (let i = 0; i < size.orders / 4; i++)
      visit.run(i % 10 === 0 ? homeShop : otherShop(), someCustomer(), i % 2, at(int(0, 60 * DAY)))

    // Orders with their status changes, income and evaluations -----------------------------------
    const order = db.prepare(
      `INSERT INTO orders (number, store_id, customer_id, status, store_name, need_service, need_content,
         reserve_time, reserve_address, contact, contact_phone, amount_cents, select_user_type, created_at,
         platform_fee_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '上海市浦东新区世纪大道100号', '联系人', '13900000000', ?, '2', ?, ?)`,
    )
    const log = db.prepare('INSERT INTO order_status_log (order_id, status, created_at) VALUES (?, ?, ?)')
    const movement = db.prepare(
      `INSERT INTO wallet_histories (store_id, type, flow, title, quantity, created_at, order_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const evaluatedOrder = db.prepare(
      `INSERT INTO evaluated_orders (store_id, customer_id, need_service, reserve_address, reserve_time, created_at)
       VALUES (?, ?, ?, '上海市浦东新区世纪大道100号', ?, ?)`,
    )
    const evaluation = db.prepare(
      `INSERT INTO evaluations (store_id, customer_id, order_id, rating, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    // Status by share: finished, to evaluate, to pay, to serve, waiting, and the four ends.
    const STATUSES = [9, 9, 9, 9, 7, 7, 6, 2, 2, 1, 0, 3, 4, 5]
    let movements = 0
    for (let i = 0; i < size.orders; i++) {
      const store = i % 10 === 0 ? homeShop : otherShop()
      const buyer = someCustomer()
      const status = pick(STATUSES)
      const service = pick(SERVICES)
      const made = int(0, 90 * DAY)
      // Appointments to serve lie from yesterday to next month, some of them today.
      const reserveAgo =
        status === 2 ? (rand() < 0.2 ? int(-8, 8) * 3_600_000 : -int(1, 30) * DAY) : made - DAY
      const reserve = at(reserveAgo).slice(0, 16) + ':00'
      const amount = int(50, 2000) * 100
      const paid = status === 7 || status === 9
      const fee = paid ? amount - Math.floor((amount * 9 + 5) / 10) : null
      const id = Number(
        order.run(
          `S${String(i).padStart(9, '0')}`,
          store,
          buyer,
          status,
          '规模测试店铺',
          service,
          `${service}，约两小时`,
          reserve,
          amount,
          at(made),
          fee,
        ).lastInsertRowid,
      )
      const changed = at(Math.max(0, made - 3_600_000))
      if (status !== 1) log.run(id, status === 0 ? 0 : [3, 4].includes(status) ? status : 2, changed)
      if (status === 5 || status === 6 || paid) log.run(id, status === 5 ? 5 : 6, changed)
      if (paid) {
        const paidAt = at(Math.max(0, reserveAgo - 7_200_000))
        log.run(id, 7, paidAt)
        movement.run(store, 1, 1, '预约单收入', amount - fee!, paidAt, id)
        movements++
        if (status === 9) {
          log.run(id, 9, paidAt)
          const evaluated = Number(
            evaluatedOrder.run(store, buyer, service, reserve, at(made)).lastInsertRowid,
          )
          evaluation.run(store, buyer, evaluated, int(1, 5), '服务很好，准时上门', paidAt)
        }
      }
    }

    // The other wallet movements: balance spending and rewards, points -----------------------------
    const OTHER = [
      [1, 2, '广告位竞拍'],
      [1, 1, '活动奖励'],
      [1, 2, '余额提现'],
      [2, 1, '完成预约单'],
      [2, 1, '每日签到'],
      [2, 2, '积分抵扣'],
    ] as const
    for (; movements < size.movements; movements++) {
      const [type, flow, title] = pick(OTHER)
      movement.run(
        movements % 10 === 0 ? homeShop : otherShop(),
        type,
        flow,
        title,
        type === 1 ? int(1, 500) * 100 : int(1, 50),
        at(int(0, 120 * DAY)),
        null,
      )
    }
    const payment = db.prepare(
      `INSERT INTO payments (store_id, kind, subject, amount_cents, credit_used, balance_cents_used, wechat_cents,
         status, created_at, settled_at)
       VALUES (?, ?, '{}', ?, ?, ?, ?, 1, ?, ?)`,
    )
    for (let i = 0; i < size.orders / 10; i++) {
      const kind = pick(['top_up', 'subscription', 'order_proposal', 'ad_bid'])
      const amount = int(1, 200) * 100
      const credit = kind === 'top_up' ? 0 : int(0, 100)
      const balance = kind === 'top_up' ? 0 : amount - credit
      const when = at(int(0, 120 * DAY))
      payment.run(
        i % 10 === 0 ? homeShop : otherShop(),
        kind,
        amount,
        credit,
        balance,
        kind === 'top_up' ? amount : 0,
        when,
        when,
      )
    }
  })()
  db.pragma('synchronous = NORMAL')
  return { db, homeShop, longChatCustomer }
}
