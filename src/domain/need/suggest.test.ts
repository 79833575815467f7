/*
 * Checks how typed text turns into suggestion rows and which answers may replace the rows already
 * shown. The first group calls the pure builder directly; the second drives a suggester whose
 * requests stay open until the test answers them, so answers can land in a chosen order.
 */
import { describe, expect, it } from 'vitest'
import { buildSuggestions, createSuggester, type Keyword } from './suggest'

const kw = (...names: string[]): Keyword[] => names.map((name) => ({ name }))

describe('buildSuggestions', () => {
  it('keeps matching keywords in server order and marks only the first occurrence', () => {
    expect(buildSuggestions(kw('深度保洁', '月嫂', '保洁保洁', '保姆'), '保洁')).toEqual([
      { name: '深度保洁', before: '深度', match: '保洁', after: '' },
      { name: '保洁保洁', before: '', match: '保洁', after: '保洁' },
    ])
  })

  it('gives nothing for an empty text or records without a name', () => {
    // Every string includes the empty string, so without the early return all keywords would
    // match.
    expect(buildSuggestions(kw('保洁'), '')).toEqual([])
    expect(buildSuggestions([{ name: 1 as unknown as string }, { name: '保洁' }], '保')).toHaveLength(1)
  })
})

describe('createSuggester', () => {
  function setup() {
    const pending = new Map<string, (k: Keyword[] | null) => void>()
    let now = ''
    const s = createSuggester(
      (text) => new Promise((resolve) => pending.set(text, resolve)),
      () => now,
    )
    // The box text changes before the request goes out, because ask compares its own text with the
    // box once the answer is in.
    const type = (text: string) => {
      now = text
      return s.ask(text)
    }
    return {
      s,
      type,
      answer: (text: string, k: Keyword[] | null) => pending.get(text)!(k),
      setNow: (t: string) => (now = t),
    }
  }

  it('shows only suggestions for the text now in the box, whatever order the answers come in', async () => {
    const { s, type, answer } = setup()
    const first = type('保')
    const second = type('保洁')
    answer('保洁', kw('日常保洁'))
    await second
    answer('保', kw('保姆', '保洁'))
    await first
    expect(s.suggestions.value.map((x) => x.name)).toEqual(['日常保洁'])
  })

  it('keeps the shown suggestions when a request fails, and ignores an answer after the box emptied', async () => {
    const { s, type, answer, setNow } = setup()
    const a = type('月')
    answer('月', kw('月嫂'))
    await a
    const b = type('月嫂')
    answer('月嫂', null)
    await b
    expect(s.suggestions.value.map((x) => x.name)).toEqual(['月嫂'])

    const c = type('育')
    // Emptying the box is enough to make the answer for 育 stale; clear isn't called, so the 月嫂 row
    // stays.
    setNow('')
    answer('育', kw('育儿嫂'))
    await c
    expect(s.suggestions.value.map((x) => x.name)).toEqual(['月嫂'])
  })
})
