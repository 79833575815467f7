/*
 * Writes one shop's advertising demo rows in the order their references need: pictures,
 * placements, slots, then bids that point at a slot id and, for the shop's own bid, at the
 * approved picture. Dates come from the caller's `now` and `inDays`, and the round names from
 * `roundOf`, so the data follows the day it is seeded.
 */
import type { Db } from '../connection'
import {
  AD_PAUSED,
  AD_PICTURE_APPROVED,
  AD_PICTURE_REJECTED,
  AD_PICTURE_WAITING,
  AD_RUNNING,
  AD_TAKEN_DOWN,
  HOME_TOP,
  insertAdPicture,
  insertBid,
  insertPlacement,
  insertSpace,
} from '../ads'
import { roundOf } from '../../rules/adRound'
import { localDateTime } from '../time'

/**
 * Demo data: one picture in each review state, three placements (running, paused, taken down), the
 * four slots, a rival shop's bids in the current round and the shop's own bid of last month's round.
 */
export function seedAds(
  db: Db,
  storeId: number,
  rivalId: number,
  picture: (label: string, shade: number) => string,
  now: string,
  inDays: (days: number) => string,
): void {
  // Only this id is kept, because the shop's own bid below refers to it.
  const approved = insertAdPicture(db, storeId, picture('ad-1', 0.1), now, AD_PICTURE_APPROVED)
  insertAdPicture(db, storeId, picture('ad-2', 0.4), now, AD_PICTURE_WAITING)
  insertAdPicture(db, storeId, picture('ad-3', 0.7), now, AD_PICTURE_REJECTED)
  const demo = picture('ad-demo', 0.9)
  // Won in last month's round, so showing since day 1 of this one.
  const monthStart = `${now.slice(0, 7)}-01 00:00:00`
  insertPlacement(db, storeId, {
    name: '首页顶部轮播广告',
    start_at: monthStart,
    end_at: inDays(12),
    demo_images: demo,
    poster: picture('ad-poster', 0.2),
    service_name: '日常保洁 两小时',
    service_description: '专业保洁师上门，厨房卫生间深度清洁，自带工具。',
    advertising_status: AD_RUNNING,
  })
  insertPlacement(db, storeId, {
    name: '首页中部广告',
    start_at: monthStart,
    end_at: inDays(5),
    demo_images: demo,
    poster: '',
    service_name: '月嫂 26天',
    service_description: '持证月嫂，产后护理与新生儿照料。',
    advertising_status: AD_PAUSED,
  })
  // The start month is taken from yesterday, not today, so the start cannot fall after the end.
  // Seeded on 1 March, it runs from 1 February to the last day of February.
  insertPlacement(db, storeId, {
    name: '分类页列表广告',
    start_at: `${inDays(-1).slice(0, 7)}-01 00:00:00`,
    end_at: inDays(-1),
    demo_images: demo,
    poster: '',
    service_name: '',
    service_description: '',
    advertising_status: AD_TAKEN_DOWN,
  })
  // The array keeps the slot ids in list order, so `spaces[0]` is the top carousel and `spaces[1]`
  // the middle slot in the bids below.
  const spaces = [
    { name: '首页顶部轮播广告', slug: HOME_TOP },
    { name: '首页中部广告', slug: 'home_center' },
    { name: '分类页列表广告', slug: 'category_list' },
    { name: '首页底部广告', slug: 'home_bottom' },
  ].map((space, i) => insertSpace(db, { ...space, demo_images: picture(`ad-space-${i + 1}`, 0.2 * i) }, i))
  const round = roundOf(now)
  // Takes whole currency units, so 300 is stored as 30000 cents.
  const rival = (space: number, price: number) =>
    insertBid(db, {
      store_id: rivalId,
      space_id: space,
      round,
      price_cents: price * 100,
      picture_id: null,
      service_id: null,
      payment_id: null,
      created_at: now,
    })
  rival(spaces[0], 300)
  rival(spaces[1], 200)
  const [year, month] = round.split('-').map(Number)
  // Date months count from zero, so `month - 1` would be the round's own month and `month - 2` is
  // the one before. January works too: 2024 and 1 give month -1, which Date turns into December
  // 2023. Day 15 exists in every month, so nothing spills over.
  const lastMonth = localDateTime(new Date(year, month - 2, 15, 10))
  insertBid(db, {
    store_id: storeId,
    space_id: spaces[0],
    round: roundOf(lastMonth),
    price_cents: 20_000,
    picture_id: approved,
    service_id: null,
    payment_id: null,
    created_at: lastMonth,
  })
  // Last month's round is recorded as closed at the same moment as the bid in it; the current
  // round gets no row here.
  db.prepare('INSERT INTO ad_rounds (round, closed_at) VALUES (?, ?)').run(roundOf(lastMonth), lastMonth)
}
