import type { Config, DOMPurify } from 'dompurify'

// The rules for a service's introduction, one set for the app's display and editor and for the
// server that stores it: formatting only, no scripts, event handlers or frames, links and pictures
// only from http(s) (pictures also as raster data: addresses), and a short list of style properties
// whose values can neither load anything nor lay anything over the screen.

const ALLOWED_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'font',
  'center',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'img',
  'a',
  'sub',
  'sup',
  'hr',
]
const ALLOWED_ATTR = ['style', 'src', 'alt', 'color', 'size', 'face', 'align', 'href', 'width', 'height']

const LENGTH = /^\d{1,3}(\.\d{1,3})?(px|pt|em|rem|%)$/
const COLOUR =
  /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*\d{1,3}%?(\s*,\s*|\s+)\d{1,3}%?(\s*,\s*|\s+)\d{1,3}%?(\s*[,/]\s*(\d{1,3}%|[01]|[01]?\.\d{1,3}))?\s*\))$/
const words = (...allowed: string[]) => new RegExp(`^(${allowed.join('|')})( (${allowed.join('|')}))*$`)

/** Style properties kept, each with the values it may take. */
const ALLOWED_STYLES: Record<string, RegExp> = {
  color: COLOUR,
  'background-color': COLOUR,
  'font-size': new RegExp(`${LENGTH.source}|^(xx-small|x-small|small|medium|large|x-large|xx-large)$`),
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/,
  'font-style': /^(normal|italic|oblique)$/,
  'text-decoration': words('underline', 'line-through', 'overline', 'none'),
  'text-decoration-line': words('underline', 'line-through', 'overline', 'none'),
  'text-align': /^(left|right|center|justify|start|end)$/,
  'max-width': new RegExp(`${LENGTH.source}|^none$`),
}

const LINK = /^https?:\/\//i
const PICTURE = /^(https?:\/\/|data:image\/(png|jpeg|gif|webp);base64,)/i

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: LINK,
}

/**
 * The declarations of a style attribute that the rules keep, written anew; '' when none is left.
 * An escape or a comment anywhere drops the whole attribute: the text is no longer what it seems.
 */
export function keptStyle(style: string): string {
  if (/[\\]|\/\*/.test(style)) return ''
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase()
    const rule = Object.hasOwn(ALLOWED_STYLES, name) ? ALLOWED_STYLES[name] : undefined
    if (rule?.test(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

/** A cleaner of rich text that follows these rules, on a DOMPurify of its own. */
export function richTextCleaner(purify: DOMPurify): (html: string) => string {
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      const style = keptStyle(data.attrValue)
      if (style) data.attrValue = style
      else data.keepAttr = false
    } else if (data.attrName === 'src') {
      data.keepAttr = node.nodeName === 'IMG' && PICTURE.test(data.attrValue)
    } else if (data.attrName === 'href') {
      data.keepAttr = LINK.test(data.attrValue)
    }
  })
  // A picture whose address was refused would show as a broken picture.
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.hasAttribute('src')) node.remove()
  })
  return (html) => purify.sanitize(html, CONFIG)
}
