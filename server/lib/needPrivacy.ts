import type { FastifyRequest } from 'fastify'
import { activeGrade } from '../db/membership'
import type { StoreRow } from '../db/stores'

// What of a customer's need a viewer may see. The need's record is public (the home tab and search
// work signed out), but the customer's name, phone and door are not: a signed-out viewer learns the
// city, the district and a point about a kilometre off; a shop below the grade that sees customers'
// numbers gets the phone masked as the chat shows it; from that grade on, everything.

/** Shops of this grade and above see customers' phone numbers whole. */
export const FULL_CONTACT_GRADE = 3

/** Who looks at a need: nobody signed in (null), or a signed-in user of this shop grade (0 without one). */
export type NeedViewer = { grade: number } | null

/** The viewer of a request: its sign-in's shop grade, or null when signed out. */
export function requestViewer(request: FastifyRequest): NeedViewer {
  const session = request.session
  return session ? shopViewer(session.store) : null
}

/** A signed-in viewer of this shop (none: grade 0). */
export function shopViewer(store: Pick<StoreRow, 'grade' | 'vip_end_at'> | null): NeedViewer {
  return { grade: store ? activeGrade(store) : 0 }
}

/** A phone with all but its first three and last four digits hidden ("139****0003"). */
export function maskedPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '')
  if (digits.length < 7) return phone === '' ? '' : '****'
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`
}

const coarse = (degrees: number) => Math.round(degrees * 100) / 100

interface NeedShape {
  address?: { address?: unknown; contact?: unknown; contact_phone?: unknown } | null
  longitude?: unknown
  latitude?: unknown
}

/**
 * The need as `viewer` may see it (a copy; the record itself is left alone). Takes any object of a
 * need's shape, such as a need kept in a chat message, and leaves fields it lacks absent.
 */
export function needFor<T>(need: T, viewer: NeedViewer): T {
  if (!need || typeof need !== 'object') return need
  const source = need as T & NeedShape
  const address = source.address && typeof source.address === 'object' ? { ...source.address } : undefined
  const shown: NeedShape = { ...source }
  if (viewer === null) {
    if (address) {
      if ('address' in address) address.address = ''
      if ('contact' in address) address.contact = ''
      if ('contact_phone' in address) address.contact_phone = ''
    }
    if (typeof source.longitude === 'number') shown.longitude = coarse(source.longitude)
    if (typeof source.latitude === 'number') shown.latitude = coarse(source.latitude)
  } else if (viewer.grade < FULL_CONTACT_GRADE && address && typeof address.contact_phone === 'string') {
    address.contact_phone = maskedPhone(address.contact_phone)
  }
  if (address) shown.address = address
  return shown as T
}

/** A chat message as `viewer` may see it: a need the customer sent is shown by the need rule. */
export function messageFor<M extends { type: string; content: unknown }>(message: M, viewer: NeedViewer): M {
  return message.type === 'need' ? { ...message, content: needFor(message.content, viewer) } : message
}
