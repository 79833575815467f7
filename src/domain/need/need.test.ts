/*
 * Checks that a need reaches the chat screen through memory, with navigation replaced by a spy.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Vitest hoists the mock above the imports; the arrow reads this spy only when called, after it is
 * set.
 */
const toPath = vi.fn()
vi.mock('@/navigation/guard', () => ({ toPath: (url: string) => toPath(url) }))

import { handedOverNeed, openNeedChat, type NeedRecord } from './need'
import { sessionSteps, runSteps } from '@/common/steps'

describe('opening the chat of a need', () => {
  it('puts only ids in the address and keeps the record in memory until a sign-out', () => {
    const need = {
      id: 7,
      user_id: 42,
      user_name: '李女士',
      address: { contact_phone: '13912345678' },
    } as unknown as NeedRecord
    openNeedChat(need)
    const url = toPath.mock.calls[0]![0] as string
    expect(url).toBe('pages/message/chat?user_id=42&need_id=7')
    // Ids are keyed as strings, so '7' finds the numeric 7.
    expect(handedOverNeed('7')).toBe(need)
    runSteps(sessionSteps.signOut)
    expect(handedOverNeed(7)).toBeUndefined()
  })
})
