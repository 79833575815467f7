import { createRequire } from 'node:module'
import DOMPurify from 'dompurify'
import { richTextCleaner } from '#contract/richTextRules'

// A service's introduction is stored cleaned by the same rules as the app's display, so that no
// stored HTML carries scripts, handlers or frames whatever sent it. The DOM for the cleaner is
// made on first use: most runs of the server never see an introduction.

const require = createRequire(import.meta.url)
let clean: ((html: string) => string) | undefined

export function cleanRichText(html: string): string {
  if (!clean) {
    const { JSDOM } = require('jsdom') as typeof import('jsdom')
    clean = richTextCleaner(DOMPurify(new JSDOM('').window))
  }
  return clean(html)
}
