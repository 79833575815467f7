// @vitest-environment jsdom
// happy-dom's tree walking is too loose for DOMPurify; jsdom parses as browsers do.
import { describe, expect, it } from 'vitest'
import { safeHTML } from './richText'
import { HARMLESS, HOSTILE } from '#contract/richText.cases'
import { keptStyle } from '#contract/richTextRules'

describe('safeHTML', () => {
  it.each(HOSTILE)('removes %s', (_name, input, left) => {
    expect(safeHTML(input)).toBe(left)
  })

  it.each(HARMLESS)('keeps %s', (_name, html) => {
    expect(safeHTML(html)).toBe(html)
  })

  it('gives the same text when its own output is cleaned again', () => {
    // Text cleaned before it is saved is cleaned again when shown, so a second pass that changed
    // it would make the two differ.
    for (const [, input] of HOSTILE) expect(safeHTML(safeHTML(input))).toBe(safeHTML(input))
  })
})

describe('keptStyle', () => {
  // Each row holds a style and what is kept of it. Unaccepted declarations drop out, but an escape
  // empties the whole style, the valid `color: red` before it included. Names every object
  // inherits, such as `constructor`, must not pass as known properties.
  it.each([
    ['color:RED;;font-size:18PX', 'color: red; font-size: 18px'],
    ['text-decoration: underline line-through', 'text-decoration: underline line-through'],
    ['font-size: 1e3px', ''],
    ['font-size: calc(100vh)', ''],
    ['color: rgb(1, 2, 3', ''],
    ['color: red; color\\3a blue', ''],
    ['constructor: x; __proto__: y', ''],
  ])('%s', (style, kept) => {
    expect(keptStyle(style)).toBe(kept)
  })
})
