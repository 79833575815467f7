import { storage } from '@/platform/storage'

// The month's last bidding day, which the launch stores from the server configuration. Apart from
// the ad screens' code: the start needs only this.

/** The last bidding day of a month when the server configuration names none. */
export const DEFAULT_AD_BIDS_END_DAY = 25
const KEY = 'ad_bids_end_day'

/** Keeps the configuration's day (the default for none). */
export function storeBidsEndDay(day: number | undefined): void {
  storage.set(KEY, day || DEFAULT_AD_BIDS_END_DAY)
}

/** The last bidding day of a month, as the server configuration gave it (25 without one). */
export function bidsEndDay(): number {
  const day = Number(storage.get(KEY))
  return Number.isInteger(day) && day > 0 ? day : DEFAULT_AD_BIDS_END_DAY
}
