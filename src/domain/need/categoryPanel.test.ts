/*
 * Checks the arithmetic that links the category panel's menu to its sections, in both directions.
 */
import { describe, expect, it } from 'vitest'
import { activeSection, menuScrollFor } from './categoryPanel'

describe('activeSection', () => {
  // Sections at 0, 300, 700 and 900; a 600 px menu puts the line 200 px below the scroll position.
  const tops = [0, 300, 700, 900]
  // The switch is exact: at 99 the line is at 299, still section 0; at 100 it reaches 300, the top
  // of section 1.
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [499, 1],
    [500, 2],
    [700, 3],
    [5000, 3],
  ])('scrolled to %i marks section %i', (scrollTop, expected) => {
    expect(activeSection(tops, scrollTop, 600)).toBe(expected)
  })

  it('marks the first section while the line is still above it, and copes with no sections', () => {
    expect(activeSection([50, 300], 0, 100)).toBe(0)
    expect(activeSection([], 100, 600)).toBe(0)
  })

  it('marks the last section when the pane is at its end, short as that section may be', () => {
    // By the line alone, 400 + 200 = 600 would mark section 1.
    expect(activeSection(tops, 400, 600, true)).toBe(3)
  })
})

describe('menuScrollFor', () => {
  it('centres the entry and never scrolls above the top', () => {
    expect(menuScrollFor(10, 50, 600)).toBe(10 * 50 + 25 - 300)
    // 50 + 25 - 300 is -225, held at 0.
    expect(menuScrollFor(1, 50, 600)).toBe(0)
  })
})
