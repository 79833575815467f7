import type { Db } from './database'

// A shop's ad pictures (reviewed by the platform: 1 approved, 2 rejected, 0 waiting) and its ad
// placements, the slots it has won (1 running, 2 paused, 3 taken down).

export const adSchema = `
CREATE TABLE IF NOT EXISTS ad_pictures (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  image TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ad_pictures_store ON ad_pictures(store_id);
CREATE TABLE IF NOT EXISTS ad_placements (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  end_at TEXT NOT NULL,
  demo_images TEXT NOT NULL DEFAULT '',
  poster TEXT NOT NULL DEFAULT '',
  service_name TEXT NOT NULL DEFAULT '',
  service_description TEXT NOT NULL DEFAULT '',
  advertising_status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS ad_placements_store ON ad_placements(store_id);
`

export const AD_PICTURE_WAITING = 0
export const AD_PICTURE_APPROVED = 1
export const AD_PICTURE_REJECTED = 2
export const AD_RUNNING = 1
export const AD_PAUSED = 2
export const AD_TAKEN_DOWN = 3

export interface AdPicture {
  id: number
  image: string
  status: number
}

export interface AdPlacement {
  id: number
  name: string
  end_at: string
  demo_images: string
  poster: string
  service_name: string
  service_description: string
  advertising_status: number
}

export function listAdPictures(db: Db, storeId: number): AdPicture[] {
  return db
    .prepare('SELECT id, image, status FROM ad_pictures WHERE store_id = ? ORDER BY id')
    .all(storeId) as AdPicture[]
}

export function insertAdPicture(
  db: Db,
  storeId: number,
  image: string,
  now: string,
  status = AD_PICTURE_WAITING,
): number {
  const result = db
    .prepare(
      'INSERT INTO ad_pictures (store_id, image, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(storeId, image, status, now, now)
  return Number(result.lastInsertRowid)
}

/** A replaced picture waits for review again. False when the shop has no such picture. */
export function replaceAdPicture(db: Db, storeId: number, id: number, image: string, now: string): boolean {
  return (
    db
      .prepare('UPDATE ad_pictures SET image = ?, status = ?, updated_at = ? WHERE id = ? AND store_id = ?')
      .run(image, AD_PICTURE_WAITING, now, id, storeId).changes > 0
  )
}

export function deleteAdPicture(db: Db, storeId: number, id: number): boolean {
  return db.prepare('DELETE FROM ad_pictures WHERE id = ? AND store_id = ?').run(id, storeId).changes > 0
}

export function reviewAdPicture(db: Db, id: number, approve: boolean, now: string): boolean {
  return (
    db
      .prepare('UPDATE ad_pictures SET status = ?, updated_at = ? WHERE id = ?')
      .run(approve ? AD_PICTURE_APPROVED : AD_PICTURE_REJECTED, now, id).changes > 0
  )
}

export function listPlacements(db: Db, storeId: number): AdPlacement[] {
  return db
    .prepare(
      `SELECT id, name, end_at, demo_images, poster, service_name, service_description, advertising_status
       FROM ad_placements WHERE store_id = ? ORDER BY id`,
    )
    .all(storeId) as AdPlacement[]
}

export function findPlacement(db: Db, storeId: number, id: number): AdPlacement | undefined {
  return listPlacements(db, storeId).find((p) => p.id === id)
}

export function setPlacementStatus(db: Db, id: number, status: number): void {
  db.prepare('UPDATE ad_placements SET advertising_status = ? WHERE id = ?').run(status, id)
}

export function insertPlacement(db: Db, storeId: number, placement: Omit<AdPlacement, 'id'>): number {
  const result = db
    .prepare(
      `INSERT INTO ad_placements (store_id, name, end_at, demo_images, poster, service_name, service_description, advertising_status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      storeId,
      placement.name,
      placement.end_at,
      placement.demo_images,
      placement.poster,
      placement.service_name,
      placement.service_description,
      placement.advertising_status,
    )
  return Number(result.lastInsertRowid)
}

/** Demo data: one picture in each review state and three placements (running, paused, taken down). */
export function seedAds(
  db: Db,
  storeId: number,
  picture: (label: string, shade: number) => string,
  now: string,
  inDays: (days: number) => string,
): void {
  insertAdPicture(db, storeId, picture('ad-1', 0.1), now, AD_PICTURE_APPROVED)
  insertAdPicture(db, storeId, picture('ad-2', 0.4), now, AD_PICTURE_WAITING)
  insertAdPicture(db, storeId, picture('ad-3', 0.7), now, AD_PICTURE_REJECTED)
  const demo = picture('ad-demo', 0.9)
  insertPlacement(db, storeId, {
    name: '首页顶部轮播广告',
    end_at: inDays(12),
    demo_images: demo,
    poster: picture('ad-poster', 0.2),
    service_name: '日常保洁 两小时',
    service_description: '专业保洁师上门，厨房卫生间深度清洁，自带工具。',
    advertising_status: AD_RUNNING,
  })
  insertPlacement(db, storeId, {
    name: '首页中部广告',
    end_at: inDays(5),
    demo_images: demo,
    poster: '',
    service_name: '月嫂 26天',
    service_description: '持证月嫂，产后护理与新生儿照料。',
    advertising_status: AD_PAUSED,
  })
  insertPlacement(db, storeId, {
    name: '分类页列表广告',
    end_at: inDays(-1),
    demo_images: demo,
    poster: '',
    service_name: '',
    service_description: '',
    advertising_status: AD_TAKEN_DOWN,
  })
}
