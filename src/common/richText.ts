// Rich text (a service's introduction) is HTML written in the shop's editor and stored by the
// server. Before it is put into the page it is reduced to formatting: no scripts, no event
// handlers, no frames, and pictures and links only from http(s) (pictures also from data:image).

const ALLOWED_TAGS = new Set([
  'P',
  'BR',
  'DIV',
  'SPAN',
  'B',
  'STRONG',
  'I',
  'EM',
  'U',
  'S',
  'STRIKE',
  'DEL',
  'FONT',
  'CENTER',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'UL',
  'OL',
  'LI',
  'BLOCKQUOTE',
  'IMG',
  'A',
  'SUB',
  'SUP',
  'HR',
])
const ALLOWED_ATTRIBUTES = new Set([
  'style',
  'src',
  'alt',
  'color',
  'size',
  'face',
  'align',
  'href',
  'width',
  'height',
])
// Whole elements whose content is never text of the introduction.
const DROPPED_WITH_CONTENT = new Set([
  'SCRIPT',
  'STYLE',
  'IFRAME',
  'OBJECT',
  'EMBED',
  'TEMPLATE',
  'NOSCRIPT',
  'SVG',
  'MATH',
])

function safeURL(value: string, forImage: boolean): boolean {
  const v = value.trim().toLowerCase()
  return (
    v.startsWith('http://') ||
    v.startsWith('https://') ||
    (forImage && v.startsWith('data:image/') && !v.startsWith('data:image/svg'))
  )
}

function clean(node: Element): void {
  for (const child of [...node.children]) {
    const tag = child.tagName.toUpperCase()
    if (DROPPED_WITH_CONTENT.has(tag)) {
      child.remove()
      continue
    }
    clean(child)
    if (!ALLOWED_TAGS.has(tag)) {
      child.replaceWith(...child.childNodes)
      continue
    }
    for (const attr of [...child.attributes]) {
      const name = attr.name.toLowerCase()
      const keep =
        ALLOWED_ATTRIBUTES.has(name) &&
        (name !== 'src' || safeURL(attr.value, true)) &&
        (name !== 'href' || safeURL(attr.value, false)) &&
        (name !== 'style' || !/url\s*\(|expression\s*\(/i.test(attr.value))
      if (!keep) child.removeAttribute(attr.name)
    }
  }
  // Comments and processing instructions carry nothing to show.
  for (const child of [...node.childNodes]) if (child.nodeType === 8) child.remove()
}

/** The formatting of `html` without anything that could run or load from elsewhere. */
export function safeHTML(html: string): string {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  clean(doc.body)
  return doc.body.innerHTML
}
