import { defineStore } from 'pinia'
import { computed, reactive, ref } from 'vue'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { request } from './request'
import { userInfo as fetchUserInfo, userLogout } from './public'
import { sessionSteps, runSteps } from './steps'
import type { LocationRecord, UserRecord } from './types'
import type { UnreadCount } from '#contract/chat'

/** The server's page of unread counts when none is asked for, and the most pages read. */
const UNREAD_PAGE = 500
const UNREAD_MAX_PAGES = 20

export const MESSAGE_TAB = 2
/** The need search's words, newest first. */
export const SEARCH_HISTORY_KEY = 'history'

const emptyLocation = (): LocationRecord => ({ longitude: '', latitude: '', area: '', address: '' })

export function countKey(userId: number | string): string {
  return `user_id_${userId}`
}

/** Unsent chat texts and open proposals, per account and customer (domain/chat/drafts). */
export const CHAT_DRAFTS_KEY = 'chat_drafts'

/** A staff member: in a shop, not its owner. Owner-only screens and entries are closed to them. */
export function isStaff(user: UserRecord | undefined): boolean {
  return Number(user?.is_store_admin) === 0 && Number(user?.have_store) === 1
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

  /** Every customer's unread count, page after page (a shop rarely needs a second); undefined on a failure. */
  async function fetchAllUnread(): Promise<UnreadCount[] | undefined> {
    const all: UnreadCount[] = []
    for (let page = 1; page <= UNREAD_MAX_PAGES; page++) {
      const path = page === 1 ? 'store/im?unread=1' : `store/im?unread=1&page=${page}&pageSize=${UNREAD_PAGE}`
      const out = await request.get<{ data?: UnreadCount[]; meta?: { total?: number } }>(path)
      if (out.kind !== 'result' || !Array.isArray(out.data?.data)) return undefined
      all.push(...out.data.data)
      const total = Number(out.data.meta?.total) || 0
      if (out.data.data.length < UNREAD_PAGE || all.length >= total) break
    }
    return all
  }

  async function queryMessageCount(): Promise<void> {
    const entries = await fetchAllUnread()
    if (!entries) return
    const counts: Record<string, number> = {}
    let total = 0
    for (const entry of entries) {
      const n = Number(entry.msg_count) || 0
      counts[countKey(entry.user_id)] = n
      total += n
    }
    if (total >= 1) ui.setTabBadge(MESSAGE_TAB, String(total))
    stateMessageCount.value = counts
  }

  // Refreshes in flight, so that a screen opened at start-up can wait for the launch's answer.
  const refreshes = new Set<Promise<void>>()

  /**
   * The user refresh. An empty result (time-out, no network) keeps the record as it was: only a
   * sign-out removes it. The completion step runs after a result or an empty result.
   */
  function queryUserInfo(done?: (user: UserRecord | undefined) => void): Promise<void> {
    if (!storage.get('token')) return Promise.resolve()
    const run = refreshUser(done)
    const forget = () => void refreshes.delete(run)
    refreshes.add(run)
    run.then(forget, forget)
    return run
  }

  async function refreshUser(done?: (user: UserRecord | undefined) => void): Promise<void> {
    const out = await fetchUserInfo()
    if (out.kind === 'failure') return
    if (out.kind === 'result' && out.data && typeof out.data === 'object') {
      storage.set('userInfo', out.data)
      userInfo.value = out.data
    }
    done?.(userInfo.value)
  }

  /**
   * The signed-in user as far as it is known now: the refreshed record, else, while a sign-in is
   * stored, the record kept from the last run.
   */
  function signedInUser(): UserRecord | undefined {
    if (userInfo.value) return userInfo.value
    return storage.get('token') ? storage.get<UserRecord>('userInfo') : undefined
  }

  /**
   * The signed-in user for a screen that decides from it when it opens: with a sign-in stored but
   * no record known yet (a first login), the refreshes in flight (the launch's, the login's) are
   * awaited first.
   */
  async function userReady(): Promise<UserRecord | undefined> {
    // A screen set up while the root mounts asks before the launch, right after, starts its refresh.
    await Promise.resolve()
    while (!signedInUser()?.id && storage.get('token') && refreshes.size > 0) {
      await Promise.allSettled([...refreshes])
    }
    return signedInUser()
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
    // The need search's history is the account's too: the next account on the device mustn't see it.
    storage.remove(SEARCH_HISTORY_KEY)
    userInfo.value = undefined
    stateMessageCount.value = {}
    runSteps(sessionSteps.signOut)
  }

  function loginout(): void {
    const token = storage.get<string>('token')
    if (token) userLogout(token)
    endSession()
    // Drafts (chat texts, unsent proposals) are kept per account, so a sign-in the server ended
    // (a 401, a revoke) leaves them for the account's next sign-in; the user's own sign-out takes
    // them off the device.
    storage.remove(CHAT_DRAFTS_KEY)
    storage.remove('location')
    storedLocation.value = undefined
    Object.assign(locationState, emptyLocation())
    runSteps(sessionSteps.loggedOut)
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
    signedInUser,
    userReady,
    setLocation,
    endSession,
    loginout,
  }
})
