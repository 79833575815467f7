/*
 * Decides whether a database still needs its starting data and runs the seeders in the order their
 * lookups require. In demo mode the shops come first, since accounts and shop records need their
 * ids. Customers follow, then needs, chats and evaluations, which read earlier rows back, and
 * finally the remaining shop data. The picture helper and the `now` timestamp are shared across
 * these steps.
 */
import { mkdirSync } from 'node:fs'
import { hashPasswordSync } from '../../lib/passwords'
import { storeSeedImage } from '../../lib/storedFiles'
import { inTransaction, type Db } from '../connection'
import { insertCustomer } from '../customers'
import { seedEvaluations } from './evaluations'
import { personPainter, photoPainter, png, shopPainter } from '../pictures'
import { seedChats } from './chats'
import { seedLevels } from './levels'
import { seedNeeds } from './needs'
import { seedNotices } from './notices'
import { seedOrders } from './orders'
import { saveStaffProfile } from '../staff'
import { insertStore } from '../stores'
import { daysFromNow, localDateTime } from '../time'
import { countUsers, insertUser, type NewUser } from '../users'
import { seedWallet } from './wallet'
import { seedServices } from './services'
import { seedAds } from './ads'

/** Sandbox demo accounts; printed by `npm start`, never built into the app. */
export const demoAccounts = [
  { phone: '13800000001', password: '123456', role: '店铺所有者（个人店铺，已认证）' },
  { phone: '13800000002', password: '123456', role: '店铺内勤（属于 13800000001 的店铺）' },
  { phone: '13800000003', password: '123456', role: '店铺所有者（企业店铺，已认证）' },
  { phone: '13800000004', password: '123456', role: '普通用户（尚未入驻）' },
] as const

/**
 * `seedChats` finds these customers by nickname, so renaming one here without changing it there
 * leaves the demo without chats and visits.
 */
export const demoCustomers = [
  { nickname: '李女士', phone: '13900000001' },
  { nickname: '张先生', phone: '13900000002' },
  { nickname: '王阿姨', phone: '13900000003' },
  { nickname: '陈同学', phone: '13900000004' },
] as const

/**
 * Taken by position, so the order of `demoAccounts` decides which account gets which shop and
 * role.
 */
const [owner, staff, enterpriseOwner, plainUser] = demoAccounts

// All demo and starting data of the reference server lives in this folder; the table modules of
// ../ hold none.

/**
 * Seeds an empty database: the categories and search keywords, and with `demo` (sandbox mode) the
 * demo accounts, shops, customers and their records. A database that has users or categories is
 * left alone, except that a file without membership levels gets those on sale, and in sandbox mode
 * one without notices the demo ones.
 */
export function seedIfEmpty(db: Db, filesDir: string, options: { demo: boolean }): boolean {
  // Levels and notices have to run ahead of the check below, which returns early for a database
  // already in use.
  seedLevels(db)
  if (options.demo) seedNotices(db)
  // `pluck()` makes the query return the bare count instead of a row object, which the strict
  // comparison with 0 depends on.
  if (countUsers(db) > 0 || db.prepare('SELECT COUNT(*) FROM categories').pluck().get() !== 0) return false
  // The folder is made before any picture is stored; `recursive` also keeps this from failing when
  // it already exists.
  mkdirSync(filesDir, { recursive: true })
  if (!options.demo) {
    inTransaction(db, () => seedNeeds(db, filesDir))
    return true
  }
  // Borrows the painter type from the signature of `png`, so the two cannot drift apart.
  const picture = (label: string, paint: Parameters<typeof png>[1]) =>
    storeSeedImage(filesDir, label, png(128, paint))
  const now = localDateTime()

  // One transaction covers all the demo records. A failure halfway must not leave users or
  // categories behind, because the check above would then treat the database as filled and never
  // complete it.
  inTransaction(db, () => {
    // The personal shop carries an identity number and three card photos, where the enterprise
    // shop below has a credit code, a permit and two. Money is in cents, so 58_650 is 586.50.
    const homeShop = insertStore(db, {
      type: 1,
      status: 1,
      title: '小青家政服务',
      avatar: picture('store-1', shopPainter(0)),
      phone: owner.phone,
      contact_name: '王师傅',
      contact_address: '上海市浦东新区陆家嘴环路1000号',
      longitude: 121.50637,
      latitude: 31.24509,
      introduce: '十年家政经验，提供日常保洁、深度清洁、家电清洗等服务，准时上门，满意付款。',
      business_status: 1,
      store_photos: [
        picture('store-1-photo-1', photoPainter(0)),
        picture('store-1-photo-2', photoPainter(0.5)),
      ],
      team_photos: [picture('store-1-team-1', personPainter(0.2))],
      identify_id: '310115199001011234',
      id_card_photos: {
        a: picture('store-1-card-a', photoPainter(0.2)),
        b: picture('store-1-card-b', photoPainter(0.4)),
        c: picture('store-1-card-c', photoPainter(0.6)),
      },
      credit: 1200,
      balance_cents: 58_650,
      grade: 1,
      vip_end_at: daysFromNow(180),
      created_at: now,
    })
    // Sets no `grade` or `vip_end_at`, unlike the first shop, so only that one is seeded with a
    // membership.
    const enterpriseShop = insertStore(db, {
      type: 2,
      status: 1,
      title: '洁净家居服务有限公司',
      avatar: picture('store-2', shopPainter(0.6)),
      phone: enterpriseOwner.phone,
      contact_name: '刘经理',
      contact_address: '上海市徐汇区漕溪北路88号',
      longitude: 121.43676,
      latitude: 31.18831,
      introduce: '专业家政机构，拥有五十余名持证保洁师与月嫂，承接家庭保洁、月嫂育儿、养老护理。',
      business_status: 1,
      store_photos: [picture('store-2-photo-1', photoPainter(0.3))],
      team_photos: [
        picture('store-2-team-1', personPainter(0.4)),
        picture('store-2-team-2', personPainter(0.7)),
      ],
      credit_code: '91310104MA1FR0XX3K',
      permit: picture('store-2-permit', photoPainter(0.8)),
      id_card_photos: {
        a: picture('store-2-card-a', photoPainter(0.1)),
        b: picture('store-2-card-b', photoPainter(0.9)),
      },
      credit: 300,
      balance_cents: 1_200_000,
      created_at: now,
    })

    // Returns the new user's id. `extra` is spread last, so it can override the common fields.
    // Hashing is synchronous because the transaction callback does not await anything.
    const account = (demo: (typeof demoAccounts)[number], extra: Partial<NewUser>) =>
      insertUser(db, {
        phone: demo.phone,
        password_hash: hashPasswordSync(demo.password),
        created_at: now,
        ...extra,
      })
    // The admin flag matters beyond the account itself: `seedChats` looks for it to name the
    // sender of the shop's messages.
    account(owner, {
      name: '王师傅',
      avatar: picture('user-1', personPainter(0)),
      store_id: homeShop,
      is_store_admin: 1,
    })
    // Belongs to the same shop but without the admin flag; the id is kept for the staff profile.
    const staffId = account(staff, {
      name: '小李',
      avatar: picture('user-2', personPainter(0.5)),
      store_id: homeShop,
    })
    saveStaffProfile(db, staffId, { identify_id: '310115199505051238', address: '上海市浦东新区张杨路500号' })
    account(enterpriseOwner, {
      name: '刘经理',
      avatar: picture('user-3', personPainter(0.8)),
      store_id: enterpriseShop,
      is_store_admin: 1,
    })
    account(plainUser, {})

    // Has to come before chats and evaluations, which both return without writing anything when
    // they find no customers.
    demoCustomers.forEach((c, i) =>
      insertCustomer(db, {
        ...c,
        avatar: picture(`customer-${i + 1}`, personPainter(0.25 * i)),
        created_at: now,
      }),
    )
    // Needs go before chats, because the first chat opens with the customer's latest need.
    seedNeeds(db, filesDir)
    seedChats(db, filesDir, homeShop, enterpriseShop)
    seedEvaluations(db, filesDir, homeShop)
    seedWallet(db, homeShop)
    // Wraps `picture` so that the seeder passes just a shade and does not have to know the
    // painters; `seedAds` gets the same wrapper.
    seedServices(db, homeShop, (label, shade) => picture(label, photoPainter(shade)), now)
    seedOrders(db, homeShop, '小青家政服务', now)
    // The enterprise shop plays the rival bidder, so both shops must exist by now.
    seedAds(
      db,
      homeShop,
      enterpriseShop,
      (label, shade) => picture(label, photoPainter(shade)),
      now,
      daysFromNow,
    )
  })
  return true
}
