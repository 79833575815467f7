import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

// Vant's icon font comes inlined in its stylesheet (woff2, 25 KB that every first paint would wait
// for). The builds (the app's and the sandbox console's) write it out as a file of their own,
// fetched once an icon is drawn; its fallback on a third-party host is never needed, and the served
// pages' Content-Security-Policies refuse it.
const vantFontFallback = /,url\(\/\/at\.alicdn\.com\/[^)]*\) format\("woff"\)/g
const vantInlineFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const vantFontFile = fileURLToPath(
  new URL('../node_modules/.cache/vant-icon/vant-icon.woff2', import.meta.url),
)
export const vantIconFontFile: Plugin = {
  name: 'vant-icon-font-file',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('/vant/') || !id.endsWith('.css')) return undefined
    let out = code.replace(vantFontFallback, '')
    const inline = out.match(vantInlineFont)
    if (inline) {
      const font = Buffer.from(inline[1], 'base64')
      if (!existsSync(vantFontFile) || !readFileSync(vantFontFile).equals(font)) {
        mkdirSync(dirname(vantFontFile), { recursive: true })
        writeFileSync(vantFontFile, font)
      }
      out = out.replace(vantInlineFont, `url(${relative(dirname(id.split('?')[0]), vantFontFile)})`)
    }
    return out === code ? undefined : out
  },
}
