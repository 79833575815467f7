/*
 * Gives a shop four services under categories that are already in the database, so those have to
 * be seeded first. The category ids are read, the rows built around them, and each row is inserted
 * before the one marked deleted gets its deletion time.
 */
import type { Db } from '../connection'
import {
  SERVICE_APPROVED,
  SERVICE_REJECTED,
  SERVICE_WAITING,
  type ServiceFields,
  deleteService,
  insertService,
} from '../services'

/** Demo services of the individual shop: approved, waiting, rejected and one deleted. */
export function seedServices(
  db: Db,
  storeId: number,
  picture: (label: string, shade: number) => string,
  now: string,
): void {
  const categories = db
    .prepare('SELECT id FROM categories WHERE parent_id IS NULL ORDER BY position, id LIMIT 2')
    .all() as { id: number }[]
  const sub = db
    .prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY position, id LIMIT 1')
    .get() as { id: number } | undefined
  const top = categories[0]?.id ?? null
  // With a single top category both names point to it. With none both are null, and the rows fall
  // back to 0 because category_id must be a number.
  const second = categories[1]?.id ?? top
  const rows: (ServiceFields & {
    status: number
    reject_reason?: string
    views: number
    deleted?: boolean
  })[] = [
    {
      title: '日常保洁 两小时上门',
      price: '120',
      category_id: top ?? 0,
      images: [picture('service-1', 0.1)],
      description: '<p>厨房、卫生间、客厅<b>全屋擦拭</b>，自带工具。</p>',
      status: SERVICE_APPROVED,
      views: 86,
    },
    {
      title: '深度清洁 新房开荒',
      price: '2000/次',
      category_id: sub?.id ?? top ?? 0,
      images: [picture('service-2', 0.4)],
      description: '<p>新房装修后开荒保洁，除胶除尘。</p>',
      status: SERVICE_WAITING,
      views: 0,
    },
    {
      title: '家电清洗 空调油烟机',
      price: '180',
      category_id: second ?? 0,
      images: [picture('service-3', 0.7)],
      description: '<p>空调、油烟机拆洗消毒。</p>',
      status: SERVICE_REJECTED,
      reject_reason: '服务图片与内容不符，请更换图片',
      views: 12,
    },
    {
      title: '住家保姆 包月服务',
      price: '6000/月',
      category_id: top ?? 0,
      images: [picture('service-4', 0.9)],
      description: '<p>做饭、打扫、照看老人。</p>',
      status: SERVICE_APPROVED,
      views: 40,
      deleted: true,
    },
  ]
  for (const row of rows) {
    const id = insertService(db, storeId, row, now)
    // Deletion is a separate step because insertService ignores the deleted flag and the update
    // needs the new id. The row keeps its approved status.
    if (row.deleted) deleteService(db, id, now)
  }
}
