import { defineStore } from 'pinia'
import { computed, reactive, ref } from 'vue'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { request } from './request'
import { userInfo as fetchUserInfo } from './public'
import { hooks, runSteps } from './hooks'
import { reLaunch } from '@/navigation'
import type { LocationRecord, UserRecord } from './types'

export const MESSAGE_TAB = 2

const emptyLocation = (): LocationRecord => ({ longitude: '', latitude: '', area: '', address: '' })

export function countKey(userId: number | string): string {
  return `user_id_${userId}`
}

interface UnreadEntry {
  user_id: number | string
  msg_count?: number
}

export const useStore = defineStore('session', () => {
  const userInfo = ref<UserRecord | undefined>(undefined)
  const locationState = reactive<LocationRecord>(emptyLocation())
  const loading = ref(true)
  const isHide = ref(false)
  const currentUserId = ref<number | string>('')
  const stateMessageCount = ref<Record<string, number>>({})

  const messageCount = computed(() =>
    Object.values(stateMessageCount.value).reduce((sum, n) => sum + (Number(n) || 0), 0),
  )

  // After a restart the in-memory place is empty while storage still holds the last one.
  const storedLocation = ref(storage.get<LocationRecord>('location'))
  const location = computed<LocationRecord>(() => {
    const stored = storedLocation.value
    if (stored && stored.latitude !== locationState.latitude) return stored
    return { ...locationState }
  })

  function setCount(userId: number | string, count: number): void {
    stateMessageCount.value = { ...stateMessageCount.value, [countKey(userId)]: count }
  }

  async function queryMessageCount(): Promise<void> {
    const out = await request.get<{ data?: UnreadEntry[] }>('store/im?unread=1')
    if (out.kind !== 'result' || !Array.isArray(out.data?.data)) return
    const counts: Record<string, number> = {}
    let total = 0
    for (const entry of out.data.data) {
      const n = Number(entry.msg_count) || 0
      counts[countKey(entry.user_id)] = n
      total += n
    }
    if (total >= 1) ui.setTabBadge(MESSAGE_TAB, String(total))
    stateMessageCount.value = counts
  }

  /**
   * The user refresh. An empty result (time-out, no network) keeps the record as it was: only a
   * sign-out removes it. The completion step runs after a result or an empty result.
   */
  async function queryUserInfo(done?: (user: UserRecord | undefined) => void): Promise<void> {
    if (!storage.get('token')) return
    const out = await fetchUserInfo()
    if (out.kind === 'failure') return
    if (out.kind === 'result' && out.data && typeof out.data === 'object') {
      storage.set('userInfo', out.data)
      userInfo.value = out.data
    }
    done?.(userInfo.value)
  }

  function setLocation(record: LocationRecord): void {
    storage.set('location', record)
    storedLocation.value = record
    Object.assign(locationState, {
      longitude: record.longitude,
      latitude: record.latitude,
      area: record.area,
      address: record.address,
    })
  }

  /** What both sign-outs share: the session on this device ends. */
  function endSession(): void {
    storage.remove('token')
    storage.remove('userInfo')
    userInfo.value = undefined
    stateMessageCount.value = {}
    runSteps(hooks.signOut)
  }

  function loginout(): void {
    endSession()
    storage.remove('location')
    storedLocation.value = undefined
    Object.assign(locationState, emptyLocation())
    reLaunch('/pages/account/login/login')
  }

  return {
    userInfo,
    locationState,
    loading,
    isHide,
    currentUserId,
    stateMessageCount,
    messageCount,
    location,
    setCount,
    queryMessageCount,
    queryUserInfo,
    setLocation,
    endSession,
    loginout,
  }
})
