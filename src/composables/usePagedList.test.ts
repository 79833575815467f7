/*
 * Checks how a paged list moves between its states as answers come in. Most tests use a loader
 * that records each request in `asked` and leaves it open until the test answers it, so a test
 * decides which answer arrives first or too late. A list is started with `reload`, continued with
 * `loadMore` and refreshed with `pull`; the index in `asked` is the order of the requests, not the
 * page number.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import type { Outcome } from '@/common/request'
import { recordingLoader, type AskedPage } from '@/test/recordingLoader'
import { usePagedList, type PagedListOptions } from './usePagedList'

/**
 * Consecutive numbers show which page an item came from: `items(11, 7)` is 11 to 17.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
const paged = (data: number[], total: number): Outcome<unknown> => ({
  kind: 'result',
  data: { data, meta: { total } },
})
/**
 * Without a total, only the length of the array can show that the list has ended.
 */
const bare = (data: number[]): Outcome<unknown> => ({ kind: 'result', data })
const failure: Outcome<unknown> = { kind: 'failure', status: 500, data: {} }
const empty: Outcome<unknown> = { kind: 'empty' }

/**
 * The options are spread after the loader, so a test may replace it as well. `pages` is a function
 * because `asked` keeps growing while the test runs.
 */
function setup(options: Partial<PagedListOptions> = {}) {
  const asked: AskedPage[] = []
  const list = usePagedList<number>({ loader: recordingLoader(asked), ...options })
  const pages = () => asked.map((r) => r.page)
  return { list, asked, pages }
}

/**
 * The same setup with objects as items, since a plain number can't be reactive and would tell
 * nothing about `shallow`.
 */
function usePagedListOf(options: Partial<PagedListOptions>) {
  const asked: AskedPage[] = []
  const list = usePagedList<{ id: number }>({ loader: recordingLoader(asked), ...options })
  return { list, asked }
}

describe('usePagedList', () => {
  it.each([
    [false, true],
    [true, false],
  ])('shallow %s: the items of a page are reactive: %s', async (shallow, reactive) => {
    const { list, asked } = usePagedListOf({ shallow })
    list.reload()
    await asked[0].answer({ kind: 'result', data: { data: [{ id: 1 }], meta: { total: 1 } } })
    expect(isReactive(list.items[0])).toBe(reactive)
    expect(list.items[0]).toEqual({ id: 1 })
  })

  it('asks for the next page after a full page below the total, and ends on a short page whatever the total', async () => {
    const { list, asked, pages } = setup()
    list.reload()
    expect(list.state).toBe('loading')
    expect([asked[0].page, asked[0].size]).toEqual([1, 10])

    await asked[0].answer(paged(items(1, 10), 35))
    expect(list.state).toBe('idle')
    list.loadMore()
    // Seven items are fewer than the page size of 10, so the list ends with 17 items although the
    // total says 35.
    await asked[1].answer(paged(items(11, 7), 35))

    expect(list.state).toBe('ended')
    expect(list.items).toEqual(items(1, 17))
    list.loadMore()
    expect(pages()).toEqual([1, 2])
  })

  // The total is compared with the page number, not with the number of items: ten items with a
  // total of 1 end the list on page 1.
  it.each([
    ['the page number reaches the total', paged(items(1, 10), 1), 'ended'],
    ['a bare list with a full page goes on', bare(items(1, 10)), 'idle'],
    ['a bare list with a short page ends', bare(items(1, 3)), 'ended'],
    [
      'a paged answer without a total goes on while full',
      { kind: 'result', data: { data: items(1, 10) } } as Outcome<unknown>,
      'idle',
    ],
  ])('%s', async (_name, outcome, state) => {
    const { list, asked } = setup()
    list.reload()
    await asked[0].answer(outcome)
    expect(list.state).toBe(state)
  })

  it('shows the empty state when page 1 has nothing, until the screen removes it', async () => {
    const { list, asked } = setup()
    list.reload()
    await asked[0].answer(paged([], 0))
    // An empty list is also an ended one; `empty` is a separate flag, so removing the empty state
    // needs no new request.
    expect([list.state, list.empty, list.items]).toEqual(['ended', true, []])
    list.removeEmpty()
    expect(list.empty).toBe(false)
  })

  it.each([
    ['a failure', failure],
    ['an empty result', empty],
    ['an answer that is no list', { kind: 'result', data: { message: 'ok' } } as Outcome<unknown>],
  ])('after %s on page 2 the items of page 1 stay and page 2 is asked again', async (_name, outcome) => {
    const { list, asked, pages } = setup()
    list.reload()
    await asked[0].answer(paged(items(1, 10), 35))
    list.loadMore()
    await asked[1].answer(outcome)

    expect(list.state).toBe('failed')
    expect(list.items).toEqual(items(1, 10))
    list.retry()
    // `retry` has already asked for page 2 again, so this call must not add a request while that
    // one is in flight.
    list.loadMore()
    expect(pages()).toEqual([1, 2, 2])
    await asked[2].answer(paged(items(11, 10), 35))
    expect(list.items).toEqual(items(1, 20))
  })

  it('a pull on page 3 replaces the items with page 1 when it arrives', async () => {
    const { list, asked } = setup()
    list.reload()
    await asked[0].answer(paged(items(1, 10), 35))
    list.loadMore()
    await asked[1].answer(paged(items(11, 10), 35))
    list.loadMore()
    await asked[2].answer(paged(items(21, 10), 35))

    list.pull()
    expect(list.state).toBe('refreshing')
    expect(list.items).toHaveLength(30) // kept until page 1 arrives
    // The values 100 to 109 overlap with none of the old 30, so any item left over from before the
    // pull would show.
    await asked[3].answer(paged(items(100, 10), 36))

    expect(asked[3].page).toBe(1)
    expect(list.items).toEqual(items(100, 10))
    expect([list.state, list.page, list.refreshResult]).toEqual(['idle', 1, 'success'])
  })

  it('a late answer for a request superseded by a pull changes nothing', async () => {
    const { list, asked } = setup()
    list.reload()
    await asked[0].answer(paged(items(1, 10), 35))
    list.loadMore()
    await asked[1].answer(paged(items(11, 10), 35))
    list.loadMore() // page 3 in flight
    list.pull() // page 1 asked

    // `asked[2]` is the old page 3 and `asked[3]` the page 1 of the pull. Appending the late page
    // would mix it into a list that is about to be replaced.
    await asked[2].answer(paged(items(21, 10), 35)) // page 3 arrives late
    await asked[2].fail() // and so does its failure
    expect(list.items).toEqual(items(1, 20))
    expect(list.state).toBe('refreshing')

    await asked[3].answer(paged(items(1, 10), 35))
    expect([list.state, list.page, list.items.length]).toEqual(['idle', 1, 10])
    // the late page can no longer change anything, even after the list has settled
    await asked[2].answer(paged(items(21, 3), 35))
    expect([list.state, list.items.length]).toEqual(['idle', 10])
  })

  it('of two reloads in flight only the later one counts, whichever answers first', async () => {
    const { list, asked } = setup()
    list.reload() // e.g. a search for "保"
    list.reload() // then for "保洁"
    await asked[1].answer(paged([2], 1))
    // The older answer arrives last; if the latest arrival won, the items would be [1], the result
    // of a search the user has already changed.
    await asked[0].answer(paged([1], 1))
    expect(list.items).toEqual([2])
    // The loader can ask its request the same question, and so learn that its answer is no longer
    // wanted.
    expect(asked[0].request.isCurrent()).toBe(false)
  })

  it('a bare list asked without page parameters is one request', async () => {
    const { list, asked, pages } = setup({ paged: false })
    list.reload()
    // Twelve items would count as a full page of 10 and keep a paged list going; with `paged:
    // false` the first answer ends it.
    await asked[0].answer(bare(items(1, 12)))
    list.loadMore()
    expect([list.state, list.items.length, pages()]).toEqual(['ended', 12, [1]])
  })

  it('a failed pull keeps the items and reports the failure under the pull', async () => {
    const { list, asked } = setup()
    list.reload()
    await asked[0].answer(paged(items(1, 10), 35))
    list.pull()
    await asked[1].answer(failure)
    // The failed pull leaves `page` at 1 and the ten items in place, so the screen still has
    // something to show beside the error.
    expect([list.state, list.refreshResult, list.items.length, list.page]).toEqual([
      'failed',
      'failed',
      10,
      1,
    ])
  })

  it('a silent reload loads without the loading text', async () => {
    const { list, asked } = setup()
    list.reload({ silent: true })
    expect([list.state, list.quiet]).toEqual(['loading', true])
    await asked[0].answer(paged(items(1, 10), 35))
    expect([list.state, list.quiet, list.page]).toEqual(['idle', false, 1])
    list.loadMore()
    // `quiet` belongs to the one silent load and must not carry over to the next page.
    expect(list.quiet).toBe(false)
    await asked[1].answer(paged(items(11, 3), 35))
    expect(list.state).toBe('ended')
  })

  it('applies a page the loader answers at once, at once', () => {
    // This loader returns the outcome itself instead of a promise, so the page must be in place as
    // soon as `reload` returns, without any await.
    const list = usePagedList<number>({ loader: () => paged(items(1, 3), 3) })
    list.reload()
    expect([list.state, list.items]).toEqual(['ended', items(1, 3)])
  })

  it('a loader that answers nothing leaves the page waiting for the request that replaces it', async () => {
    const { list, asked } = setup()
    list.reload()
    list.reload()
    // An answer of undefined is neither a result nor a failure: the list keeps loading and the
    // request stays current.
    await asked[1].answer(undefined)
    expect([list.state, list.items]).toEqual(['loading', []])
    expect(asked[1].request.isCurrent()).toBe(true)
  })

  it('a locked loader asks for nothing and a locked refresh ignores pulls', () => {
    const { list, pages } = setup()
    // `lock` holds back both `reload` and `pull` without changing the state, whereas `lockRefresh`
    // below stops only the pull and lets a reload through.
    list.lock()
    list.reload()
    list.pull()
    expect([pages(), list.state]).toEqual([[], 'idle'])
    list.unlock()
    list.lockRefresh()
    list.pull()
    expect(pages()).toEqual([])
    list.reload()
    expect(pages()).toEqual([1])
  })

  it('runs the screen’s own refresh step, which may end the pull without loading', async () => {
    let refreshed = 0
    // The given step takes the place of the usual request for page 1, so `asked` stays at one
    // entry. `endRefresh` then puts the list back to "ended", the state it had before the pull.
    const { list, asked } = setup({ refresh: () => refreshed++ })
    list.reload()
    await asked[0].answer(paged(items(1, 3), 3))
    list.pull()
    expect([refreshed, list.state]).toEqual([1, 'refreshing'])
    list.endRefresh()
    expect([list.state, list.refreshResult, asked.length]).toEqual(['ended', 'success', 1])
  })

  it('a loader that throws or rejects ends its page with an error instead of hanging', async () => {
    const thrown = usePagedList({
      loader: () => {
        throw new Error('bug')
      },
    })
    thrown.reload()
    expect(thrown.state).toBe('failed')
    const rejected = usePagedList({ loader: () => Promise.reject(new Error('bug')) })
    rejected.reload()
    // A rejection is only seen in a microtask, so one turn is awaited here; the error thrown above
    // must show as soon as `reload` returns.
    await Promise.resolve()
    expect(rejected.state).toBe('failed')
  })
})
