import { shallowRef } from 'vue'
import type { Keyword as KeywordRecord } from '#contract/needs'

/** A hot keyword or a suggestion, as the server sends it; only its name is read. */
export type Keyword = Pick<KeywordRecord, 'name'>

/** A suggestion row: the keyword's plain name, cut around the first occurrence of the typed text. */
export interface Suggestion {
  name: string
  before: string
  match: string
  after: string
}

/** The keywords whose name contains `text`, in the server's order, each marked at the first occurrence. */
export function buildSuggestions(keywords: Keyword[], text: string): Suggestion[] {
  if (!text) return []
  return keywords
    .filter((k) => typeof k?.name === 'string' && k.name.includes(text))
    .map((k) => {
      const at = k.name.indexOf(text)
      return { name: k.name, before: k.name.slice(0, at), match: text, after: k.name.slice(at + text.length) }
    })
}

/**
 * Suggestions that only ever belong to the text now in the box: an answer for an older text, or one
 * that arrives after the box has moved on, replaces nothing; a failed request keeps what was shown.
 */
export function createSuggester(
  fetchKeywords: (text: string) => Promise<Keyword[] | null>,
  textNow: () => string,
) {
  const suggestions = shallowRef<Suggestion[]>([])

  async function ask(text: string): Promise<void> {
    const found = await fetchKeywords(text)
    if (found === null || text !== textNow()) return
    suggestions.value = buildSuggestions(found, text)
  }

  function clear(): void {
    suggestions.value = []
  }

  return { suggestions, ask, clear }
}
