import { storage } from '@/platform/storage'
import { prefetch, request } from '@/common/request'
import { USER_INFO_PATH } from '@/common/public'
import { setFileURL } from '@/common/fileHost'
import { useStore } from '@/common/store'
import { sessionSteps, runSteps } from '@/common/steps'
import { devLog } from '@/platform/log'
import { policyArrived, policyUnreachable } from '@/common/privacy'
import { consentGate } from '@/platform/consent'
import { fireHide, fireShow, topEntry } from '@/navigation/stack'
import type { ConfigRecord } from '@/common/types'
import { storeBidsEndDay } from '@/domain/ad/bidsEndDay'

const CONFIG_PATH = 'store/config'

/**
 * The launch's own requests leave as soon as the storage is read, not once the root is mounted:
 * the configuration, and the user's record for a signed-in start. The launch takes the answers.
 */
export function prefetchLaunch(): void {
  prefetch(CONFIG_PATH)
  if (storage.get('token')) prefetch(USER_INFO_PATH)
}

/** Fetches the server configuration; nothing is stored unless the server answered with a record. */
async function fetchConfig(): Promise<void> {
  const out = await request.get<ConfigRecord>(CONFIG_PATH)
  if (out.kind !== 'result' || !out.data || typeof out.data !== 'object') return policyUnreachable()
  const config = out.data
  if (config.oss_path) setFileURL(config.oss_path)
  storage.set('config', config)
  storeBidsEndDay(config.ad_bids_end_day)
  // The sandbox's push stream: its code comes with it, not with the first tab.
  if (config.sandbox === true) void import('@/platform/push').then(({ push }) => push.useSandbox())
  policyArrived(config)
}

/** Raised once per process start, after the root has been mounted. */
export function onLaunch(): void {
  const store = useStore()
  store.isHide = false
  void fetchConfig()
  void store.queryUserInfo((user) => {
    if (user?.id) runSteps(sessionSteps.afterLaunchRefresh, user)
  })
  // The first badge and the push handlers read the notification area and the push service: only
  // once the user has agreed to the privacy policy.
  void consentGate.passed().then(() => runSteps(sessionSteps.launch))
}

/** Raised each time the app comes to the foreground, including right after launch. */
export function onAppShow(): void {
  useStore().isHide = false
  runSteps(sessionSteps.show)
}

export function onAppHide(): void {
  useStore().isHide = true
  devLog('App Hide')
}

/** Foreground and background also reach the top screen's own show and hide hooks. */
export function appStateChanged(active: boolean): void {
  if (active) {
    onAppShow()
    fireShow(topEntry())
  } else {
    onAppHide()
    fireHide(topEntry())
  }
}
