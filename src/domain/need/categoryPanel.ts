// The scroll link between the category panel's menu and its sections.

/**
 * The section the menu marks active for a scroll position of the section pane: the one whose top is
 * at most the scroll position plus half the menu's height minus 100 px, and whose next section's
 * top lies beyond that. Past every section's top that is the last one; above the first, the first.
 * A pane scrolled to its very end marks the last section, even when that one is too short to reach
 * the line.
 */
export function activeSection(tops: number[], scrollTop: number, menuHeight: number, atEnd = false): number {
  if (tops.length === 0) return 0
  if (atEnd) return tops.length - 1
  const line = scrollTop + menuHeight / 2 - 100
  for (let i = 0; i < tops.length - 1; i++) {
    if (tops[i] <= line && tops[i + 1] > line) return i
  }
  return line < tops[0] ? 0 : tops.length - 1
}

/** The menu's scroll position that centres entry `index`. */
export function menuScrollFor(index: number, itemHeight: number, menuHeight: number): number {
  return Math.max(index * itemHeight + itemHeight / 2 - menuHeight / 2, 0)
}
