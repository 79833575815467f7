/*
 * Runs the chat's list functions on small hand-made messages and compares the rows that come out,
 * with no server or storage involved. The data takes three routes into a list: history pages
 * through prependPage, pushed messages through pushedItem and messages made on the phone through
 * localItem. Later cases change rows already in a list, by flagging a payload, restoring id order
 * or turning a failed row into its stored message. The `success` flag steers most of this, so the
 * factories set it on purpose. The peer cases stand apart and cover phone masking by grade.
 */
import { describe, expect, it } from 'vitest'
import type { HistoryMessage, PushedMessage } from './chat'
import {
  applyUpdate,
  deliverFailed,
  inServerOrder,
  localItem,
  maskFirstPhone,
  peerFromQuery,
  prependPage,
  pushedItem,
  type ChatItem,
} from './chatItems'

const shop = { id: 7, title: '洁净家政', avatar: 'shop.png' }

/**
 * `fromCustomer` ends up as the side of the row: historyItem turns it into type 1 or 2. No
 * client_id is set, so pages built from this never match a failed row.
 */
function history(id: number, fromCustomer = true): HistoryMessage {
  return {
    id,
    is_user_send: fromCustomer,
    content: { type: 'text', content: `m${id}` },
    user: { nickname: '王女士', avatar: 'u.png' },
    store: { avatar: 'shop.png' },
    created_at: '2026-12-01 10:00:00',
  }
}

describe('history pages', () => {
  it('puts a newest-first page at the front, oldest first, and keeps sides and element names', () => {
    let list: ChatItem[] = []
    list = prependPage(list, [history(30), history(29, false), history(28)])
    // Each message of a page is unshifted in turn, so [27, 26] becomes 26, 27 before it is joined
    // to the front of 28, 29, 30.
    list = prependPage(list, [history(27), history(26)])
    expect(list.map((i) => i.id)).toEqual([26, 27, 28, 29, 30])
    expect(list.map((i) => i.type)).toEqual([1, 1, 1, 2, 1])
    expect(list[0]).toMatchObject({ success: true, VIEW_ID: 'msg26' })
  })

  it('skips messages of a shifted page that are already shown', () => {
    const list = prependPage([], [history(31), history(30)])
    // Id 30 is already known from the first page, so only 29 is added; without that check the row
    // would show twice.
    expect(prependPage(list, [history(30), history(29)]).map((i) => i.id)).toEqual([29, 30, 31])
  })
})

describe('items made here', () => {
  it('a local item is the shop’s, unsent, with the local time', () => {
    const item = localItem('text', 'hi', shop)
    expect(item).toMatchObject({
      id: '',
      success: false,
      VIEW_ID: '',
      store_id: 7,
      store: { id: 7, nickname: '洁净家政', avatar: 'shop.png' },
      content: { type: 'text', content: 'hi' },
    })
    // A missing type counts as the shop's side, so a local item needs none.
    expect(item.type).toBeUndefined()
    // Only the shape is checked, because the value comes from the running clock.
    expect(item.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // pushedItem starts from a local item and sets type 1 just for a customer's message. A shop
  // message therefore keeps type undefined here, where the history would give 2. The third column
  // only completes the test title.
  it.each<[string, 1 | undefined, string]>([
    ['user', 1, 'left with the customer'],
    ['store', undefined, 'on the shop side'],
  ])('a pushed message from %s: type %s, %s', (senderType, side) => {
    const m: PushedMessage = {
      id: 99,
      type: 'image',
      content: 'a.png',
      from_meta: { user_id: 5, nickname: '李', avatar: 'l.png', type: senderType },
    }
    const item = pushedItem(m, shop)
    expect(item).toMatchObject({
      id: 99,
      VIEW_ID: 'msg99',
      success: true,
      content: { type: 'image', content: 'a.png' },
    })
    expect(item.type).toBe(side)
    if (side === 1) expect(item.user).toEqual({ nickname: '李', avatar: 'l.png' })
  })
})

describe('message updates', () => {
  // applyUpdate passes over undelivered rows and payloads that are not objects, so this row is
  // marked as sent and carries an object that can take the flag.
  const swap = (id: number): ChatItem => ({
    ...localItem('swap_tel', { store: { name: 'a', phone: '1' } }, shop),
    id,
    success: true,
  })

  it.each([
    ['content.agree', 'agree'],
    ['content.refuse', 'refuse'],
  ])('%s sets %s on the message with that id (number or text) only', (key, flag) => {
    // The third row shares id 2 but holds plain text, which cannot carry a flag, so the count is 1
    // and not 2. The update's id is text while the rows hold numbers; both are compared as
    // strings.
    const list = [swap(1), swap(2), { ...localItem('text', 'plain', shop), id: 2, success: true }]
    expect(applyUpdate(list, { message_id: '2' as unknown as number, key })).toBe(1)
    // The row is read from the list again because applyUpdate puts a copy in its place; a
    // reference taken before the call would not show the flag.
    expect((list[1].content.content as Record<string, unknown>)[flag]).toBe(true)
    expect(list[0].content.content).not.toHaveProperty(flag)
  })

  it('ignores other keys and ids not in the chat', () => {
    const list = [swap(1)]
    // The first call stops at a key that names no flag although the id matches; the second has a
    // valid key but finds no row.
    expect(applyUpdate(list, { message_id: 1, key: 'content.other' })).toBe(0)
    expect(applyUpdate(list, { message_id: 3, key: 'content.agree' })).toBe(0)
  })
})

describe('the peer and its phone', () => {
  // The mask keeps digits 1 to 3 and 8 to 11: 13812345678 gives 138, four stars, 5678. In the
  // second row "0755-1" is broken by the dash and the space, so the first unbroken run of eleven
  // is the mobile number. Ten digits are left as they are.
  it.each([
    ['13812345678', '138****5678'],
    ['电话 0755-1 13812345678 转 2', '电话 0755-1 138****5678 转 2'],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('masks the first run of eleven digits: %s', (text, masked) => {
    expect(maskFirstPhone(text)).toBe(masked)
  })

  const need = {
    id: 4,
    user_id: 5,
    user_name: 'A&B #1',
    address: { city: '北京市', area: '朝阳区', contact_phone: '13812345678' },
  }

  // An undefined grade counts as 0 and is masked. The limit itself, 3, already sees the full
  // number.
  it.each([
    [1, '138****5678'],
    [undefined, '138****5678'],
    [3, '13812345678'],
  ])('grade %s sees %s', (grade, phone) => {
    expect(peerFromQuery({ item: JSON.stringify(need) }, grade).address?.contact_phone).toBe(phone)
  })

  it('takes user_id and user_name without item, and survives broken JSON', () => {
    // Without an address there is nothing to mask, so grade 1 gets the peer unchanged, with
    // user_id still text.
    expect(peerFromQuery({ user_id: '5', user_name: '王' }, 1)).toEqual({ user_id: '5', user_name: '王' })
    expect(peerFromQuery({ item: '{"user_id":' }, 1)).toEqual({})
  })
})

describe('server order and failed rows the server has', () => {
  const delivered = (id: number, extra: Partial<ChatItem> = {}): ChatItem =>
    ({
      id,
      content: { type: 'text', content: `m${id}` },
      success: true,
      VIEW_ID: `msg${id}`,
      ...extra,
    }) as ChatItem
  // The id is a time in milliseconds, far above the message ids used here. Sorted by it the row
  // would always land last, which is why inServerOrder leaves rows with `success` false out of the
  // sort.
  const failed = (key: string): ChatItem =>
    ({
      id: 1_700_000_000_000,
      content: { type: 'text', content: '没送达' },
      success: false,
      VIEW_ID: '',
      client_id: key,
    }) as ChatItem
  const stored = (id: number, client_id?: string) =>
    ({
      id,
      is_user_send: false,
      content: { type: 'text', content: '没送达' },
      user: { nickname: '', avatar: '' },
      store: { avatar: '' },
      created_at: '2027-01-04 10:00:00',
      client_id,
    }) as HistoryMessage

  // Only a drop in the ids triggers sorting: in [1, 4, 3, 2] the step from 4 to 3 does.
  it.each([
    ['in order already', [1, 2, 3], [1, 2, 3]],
    ['a frame that came late', [1, 3, 2, 4], [1, 2, 3, 4]],
    ['frames 4, 3, 2', [1, 4, 3, 2], [1, 2, 3, 4]],
  ])('%s', (_, ids, expected) => {
    expect(inServerOrder(ids.map((id) => delivered(id))).map((i) => i.id)).toEqual(expected)
  })

  // The delivered rows occupy positions 0 and 2, and their sorted ids 3 and 5 go back into those
  // two positions. The failed row stays at position 1.
  it('keeps a failed row in its place among the delivered ones', () => {
    const list = [delivered(5), failed('k1'), delivered(3)]
    expect(inServerOrder(list).map((i) => i.success)).toEqual([true, false, true])
    expect(inServerOrder(list).map((i) => i.id)).toEqual([3, 1_700_000_000_000, 5])
  })

  it('turns a failed row the page holds into the stored message, once, in the order of ids', () => {
    // Ids 12 and 10 are known, and 11 is held back because its client_id matches the failed row.
    // Nothing is prepended; deliverFailed then gives that row id 11 where it stands. Adding 11
    // from the page as well would show the message twice.
    const list = [delivered(10), failed('k1'), delivered(12)]
    const out = prependPage(list, [stored(12), stored(11, 'k1'), stored(10)])
    expect(out.map((i) => [i.id, i.success, i.VIEW_ID])).toEqual([
      [10, true, 'msg10'],
      [11, true, 'msg11'],
      [12, true, 'msg12'],
    ])
    expect(out[1].content.content).toBe('没送达')
    // `toBe` checks for the very same array, the answer when no key matches. It also relies on the
    // earlier prependPage call having left `list` and its failed row untouched.
    expect(deliverFailed(list, [stored(13, 'other')])).toBe(list)
  })
})
