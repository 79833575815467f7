import type { Ref } from 'vue'
import { switchTab } from '@/navigation'
import { useStore } from '@/common/store'
import { sessionSteps, runSteps } from '@/common/steps'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'
import { signInClientId } from './notifications'

// What a sign-in (by password or SMS code) and a registration share: the device's push id they
// carry, and where a confirmed token leads.

/** Fills `cid` with the push id known now, then with the one the push service answers later. */
export function followClientId(cid: Ref<string>): void {
  cid.value = push.clientIdNow() || ''
  signInClientId()
    .then((id) => {
      if (id) cid.value = id
    })
    .catch(() => {
      // No answer from the push service: the request goes out with the id known so far.
    })
}

/** Keeps the token, starts the session (socket, user record) and opens the home tab at once. */
export function completeSignIn(token: string): void {
  storage.set('token', token)
  runSteps(sessionSteps.loginStart)
  void useStore().queryUserInfo((user) => runSteps(sessionSteps.loginDone, user))
  switchTab('pages/home/home')
}

// "去注册" after a code sign-in of an unregistered phone: the registration form starts with the
// phone and the code just proven, which the server keeps pending for it. Held in memory only.
let signUpDraft: { phone: string; code: string } | null = null

export function offerSignUp(phone: string, code: string): void {
  signUpDraft = { phone, code }
}

export function takeSignUpDraft(): { phone: string; code: string } | null {
  const draft = signUpDraft
  signUpDraft = null
  return draft
}
