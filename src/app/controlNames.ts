// Vant draws a few controls and pictures of its own without a name: the close icon of a closeable
// sheet, the overlay that closes a sheet on a tap (both role="button"), the add tile and the
// thumbnails of an image uploader, and the picture of the full-screen preview. No prop reaches
// them, so each gets its name here as soon as it appears; a name a screen gave stays.
const NAMES: { selector: string; attrs: Record<string, string> }[] = [
  { selector: '.van-popup__close-icon, .van-image-preview__close-icon', attrs: { 'aria-label': '关闭' } },
  { selector: '.van-overlay[role="button"]', attrs: { 'aria-label': '关闭' } },
  { selector: '.van-uploader__upload', attrs: { role: 'button', 'aria-label': '添加图片' } },
  { selector: '.van-uploader__preview-image img', attrs: { alt: '已选图片' } },
  { selector: '.van-image-preview__image img', attrs: { alt: '预览图片' } },
  // A picker column is a <ul> of role="button" items: a list whose entries are not list items.
  { selector: '.van-picker-column__wrapper', attrs: { role: 'presentation' } },
]

// A tab strip without panels of its own (the screen's pager is its panel) still points each tab
// at a panel that isn't there: the pointer goes. (Vant's panel ids need not be unique on the page,
// so the panel is looked for in the tab's own strip.)
const PANEL_POINTER = '.van-tab[aria-controls]'

function dropDeadPointer(el: Element): void {
  const id = el.getAttribute('aria-controls') ?? ''
  const panels = el.closest('.van-tabs')?.querySelectorAll('[role="tabpanel"]') ?? []
  if (![...panels].some((panel) => panel.id === id)) el.removeAttribute('aria-controls')
}

// Vant's dialog puts its title (or message) itself where the id of its label belongs: the text
// becomes the dialog's name.
const DIALOG_LABEL = '.van-dialog[aria-labelledby]'

function nameDialog(el: Element): void {
  const text = el.getAttribute('aria-labelledby') ?? ''
  if (document.getElementById(text)) return
  el.removeAttribute('aria-labelledby')
  el.setAttribute('aria-label', text)
}

function name(el: Element, attrs: Record<string, string>): void {
  for (const [key, value] of Object.entries(attrs)) if (!el.hasAttribute(key)) el.setAttribute(key, value)
}

function nameAll(root: ParentNode): void {
  for (const { selector, attrs } of NAMES) for (const el of root.querySelectorAll(selector)) name(el, attrs)
  for (const el of root.querySelectorAll(PANEL_POINTER)) dropDeadPointer(el)
  for (const el of root.querySelectorAll(DIALOG_LABEL)) nameDialog(el)
}

/** Any of the parts named here. */
const ANY_PART = [...NAMES.map((n) => n.selector), PANEL_POINTER, DIALOG_LABEL].join(', ')

/** An element that came or changed: itself and what it holds. */
function nameChanged(el: Element): void {
  // Most elements that come (a chat row, a list's rows) hold none: one search says so.
  if (!el.matches(ANY_PART) && !el.querySelector(ANY_PART)) return
  for (const { selector, attrs } of NAMES) if (el.matches(selector)) name(el, attrs)
  if (el.matches(PANEL_POINTER)) dropDeadPointer(el)
  if (el.matches(DIALOG_LABEL)) nameDialog(el)
  nameAll(el)
}

/** Names Vant's nameless parts under `root` now and whenever they are added. */
export function nameVantControls(root: HTMLElement = document.body): () => void {
  nameAll(root)
  // Overlays get their role when a sheet that closes on a tap opens, a dialog shown again its new
  // title; other attributes are ours.
  // Only what changed is looked at: a list redrawn on each keystroke mustn't search the page.
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target instanceof Element) nameChanged(record.target)
      } else for (const node of record.addedNodes) if (node instanceof Element) nameChanged(node)
    }
  })
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role', 'aria-labelledby'],
  })
  return () => observer.disconnect()
}
