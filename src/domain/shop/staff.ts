import { request } from '@/common/request'
import { isIdCard, isMobile } from '@/common/format'
import type { Staff } from '#contract/team'
import { allPermissions } from '@/domain/order/team'

// Staff accounts ("内勤") of the shop: the record, the calls of the two staff screens, and the
// staff form with its field rules.

export type StaffRecord = Staff

/**
 * A new account has no `id` yet; an existing one is the record as received. The password is the
 * new one ('' keeps the current one).
 */
export type StaffForm = Omit<Staff, 'id' | 'password' | 'address'> & {
  id?: number
  password?: string
  address?: string
}

/** The form as sent: the role and the switches may be left out. */
export type StaffBody = Omit<StaffForm, 'role' | 'permissions'> &
  Partial<Pick<StaffForm, 'role' | 'permissions'>>

export const EDIT_SCREEN = 'pages/shop/admin/edit'

export const staffList = () => request.get<StaffRecord[]>('store/store_user')
export const staffRecord = (id: string | number) => request.get<StaffRecord>(`store/store_user/${id}`)
export const addStaff = (form: StaffForm, start: StaffForm) =>
  request.post('store/store_user', staffBody(form, start))
export const saveStaff = (id: string | number, form: StaffForm, start: StaffForm) =>
  request.put(`store/store_user/${id}`, staffBody(form, start))

/**
 * What the form sends: its fields, with the role and the switches only when the owner changed them
 * from where the form started (the server keeps them otherwise).
 */
export function staffBody(form: StaffForm, start: StaffForm): StaffBody {
  const { role, permissions, ...fields } = form
  const changed = role !== start.role || JSON.stringify(permissions) !== JSON.stringify(start.permissions)
  return changed ? { ...fields, role, permissions } : fields
}

/** A new member is a dispatcher allowed everything, as staff always were. */
export function newStaffForm(): StaffForm {
  return {
    name: '',
    phone: '',
    password: '',
    identify_id: '',
    role: 'dispatcher',
    permissions: allPermissions(),
  }
}

/** The received record as a form; a record from before roles gets the defaults. */
export function staffForm(record: StaffRecord): StaffForm {
  return {
    ...record,
    role: record.role ?? 'dispatcher',
    permissions: { ...allPermissions(), ...record.permissions },
  }
}

const filled = (value: unknown) => typeof value === 'string' && value.trim() !== ''

export const staffRules = {
  name: [{ validator: filled, message: '请填写姓名' }],
  phone: [
    { validator: filled, message: '请输入手机号' },
    { validator: isMobile, message: '手机号码格式不正确' },
  ],
  identify_id: [
    { validator: filled, message: '请输入身份证' },
    { validator: isIdCard, message: '身份证号格式不正确' },
  ],
}
