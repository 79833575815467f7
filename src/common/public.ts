import { settings } from '@/platform/settings'
import { IDEMPOTENCY_HEADER, joinURL, request, type Outcome } from './request'
import type { UserRecord } from './types'

// Server calls shared by several screens.

export const sendSms = (phone: string) => request.post('store/send_sms', { phone })

export const USER_INFO_PATH = 'store/user_info'
export const userInfo = () => request.get<UserRecord>(USER_INFO_PATH)

/**
 * Ends the sign-in of `token` on the server as well, so that a kept copy of the token stops working.
 * Sent past the request layer: nobody waits for it and nothing is shown, whatever the answer (the
 * device's sign-out stands either way); `keepalive` lets it finish while the app restarts.
 */
export function userLogout(token: string): void {
  const headers = {
    Authorization: 'Bearer ' + token,
    Accept: 'application/json',
    'Content-Type': 'application/json',
  }
  void Promise.resolve()
    .then(() =>
      fetch(joinURL(settings.BaseURL, 'store/user_logout'), {
        method: 'POST',
        headers,
        body: '{}',
        keepalive: true,
      }),
    )
    .catch(() => undefined)
}

export const storeJoin = (form: { id?: number | string; [key: string]: unknown }) =>
  request.post(form.id ? 'store/join_fix' : 'store/join', form)

/** `query` is built by the caller with buildQuery, so every value is already encoded. */
export const queryNeeds = <T = unknown>(query: string) => request.get<T>(`store/needs?${query}`)

export const queryNeedsSearch = <T = unknown>(query: string) => request.get<T>(`store/needs/search?${query}`)

/** Posts one message; a `key` makes a repeat of the same send answer the first message. */
export const send = (
  body: { user_id: number | string; message: { type: string; content: unknown } },
  key?: string,
) => request.post('store/im', body, key ? { headers: { [IDEMPOTENCY_HEADER]: key } } : undefined)

/** Completes with a result or an empty result only; a failed check simply ends. */
export function checkUpdate<T = unknown>(path: string): Promise<Outcome<T> & { kind: 'result' | 'empty' }> {
  return new Promise((resolve) => {
    void request.get<T>(path).then((out) => {
      if (out.kind !== 'failure') resolve(out)
    })
  })
}
