import DOMPurify from 'dompurify'
import { richTextCleaner } from '#contract/richTextRules'

// Rich text (a service's introduction) comes from the server and from the shop's editor; both are
// cleaned by the same rules as on the server before they are shown or saved.

/** The formatting of `html` without anything that could run, load from elsewhere or cover the screen. */
export const safeHTML = richTextCleaner(DOMPurify(window))
