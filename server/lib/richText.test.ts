/*
 * Runs cleanRichText over the contract's shared cases: hostile input must leave exactly the listed
 * remainder, harmless HTML must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { HARMLESS, HOSTILE } from '#contract/richText.cases'
import { cleanRichText } from './richText'

describe('cleanRichText', () => {
  it.each(HOSTILE)('removes %s', (_name, input, left) => {
    expect(cleanRichText(input)).toBe(left)
  })

  it.each(HARMLESS)('keeps %s', (_name, html) => {
    expect(cleanRichText(html)).toBe(html)
  })
})
