/*
 * Checks the needs announced over the event bus while a feed is open: which ones wait, how a tap
 * moves them into the list and when they are dropped. The store's location is set before each
 * case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { events } from '@/common/events'
import { useStore } from '@/common/store'
import type { NeedRecord } from './need'
import { usePagedList } from '@/composables/usePagedList'
import { useNewNeeds } from './useNewNeeds'

const need = (id: number, city = '上海市'): NeedRecord => ({
  id,
  user_id: 1,
  user_name: '',
  user_avatar: '',
  content: `需求${id}`,
  service_time: '',
  address: { city, area: '', address: '', contact: '', contact_phone: '' },
  categories: [],
  amount: '0.00',
  longitude: 0,
  latitude: 0,
  created_at: '',
})

/**
 * Stopping the scope takes the composable's listener off the shared event bus; otherwise it would
 * go on collecting needs from later cases.
 */
function feed(shown: NeedRecord[]) {
  const scope = effectScope()
  const list = usePagedList<NeedRecord>({ loader: () => undefined })
  list.items = shown
  const news = scope.run(() => useNewNeeds(list))!
  return { list, ...news, stop: () => scope.stop() }
}

beforeEach(() => {
  setActivePinia(createPinia())
  useStore().setLocation({ longitude: 121.47, latitude: 31.23, area: '上海市黄浦区', address: '人民广场' })
})

describe('new needs of the open feed', () => {
  it('counts needs of the feed’s city it doesn’t show, once each; a tap puts them first, newest first', async () => {
    const { list, waiting, loadIn, stop } = feed([need(1), need(2)])
    // Need 2 is already listed, 6 is in another city and the second 5 is a repeat.
    for (const n of [need(5), need(2), need(6, '北京市'), need(7), need(5)]) events.emit('_need_nearby', n)
    expect(waiting.value.map((n) => n.id)).toEqual([7, 5])
    loadIn()
    expect(list.items.map((n) => n.id)).toEqual([7, 5, 1, 2])
    expect(waiting.value).toEqual([])
    // a later page bringing one of them again leaves it where it was put
    list.items = [...list.items, need(5), need(3)]
    // Duplicates are removed by a watcher in Vue's next flush; until then the list holds 5 twice.
    await nextTick()
    expect(list.items.map((n) => n.id)).toEqual([7, 5, 1, 2, 3])
    stop()
    events.emit('_need_nearby', need(8))
    expect(waiting.value).toEqual([])
  })

  it('forgets what arrived for another place', async () => {
    const { waiting, stop } = feed([])
    events.emit('_need_nearby', need(5))
    expect(waiting.value).toHaveLength(1)
    // Both places are in 上海市, so a city check alone would keep need 5; the changed area and
    // address empty what arrived.
    useStore().setLocation({ longitude: 121.5, latitude: 31.24, area: '上海市浦东新区', address: '东方明珠' })
    await nextTick()
    expect(waiting.value).toEqual([])
    stop()
  })
})
