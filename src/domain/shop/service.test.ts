/*
 * Checks the pure helpers behind the service screens: share card, category marking, blank form and
 * the test for an empty introduction. Only the share card depends on shared state, the file host.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/platform/settings'
import { setFileURL } from '@/common/fileHost'
import {
  hasDescription,
  markChecked,
  newServiceForm,
  shareCard,
  type CategoryRecord,
  type ServiceRecord,
} from './service'

describe('service helpers', () => {
  it('builds the share card with the service and shop ids and the 200×200 cover', () => {
    // The host has to be set before the card is built, since the picture address is composed from
    // it at that moment.
    setFileURL('https://files.example.com/')
    const card = shareCard(
      { ...newServiceForm(), id: 7, title: '日常保洁', images: ['a.png', 'b.png'] } as ServiceRecord,
      3,
    )
    expect(card).toEqual({
      title: '日常保洁',
      imageUrl: 'https://files.example.com/a.png?x-oss-process=image/resize,m_fill,h_200,w_200,limit_0',
      miniProgramId: settings.MiniProgramID,
      path: '/pagesStore/service/service?id=7&recommender_type=2&rid=3',
      webpageUrl: settings.ShareWebURL,
    })
  })

  it('marks only a top-level category as chosen', () => {
    const list = (): CategoryRecord[] => [
      { id: 1, name: '保洁', image: '', children: [{ id: 11, name: '开荒', image: '', children: [] }] },
      { id: 2, name: '维修', image: '', children: [] },
    ]
    const top = list()
    markChecked(top, 2)
    expect(top[1].checked).toBe(true)
    const sub = list()
    markChecked(sub, 11)
    // Searching the serialized tree covers both levels: id 11 exists only as a child, so neither
    // it nor its parent may gain the flag.
    expect(JSON.stringify(sub)).not.toContain('checked')
  })

  it('starts a new form with the five fields and the category text "0"', () => {
    expect(newServiceForm()).toEqual({ category_id: '0', title: '', price: '', images: [], description: '' })
  })

  // Tags are stripped and &nbsp; becomes a space before trimming, so the second and third rows end
  // up empty. A picture counts before any stripping.
  it.each([
    ['', false],
    ['<p><br></p>', false],
    ['<p>&nbsp; </p>', false],
    ['<p>上门</p>', true],
    ['<img src="x.png">', true],
  ])('counts %j as an introduction: %s', (html, filled) => {
    expect(hasDescription(html)).toBe(filled)
  })
})
