import { flushPromises } from '@vue/test-utils'
import type { PageAnswer, PageRequest, PagedListOptions } from '@/composables/usePagedList'

/** A page the loader was asked for; the test answers it (or lets it fail) when it likes. */
export interface AskedPage {
  page: number
  size: number
  request: PageRequest
  answer(outcome: PageAnswer): Promise<unknown>
  fail(): Promise<unknown>
}

/** A paged list's loader that only records what was asked. */
export function recordingLoader(asked: AskedPage[]): PagedListOptions['loader'] {
  return (page, size, request) =>
    new Promise<PageAnswer>((resolve, reject) =>
      asked.push({
        page,
        size,
        request,
        answer: (outcome) => (resolve(outcome), flushPromises()),
        fail: () => (reject(new Error('no answer')), flushPromises()),
      }),
    )
}
