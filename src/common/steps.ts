// Where later parts of the app hang their steps on the session's turning points, without the core
// importing them: messaging registers its launch and login steps, the updater its show step.
import type { UserRecord } from './types'

type Step = () => void
type UserStep = (user: UserRecord | undefined) => void

export const sessionSteps = {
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
  /** The user's own sign-out, once the device forgot the session: the login screen opens alone. */
  loggedOut: [] as Step[],
  /** A request answered 401: the guard signs out (wired at start-up, so the client needs no guard). */
  unauthorized: [] as Step[],
}

/**
 * Runs each step in turn. One that throws, or whose promise rejects, is logged and the rest still
 * run: one broken part must not hold back the others. Steps added meanwhile wait for the next run.
 */
export function runSteps<A extends unknown[]>(steps: ((...args: A) => unknown)[], ...args: A): void {
  for (const step of [...steps]) {
    try {
      const result = step(...args)
      if (result instanceof Promise) result.catch((err: unknown) => console.error(err))
    } catch (err) {
      console.error(err)
    }
  }
}
