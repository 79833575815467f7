import type { Db } from './connection'

// The shop's public profile, as its owner edits it on the shop settings screen. Review state,
// application fields, wallet and membership are not part of it and stay as they are.

export interface ShopProfile {
  avatar: string
  title: string
  phone: string
  contact_address: string
  /** Both null while no place has been picked on the map. */
  longitude: number | null
  latitude: number | null
  introduce: string
  store_photos: string[]
  team_photos: string[]
  business_status: boolean
}

export function saveShopProfile(db: Db, storeId: number, profile: ShopProfile): void {
  db.prepare(
    `UPDATE stores SET avatar = @avatar, title = @title, phone = @phone, contact_address = @contact_address,
       longitude = @longitude, latitude = @latitude, introduce = @introduce, store_photos = @store_photos,
       team_photos = @team_photos, business_status = @business_status
     WHERE id = @id`,
  ).run({
    ...profile,
    id: storeId,
    store_photos: JSON.stringify(profile.store_photos),
    team_photos: JSON.stringify(profile.team_photos),
    business_status: profile.business_status ? 1 : 0,
  })
}
