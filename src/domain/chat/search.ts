// The chat list's search: the keyword is a pattern matched anywhere in the customer's nickname,
// without regard to letter case.

/** A keyword that isn't a valid pattern matches nothing; an empty one matches everything. */
export function nicknameMatcher(keyword: string): (nickname: string) => boolean {
  if (!keyword) return () => true
  let pattern: RegExp
  try {
    pattern = new RegExp(keyword, 'i')
  } catch {
    return () => false
  }
  return (nickname) => pattern.test(nickname)
}

/**
 * The entries whose nickname matches the keyword, always taken from the whole list: deleting a
 * letter brings back the entries the longer keyword hid, and a reload applies the keyword anew.
 */
export function filterByNickname<T extends { user?: { nickname?: string } }>(
  entries: T[],
  keyword: string,
): T[] {
  if (!keyword) return entries
  const matches = nicknameMatcher(keyword)
  return entries.filter((entry) => matches(entry.user?.nickname ?? ''))
}
