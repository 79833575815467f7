import { request, type Outcome } from './request'
import type { UserRecord } from './types'

// Server calls shared by several screens.

export const sendSms = (phone: string) => request.post('store/send_sms', { phone })

export const userInfo = () => request.get<UserRecord>('store/user_info')

export const storeJoin = (form: { id?: number | string; [key: string]: unknown }) =>
  request.post(form.id ? 'store/join_fix' : 'store/join', form)

/** `query` is built by the caller with buildQuery, so every value is already encoded. */
export const queryNeeds = <T = unknown>(query: string) => request.get<T>(`store/needs?${query}`)

export const queryNeedsSearch = <T = unknown>(query: string) => request.get<T>(`store/needs/search?${query}`)

export const send = (body: { user_id: number | string; message: { type: string; content: unknown } }) =>
  request.post('store/im', body)

/** Completes with a result or an empty result only; a failed check simply ends. */
export function checkUpdate<T = unknown>(path: string): Promise<Outcome<T> & { kind: 'result' | 'empty' }> {
  return new Promise((resolve) => {
    void request.get<T>(path).then((out) => {
      if (out.kind !== 'failure') resolve(out)
    })
  })
}
