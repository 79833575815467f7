/*
 * Fills member_levels with the three fixed entries of LEVELS, lowest grade first. seedLevels
 * counts the rows, then runs one prepared insert per entry, binding the values by key.
 */
import type { Db } from '../connection'
import type { LevelRow } from '../membership'

const LEVELS: Omit<LevelRow, 'id'>[] = [
  {
    name: '白银会员',
    grade: 1,
    price_cents: 19_800,
    months: 12,
    is_allow_chat: 1,
    store_is_show_phone: 0,
    chat_is_allow_exchange_phone: 1,
    every_day_max_new_chat: 5,
    order_comment_is_allow_edit: 0,
    home_and_category_top_show: 0,
  },
  {
    name: '黄金会员',
    grade: 2,
    price_cents: 39_800,
    months: 12,
    is_allow_chat: 1,
    store_is_show_phone: 1,
    chat_is_allow_exchange_phone: 1,
    every_day_max_new_chat: 20,
    order_comment_is_allow_edit: 1,
    home_and_category_top_show: 0,
  },
  {
    name: '钻石会员',
    grade: 3,
    price_cents: 69_800,
    months: 12,
    is_allow_chat: 1,
    store_is_show_phone: 1,
    chat_is_allow_exchange_phone: 1,
    every_day_max_new_chat: -1,
    order_comment_is_allow_edit: 1,
    home_and_category_top_show: 1,
  },
]

/** The membership levels on sale, once, into a database that has none. */
export function seedLevels(db: Db): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM member_levels').get() as { n: number }
  // A single row, whatever it holds, skips the whole list, so later edits to LEVELS do not reach a
  // database that already has levels.
  if (n > 0) return
  const insert = db.prepare(
    `INSERT INTO member_levels (name, grade, price_cents, months, is_allow_chat, store_is_show_phone, chat_is_allow_exchange_phone,
       every_day_max_new_chat, order_comment_is_allow_edit, home_and_category_top_show)
     VALUES (@name, @grade, @price_cents, @months, @is_allow_chat, @store_is_show_phone, @chat_is_allow_exchange_phone,
       @every_day_max_new_chat, @order_comment_is_allow_edit, @home_and_category_top_show)`,
  )
  for (const level of LEVELS) insert.run(level)
}
