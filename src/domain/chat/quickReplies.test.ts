/*
 * Tests the quick replies against real phone storage and a stubbed `fetch`, so the request layer
 * runs as well. Each case scripts the statuses the server will answer with, then checks three
 * things that must agree: the list on the phone, its unsaved mark and the calls that went out. The
 * mark decides whether the next sync sends the phone's list or takes the server's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import {
  hasUnsavedQuickReplies,
  localQuickReplies,
  moved,
  saveQuickReplies,
  syncQuickReplies,
} from './quickReplies'
import { DEFAULT_QUICK_REPLIES } from '#contract/quickReplyRules'

interface Call {
  method: string
  body?: unknown
}

/** A server that answers each call with the next status (and keeps what a 200 PUT sent). */
function server(statuses: number[], start: string[] = ['服务器的']) {
  let list = start
  const calls: Call[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const body = init.body ? JSON.parse(String(init.body)) : undefined
      // Recorded before the status is looked at, so a call that fails offline is counted too.
      calls.push({ method: init.method ?? 'GET', body })
      // Takes one status per call and changes the caller's array; once it is used up, each further
      // call gets 200.
      const status = statuses.shift() ?? 200
      // Status 0 stands for no network: fetch rejects with a TypeError instead of giving a
      // response.
      if (status === 0) throw new TypeError('offline')
      if (status !== 200) return new Response('{"message":"常用语不能为空"}', { status })
      if (init.method === 'PUT') list = body.replies
      return new Response(JSON.stringify({ replies: list }), { status: 200 })
    }),
  )
  return calls
}

// Accounts 7 and 8 are the ones used below; their keys are cleared so that each case starts as an
// account new to the phone.
describe('quick replies', () => {
  beforeEach(() => {
    storage.remove('quick_replies_7')
    storage.remove('quick_replies_8')
  })
  afterEach(() => vi.unstubAllGlobals())

  it("shows the defaults to an account new to the phone, then the server's list, per account", async () => {
    expect(localQuickReplies(7)).toEqual(DEFAULT_QUICK_REPLIES)
    server([200])
    expect(await syncQuickReplies(7)).toEqual(['服务器的'])
    expect(localQuickReplies(7)).toEqual(['服务器的'])
    expect(localQuickReplies(8)).toEqual(DEFAULT_QUICK_REPLIES)
  })

  it('keeps a change made offline on the phone and sends it up at the next load', async () => {
    // The first call, from the save, fails offline; the second, from the sync, succeeds. The sync
    // makes no GET, which would have brought back the server's older list.
    const calls = server([0, 200])
    const saved = await saveQuickReplies(7, [' 马上到 ', '您好'])
    expect('outcome' in saved && saved.outcome.kind).toBe('empty')
    // Replies are trimmed before they are kept, so the spaces around the first one are gone here
    // and in both request bodies.
    expect(localQuickReplies(7)).toEqual(['马上到', '您好'])
    expect(hasUnsavedQuickReplies(7)).toBe(true)

    // The next load sends the phone's change instead of taking the server's older list.
    expect(await syncQuickReplies(7)).toEqual(['马上到', '您好'])
    expect(calls.map((c) => [c.method, c.body])).toEqual([
      ['PUT', { replies: ['马上到', '您好'] }],
      ['PUT', { replies: ['马上到', '您好'] }],
    ])
    expect(hasUnsavedQuickReplies(7)).toBe(false)
  })

  it('refuses a list with a blank reply before anything is kept or sent', async () => {
    const calls = server([])
    expect(await saveQuickReplies(7, ['好的', '  '])).toEqual({ problem: '常用语不能为空' })
    expect(calls).toEqual([])
    expect(localQuickReplies(7)).toEqual(DEFAULT_QUICK_REPLIES)
  })

  // A 400 clears the unsaved mark but keeps the list; with the mark left on, every later sync
  // would send the refused list again.
  it('keeps a list the server refuses on the phone without sending it again', async () => {
    server([400])
    await saveQuickReplies(7, ['好的'])
    expect(localQuickReplies(7)).toEqual(['好的'])
    expect(hasUnsavedQuickReplies(7)).toBe(false)
  })

  // The target is clamped to the ends, so moving entry 0 by -1 or entry 2 by 1 changes nothing.
  // Index 5 lies outside the list and is ignored, not clamped to the last entry.
  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
    [5, -1, ['a', 'b', 'c']],
  ])('moves the entry at %i by %i', (from, by, list) =>
    expect(moved(['a', 'b', 'c'], from, by)).toEqual(list),
  )
})
