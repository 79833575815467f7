/*
 * Runs the plugin's `transform` on the icon stylesheet of the installed Vant package, then on
 * inputs it must leave alone. The first case really writes the font file, which is read back
 * through the address left in the stylesheet.
 */
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { vantIconFontFile } from './vantIconFont'

const transform = vantIconFontFile.transform as (code: string, id: string) => string | undefined
const iconCss = fileURLToPath(new URL('../node_modules/vant/es/icon/index.css', import.meta.url))

describe('the icon font leaves Vant’s stylesheet for a file of its own', () => {
  it('writes the inlined font out, points the rule at it and drops the outside fallback', () => {
    const css = readFileSync(iconCss, 'utf8')
    const font = Buffer.from(css.match(/base64,([A-Za-z0-9+/=]+)\)/)![1], 'base64')
    const out = transform(css, iconCss)!
    expect(out).not.toMatch(/data:font|alicdn/)
    const url = out.match(/src:url\(([^)]+\.woff2)\)/)![1]
    expect(url).not.toMatch(/^\//)
    // The address is relative to the stylesheet, and the file there is the font, byte for byte.
    expect(readFileSync(resolve(dirname(iconCss), url)).equals(font)).toBe(true)
    // Base64 spends four characters on three bytes, so taking the font out saves more than its own
    // length even after the short address is put in.
    expect(out.length).toBeLessThan(css.length - font.length)
  })

  // Each row stops at a different condition: the path, the file ending, and a Vant stylesheet
  // where nothing gets replaced.
  it.each([
    ['a stylesheet outside Vant', '/app/src/app/theme.css', 'src:url(data:font/woff2;base64,AAAA)'],
    ['Vant’s script', '/app/node_modules/vant/es/icon/Icon.mjs', 'export default {}'],
    ['a Vant stylesheet without a font', '/app/node_modules/vant/es/button/index.css', '.van-button{}'],
  ])('leaves %s as it is', (_, id, code) => {
    expect(transform(code, id)).toBeUndefined()
  })
})
