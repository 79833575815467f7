/*
 * Runs the nickname filter over a small mixed list to show that keywords act as case-insensitive
 * patterns, and that broken patterns or missing nicknames are handled without an error.
 */
import { describe, expect, it } from 'vitest'
import { filterByNickname } from './search'

const entries = ['王女士', 'Alice', 'alan', 'Bob (VIP)', '李先生'].map((nickname, id) => ({
  id,
  user: { nickname },
}))
const names = (keyword: string) => filterByNickname(entries, keyword).map((e) => e.user.nickname)

describe('chat list search', () => {
  // Pattern characters keep their meaning: `^a.i` takes "Alice" but not "alan", and brackets must
  // be escaped to match literally.
  it.each([
    ['', ['王女士', 'Alice', 'alan', 'Bob (VIP)', '李先生']],
    ['al', ['Alice', 'alan']],
    ['AL', ['Alice', 'alan']],
    ['女', ['王女士']],
    ['^a.i', ['Alice']],
    ['先生$', ['李先生']],
    ['\\(vip\\)', ['Bob (VIP)']],
    ['zzz', []],
  ])('keyword %j keeps %j', (keyword, expected) => {
    expect(names(keyword)).toEqual(expected)
  })

  // Each of these makes the `RegExp` constructor throw, as a half-typed pattern does while the
  // user is still typing.
  it.each(['(', '[a', '*', 'a{2,1}'])('an invalid pattern %j shows nothing and does not throw', (keyword) => {
    expect(names(keyword)).toEqual([])
  })

  it('a shorter keyword filters the whole list again, not what the longer one left', () => {
    expect(names('ali')).toEqual(['Alice'])
    expect(names('al')).toEqual(['Alice', 'alan'])
  })

  it('an entry without a nickname only shows for an empty keyword', () => {
    const list = [{ id: 1, user: {} }, { id: 2 } as { id: number; user: { nickname?: string } }]
    expect(filterByNickname(list, '')).toHaveLength(2)
    // A missing nickname is matched as an empty text, and `.` needs at least one character.
    expect(filterByNickname(list, '.')).toEqual([])
  })
})
