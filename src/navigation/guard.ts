import { storage } from '@/platform/storage'
import { navigateTo, reLaunch, topEntry } from '@/navigation'
import { normalizePath } from '@/navigation/registry'
import { useStore } from '@/common/store'
import { sessionSteps } from '@/common/steps'

export const LOGIN_SCREEN = 'pages/account/login/login'
export const JOIN_SCREEN = 'pages/shop/join/join'
export const GUARD_PAUSE = 500

// Screens a user without a shop may open although they count as needing one (exact spelling).
const OPEN_WITHOUT_SHOP = [
  'pages/shop/join/IndividualJoin',
  'pages/shop/join/enterpriseJoin',
  'pages/user/setup',
]

let ignoring = false

function pause(): void {
  ignoring = true
  setTimeout(() => (ignoring = false), GUARD_PAUSE)
}

/** Opens the login screen unless it is already the top screen (several 401s open one). */
function openLogin(): void {
  if (normalizePath(topEntry()?.path ?? '') === LOGIN_SCREEN) return
  navigateTo(LOGIN_SCREEN)
}

/** The guard's sign-out: the session on this device ends and the login screen opens on top. */
function signOut(): void {
  useStore().endSession()
  openLogin()
}

/**
 * Opens `target` through the sign-in and shop checks. An empty target signs out. Repeated calls
 * within 500 ms of an opening are ignored, so a double tap opens one screen.
 */
export function toPath(target: string, needsShop = true): void {
  if (!target) {
    signOut()
    return
  }
  if (ignoring) return
  const store = useStore()
  const user = store.userInfo
  const signedIn = !!storage.get('token') || (!!user && Object.keys(user).length > 0)
  if (needsShop && !signedIn) {
    signOut()
  } else if (!needsShop) {
    navigateTo(target)
  } else if (OPEN_WITHOUT_SHOP.includes(target)) {
    navigateTo(target)
    return
  } else if (user?.have_store) {
    navigateTo(target)
  } else {
    navigateTo(JOIN_SCREEN)
  }
  pause()
}

/**
 * Start-up: a request answered 401 signs out through the guard, and the user's own sign-out leaves
 * the login screen alone on the stack.
 */
export function installGuard(): void {
  sessionSteps.unauthorized.push(() => toPath(''))
  sessionSteps.loggedOut.push(() => reLaunch('/' + LOGIN_SCREEN))
}
