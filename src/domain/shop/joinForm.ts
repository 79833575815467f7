import { toRaw } from 'vue'
import { isIdCard, isMobile } from '@/common/format'
import type { ShopRecord } from '@/common/types'

// The shop application form of the two join screens: how it starts, its field rules and the
// picture checks of a submission.

export type JoinType = 1 | 2

export interface JoinForm {
  type: string | number
  avatar: string
  title: string
  phone: string
  contact_name: string
  identify_id?: string
  credit_code?: string
  permit?: string
  store_photos?: string[]
  id_card_photos: { a: string; b: string; c?: string }
  /** Present when an existing application is corrected: the form goes to store/join_fix. */
  id?: number
  [key: string]: unknown
}

/** Review states in which an application of the same type is corrected and sent again. */
const CORRECTABLE = [1, 4]

/** The shop record to correct on the screen of `type`, if the session holds one. */
export function correctable(store: ShopRecord | undefined, type: JoinType): ShopRecord | undefined {
  if (!store || !store.id || Number(store.type) !== type) return undefined
  return CORRECTABLE.includes(Number(store.status)) ? store : undefined
}

function emptyForm(type: JoinType): JoinForm {
  const common = { avatar: '', title: '', phone: '', contact_name: '' }
  return type === 1
    ? { type: '1', ...common, identify_id: '', id_card_photos: { a: '', b: '', c: '' } }
    : {
        type: '2',
        ...common,
        credit_code: '',
        permit: '',
        store_photos: [],
        id_card_photos: { a: '', b: '' },
      }
}

/**
 * The form a join screen opens with: a correctable shop record as the session holds it, with all
 * its fields and its `id` (a copy, so editing never touches the session's record), otherwise new.
 */
export function startForm(type: JoinType, store: ShopRecord | undefined): JoinForm {
  const record = correctable(store, type)
  if (!record) return emptyForm(type)
  const copy = structuredClone(toRaw(record)) as unknown as JoinForm
  // The picture slots need the card object even when the record has none.
  const cards = type === 1 ? { a: '', b: '', c: '' } : { a: '', b: '' }
  return { ...copy, id_card_photos: { ...cards, ...(copy.id_card_photos ?? {}) } }
}

const filled = (value: unknown) => typeof value === 'string' && value.trim() !== ''

export interface FieldRule {
  validator: (value: string) => boolean
  message: string
}

export const rules = {
  identify_id: [
    { validator: filled, message: '请输入身份证号码' },
    { validator: isIdCard, message: '身份证号码格式不正确' },
  ],
  contact_name: [{ validator: filled, message: '请填写联系人' }],
  phone: [
    { validator: filled, message: '请输入手机号' },
    { validator: isMobile, message: '手机号码格式不正确' },
  ],
  credit_code: [{ validator: filled, message: '社会统一代码不可以为空' }],
  title: [{ validator: filled, message: '店铺名称不可以为空' }],
} satisfies Record<string, FieldRule[]>

/** The text fields of the two forms; each screen lists the ones it asks for, in its order. */
export const FIELDS = {
  identify_id: { label: '身份证号', placeholder: '请填写身份证号', maxlength: 18 },
  contact_name: { label: '联系人', placeholder: '请填写联系人', maxlength: 30 },
  phone: { label: '联系电话', placeholder: '请输入联系电话', maxlength: 11, type: 'tel' },
  credit_code: { label: '社会统一代码', placeholder: '请输入社会统一代码', maxlength: 32 },
  title: { label: '店铺名称', placeholder: '请输入店铺名称', maxlength: 50 },
} as const satisfies Record<
  keyof typeof rules,
  { label: string; placeholder: string; maxlength: number; type?: 'tel' }
>

export type JoinField = keyof typeof FIELDS

/** The first missing picture's toast, in the order the form asks for them; '' when none is missing. */
export function missingPicture(form: JoinForm, type: JoinType, shopFronts = 0): string {
  const cards = form.id_card_photos ?? {}
  const checks: [unknown, string][] =
    type === 1
      ? [
          [form.avatar, '请上传头像'],
          [cards.a, '请上传身份证正面'],
          [cards.b, '请上传身份证反面'],
          [cards.c, '请上传手持身份证照片'],
        ]
      : [
          [form.avatar, '请上传头像'],
          [cards.a, '请上传身份证正面'],
          [cards.b, '请上传身份证反面'],
          [form.permit, '请上传营业执照'],
          [shopFronts > 0, '至少选上传一张门头照片'],
        ]
  return checks.find(([value]) => !value)?.[1] ?? ''
}
