/*
 * Builds each conversation as plain objects dated in minutes before now, then merges them, sorts
 * them by age and inserts them in one loop. `day` and `texts` turn short scripts into evenly
 * spaced messages, and `seedChats` overwrites a few by index with other message types before the
 * merge. Customers, shop owners and needs have to be stored beforehand, since they are looked up
 * in the database.
 */
import { storeSeedImage } from '../../lib/storedFiles'
import { insertMessage, insertVisit } from '../chats'
import { listCustomers } from '../customers'
import type { Db } from '../connection'
import { findNeed } from '../needs'
import { photoPainter, png } from '../pictures'
import { currentTime, localDateTime } from '../time'

// Demo chats of the two shops: for the individual shop one conversation long enough to page back
// through, one waiting for a phone-swap answer and one quiet; a chat of the enterprise shop with one
// of the same customers; and the visits behind the interactive lists.

type Side = 'c' | 's'
/**
 * `minutesAgo` counts back from one shared present, so a larger number is an older message.
 * `payload` is a plain string for text and an object or stored picture for the other types.
 */
interface SeedMessage {
  side: Side
  type: string
  payload: unknown
  minutesAgo: number
  read: boolean
}

/**
 * Returns fifteen lines, with the customer on the even indexes. `seedChats` addresses messages as
 * 15 or 30 plus an offset, so adding or removing a line here shifts those targets.
 */
const day = (service: string): [Side, string][] => [
  ['c', `你好，请问可以做${service}吗？`],
  ['s', '您好，可以的，请问您家大概多大面积？'],
  ['c', '两室一厅，八十平左右。'],
  ['s', `好的，${service}大概需要三个小时。`],
  ['c', '价格怎么算？'],
  ['s', '按面积计算，八十平一百五十元。'],
  ['c', '需要我准备清洁工具吗？'],
  ['s', '不用，我们自带工具和清洁剂。'],
  ['c', '那周六上午方便吗？'],
  ['s', '周六上午九点可以，我给您登记一下。'],
  ['c', '好的，地址发给你。'],
  ['s', '收到，到时候提前联系您。'],
  ['c', '师傅怎么称呼？'],
  ['s', '我姓王，叫我王师傅就行。'],
  ['c', '好的王师傅，周六见。'],
]

/**
 * Line i is `i * step` minutes newer than the first. A start of 60 + 14 * 3 = 102 with step 3 puts
 * the fifteenth line at 60 minutes ago. The start must exceed the total of the steps, or the last
 * lines would lie in the future.
 */
const texts = (lines: [Side, string][], startMinutesAgo: number, step: number): SeedMessage[] =>
  lines.map(([side, line], i) => ({
    side,
    type: 'text',
    payload: line,
    minutesAgo: startMinutesAgo - i * step,
    read: true,
  }))

export function seedChats(db: Db, filesDir: string, homeShop: number, enterpriseShop: number): void {
  const customers = listCustomers(db)
  const byName = (nickname: string) => customers.find((c) => c.nickname === nickname)
  const li = byName('李女士')
  const zhang = byName('张先生')
  const wang = byName('王阿姨')
  const chen = byName('陈同学')
  // All four nicknames must be found; if one is missing, no message or visit is written.
  if (!li || !zhang || !wang || !chen) return
  // Gives the user id of the shop's admin, or null when the shop has none, to be stored as the
  // sender of shop messages.
  const owner = (storeId: number) =>
    (
      db.prepare('SELECT id FROM users WHERE store_id = ? AND is_store_admin = 1').get(storeId) as
        { id: number } | undefined
    )?.id ?? null
  const contact = { store: { name: '王师傅', phone: '13800000001' } }

  // 李女士: three days of talk, 45 messages, the last two unread.
  const liMessages = [
    ...texts(day('日常保洁'), 3 * 1440 + 120, 3),
    ...texts(day('空调清洗'), 2 * 1440 + 120, 3),
    ...texts(day('擦玻璃'), 60 + 14 * 3, 3),
  ]
  // The id breaks ties between needs created in the same second.
  const need = db
    .prepare('SELECT id FROM needs WHERE customer_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(li.id) as { id: number } | undefined
  const needRecord = need && findNeed(db, need.id)
  // Only type and payload are replaced, so side, time and read state stay. Without a need the
  // opening line remains plain text.
  if (needRecord) Object.assign(liMessages[0], { type: 'need', payload: needRecord })
  // Index 25 is the second day's line in which the customer promises the address, so the location
  // takes its place.
  Object.assign(liMessages[15 + 10], {
    type: 'location',
    payload: {
      longitude: 121.499717,
      latitude: 31.239702,
      name: '东方明珠',
      address: '上海市浦东新区世纪大道1号',
    },
  })
  Object.assign(liMessages[30 + 6], {
    type: 'image',
    payload: storeSeedImage(filesDir, 'chat-li-photo', png(256, photoPainter(0.35))),
  })
  // Offsets 12 and 14 are both customer lines; the shop's reply at 13, between them, stays read.
  liMessages[30 + 12].read = false
  liMessages[30 + 14].read = false

  // 张先生: the newest chat; the shop's phone-swap request waits for his answer.
  const zhangMessages: SeedMessage[] = [
    ...texts(
      [
        ['c', '你好，空调清洗多少钱一台？'],
        ['s', '挂机八十元一台，柜机一百二十元。'],
        ['c', '三台挂机一台柜机，能便宜点吗？'],
        ['s', '可以给您优惠到三百二十元。'],
      ],
      40,
      5,
    ),
    { side: 's', type: 'swap_tel', payload: contact, minutesAgo: 18, read: true },
    { side: 'c', type: 'text', payload: '我先考虑一下，晚点回复你。', minutesAgo: 10, read: false },
  ]

  const wangMessages = texts(
    [
      ['c', '月嫂服务有档期吗？'],
      ['s', '下个月中旬有档期，您预产期是什么时候？'],
      ['c', '好的，我再和家人商量一下。'],
    ],
    2 * 1440 + 30,
    10,
  )

  const enterpriseMessages = texts(
    [
      ['c', '你好，你们公司可以做开荒保洁吗？'],
      ['s', '可以的，请问房子多大面积？'],
    ],
    300,
    5,
  )

  // 张先生 appears under both shops, so it is the store id together with the customer id that keeps
  // his two chats apart.
  const all = [
    ...liMessages.map((m) => ({ ...m, storeId: homeShop, customerId: li.id })),
    ...zhangMessages.map((m) => ({ ...m, storeId: homeShop, customerId: zhang.id })),
    ...wangMessages.map((m) => ({ ...m, storeId: homeShop, customerId: wang.id })),
    ...enterpriseMessages.map((m) => ({ ...m, storeId: enterpriseShop, customerId: zhang.id })),
  ]
  // Oldest first, so ids follow time as they do for live messages.
  all.sort((a, b) => b.minutesAgo - a.minutesAgo)
  // Read once, so the gaps between messages come out exactly as scripted.
  const now = currentTime()
  const ago = (minutes: number) => localDateTime(new Date(now - minutes * 60_000))
  for (const m of all) {
    insertMessage(db, {
      storeId: m.storeId,
      customerId: m.customerId,
      fromCustomer: m.side === 'c',
      senderUserId: m.side === 's' ? owner(m.storeId) : null,
      type: m.type,
      payload: m.payload,
      read: m.read,
      createdAt: ago(m.minutesAgo),
    })
  }

  // 陈同学 has a visit but no messages, which gives the shop a visitor it has not yet talked to.
  insertVisit(db, homeShop, li.id, 0, ago(2 * 1440))
  insertVisit(db, homeShop, wang.id, 0, ago(300))
  insertVisit(db, homeShop, chen.id, 0, ago(20))
  insertVisit(db, homeShop, zhang.id, 1, ago(1440))
}
