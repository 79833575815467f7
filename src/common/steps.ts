// Where later parts of the app hang their steps on the session's turning points, without the core
// importing them: messaging registers its launch and login hooks, the updater its show step.
import type { UserRecord } from './types'

type Step = () => void
type UserStep = (user: UserRecord | undefined) => void

export const hooks = {
  /** Launch, when the launch user refresh completes with a record that has an `id`. */
  afterLaunchRefresh: [] as UserStep[],
  /** Launch, right after the core steps (first badge, push handlers). */
  launch: [] as Step[],
  /** Every show event, after the core step (the update check). */
  show: [] as Step[],
  /** Login: before the refresh (closes the socket) and when it completes (opens it again). */
  loginStart: [] as Step[],
  loginDone: [] as UserStep[],
  /** Both sign-outs: stop the socket, forget unread counts. */
  signOut: [] as Step[],
  /** A request answered 401: the guard signs out (wired at start-up, so the client needs no guard). */
  unauthorized: [] as Step[],
}

export function runSteps<A extends unknown[]>(steps: ((...args: A) => void)[], ...args: A): void {
  for (const step of steps) {
    try {
      step(...args)
    } catch (err) {
      console.error(err)
    }
  }
}
