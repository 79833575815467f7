/*
 * Checks which form a join screen opens with and which picture it asks for first. The startForm
 * cases turn on whether the given shop record can be corrected: if so the form is a detached copy
 * with its id, otherwise a blank one shaped by the type. The missingPicture cases start from those
 * blank forms, fill the pictures in and empty chosen ones again.
 */
import { describe, expect, it } from 'vitest'
import type { ShopRecord } from '@/common/types'
import { missingPicture, startForm, type JoinForm } from './joinForm'

/**
 * The base record is correctable on the type 1 screen (id 7, status 4), so overriding one field
 * shows the effect of that field alone.
 */
const record = (over: Partial<ShopRecord> = {}): ShopRecord => ({
  id: 7,
  type: 1,
  status: 4,
  title: '阿姨到家',
  balance: 12.5,
  store_photos: ['front.png'],
  id_card_photos: { a: 'a.png', b: 'b.png', c: 'c.png' },
  ...over,
})

describe('startForm', () => {
  // Each row fails one condition: record() has type 1 against screen type 2, id 0 is falsy, and
  // statuses 0 and 2 are outside the correctable pair 1 and 4.
  it.each([
    ['no shop', 1, undefined],
    ['a shop of the other type', 2, record()],
    ['a shop without an id', 1, record({ id: 0 })],
    ['a shop waiting for review', 1, record({ status: 0 })],
    ['a shop in another review state', 1, record({ status: 2 })],
  ] as const)('starts new with %s', (_case, type, store) => {
    const form = startForm(type, store)
    expect(form.id).toBeUndefined()
    expect(form.type).toBe(String(type))
  })

  it('starts new forms as the two types need them', () => {
    expect(startForm(1, undefined)).toEqual({
      type: '1',
      avatar: '',
      title: '',
      phone: '',
      contact_name: '',
      identify_id: '',
      id_card_photos: { a: '', b: '', c: '' },
    })
    expect(startForm(2, undefined)).toEqual({
      type: '2',
      avatar: '',
      title: '',
      phone: '',
      contact_name: '',
      credit_code: '',
      permit: '',
      store_photos: [],
      id_card_photos: { a: '', b: '' },
    })
  })

  it.each([
    [1, record({ status: 1 })],
    [1, record({ status: 4 })],
    // The type may come as text: "2" is the enterprise type.
    [2, record({ type: '2' as unknown as 2, status: 1, id_card_photos: { a: 'a.png', b: 'b.png' } })],
  ] as const)('takes a correctable record of type %s whole, id included, as a copy', (type, store) => {
    const form = startForm(type, store)
    // Equality holds because these records already fill the card slots of their type; the
    // enterprise one has no c, and none is added.
    expect(form).toEqual(store)
    form.title = '改了'
    form.id_card_photos.a = 'new.png'
    expect(store.title).toBe('阿姨到家')
    expect((store.id_card_photos as JoinForm['id_card_photos']).a).toBe('a.png')
  })

  it('gives a record without card pictures empty slots', () => {
    expect(startForm(1, record({ id_card_photos: undefined })).id_card_photos).toEqual({
      a: '',
      b: '',
      c: '',
    })
  })
})

describe('missingPicture', () => {
  // Overrides are spread in shallowly: a given id_card_photos replaces the whole card object, so a
  // case has to spell out its slots.
  const individual = (over: Partial<JoinForm> = {}): JoinForm => ({
    ...startForm(1, undefined),
    avatar: 'p.png',
    id_card_photos: { a: 'a.png', b: 'b.png', c: 'c.png' },
    ...over,
  })
  const enterprise = (over: Partial<JoinForm> = {}): JoinForm => ({
    ...startForm(2, undefined),
    avatar: 'p.png',
    permit: 'l.png',
    id_card_photos: { a: 'a.png', b: 'b.png' },
    ...over,
  })

  // Rows with several gaps pin the order: avatar and a both empty give the portrait toast.
  it.each([
    ['nothing', individual(), ''],
    [
      'the portrait before the card',
      individual({ avatar: '', id_card_photos: { a: '', b: 'b.png', c: 'c.png' } }),
      '请上传头像',
    ],
    ['the front', individual({ id_card_photos: { a: '', b: '', c: '' } }), '请上传身份证正面'],
    ['the back', individual({ id_card_photos: { a: 'a.png', b: '', c: '' } }), '请上传身份证反面'],
    [
      'the card in hand',
      individual({ id_card_photos: { a: 'a.png', b: 'b.png', c: '' } }),
      '请上传手持身份证照片',
    ],
  ])('an individual form missing %s', (_case, form, toast) => {
    expect(missingPicture(form, 1)).toBe(toast)
  })

  // The number is the shop front count, passed apart from the form: store_photos stays empty even
  // in the complete row, which passes with 1.
  it.each([
    ['nothing', enterprise(), 1, ''],
    ['the portrait first', enterprise({ avatar: '', permit: '' }), 0, '请上传头像'],
    ['the front', enterprise({ id_card_photos: { a: '', b: '' } }), 0, '请上传身份证正面'],
    ['the back', enterprise({ id_card_photos: { a: 'a.png', b: '' } }), 1, '请上传身份证反面'],
    ['the licence before the shop fronts', enterprise({ permit: '' }), 0, '请上传营业执照'],
    ['the shop fronts', enterprise(), 0, '至少选上传一张门头照片'],
  ])('an enterprise form missing %s', (_case, form, fronts, toast) => {
    expect(missingPicture(form, 2, fronts)).toBe(toast)
  })
})
