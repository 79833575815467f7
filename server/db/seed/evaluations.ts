/*
 * Turns a fixed table of reviews into evaluation rows for one shop, reusing customers and
 * addresses in rotation when the table is longer than those lists. Customers must already be
 * stored, because they are read from the database.
 */
import type { Db } from '../connection'
import { listCustomers } from '../customers'
import { insertEvaluation } from '../evaluations'
import { photoPainter, png } from '../pictures'
import { daysFromNow } from '../time'
import { storeSeedImage } from '../../lib/storedFiles'

/**
 * `pictures` is how many images to generate, and a null `service` means the evaluation is stored
 * without an order.
 */
const seedTexts: [
  rating: number,
  content: string,
  service: string | null,
  anonymous: number,
  pictures: number,
][] = [
  [5, '王师傅做事非常细致，厨房的油污都清理干净了，准时上门，下次还找他。', '深度保洁', 0, 2],
  [4, '整体不错，玻璃擦得很亮，就是比约定时间晚到了十分钟。', '擦玻璃', 1, 0],
  [5, '空调拆洗得很干净，异味没有了，还帮忙检查了排水管。', '空调清洗', 0, 3],
  [3, '服务一般，卫生间角落没有打扫到，沟通后补做了。', '日常保洁', 0, 0],
  [5, '开荒保洁两个人来的，效率很高，态度也好。', '开荒保洁', 0, 1],
  [4, '油烟机拆洗后吸力明显变大，价格合理。', '油烟机清洗', 1, 1],
  [5, '每周的日常保洁一直很稳定，家里老人也很满意。', '日常保洁', 0, 0],
  [2, '约好的时间临时改期，希望以后提前通知。', null, 0, 0],
  [5, '冰箱清洁得很彻底，还做了除味，推荐。', '冰箱清洗', 0, 2],
  [4, '洗衣机的霉味去掉了，师傅讲解了日常保养的方法。', '洗衣机清洗', 0, 0],
  [5, '第二次预约了，还是一样认真负责。', '深度保洁', 0, 0],
  [4, '准时上门，带了全套工具，就是收尾稍微有点匆忙。', '日常保洁', 1, 0],
  [5, '退房前的深度清洁做得很好，押金全额退回了。', '深度保洁', 0, 1],
]

const seedAddresses = [
  '上海市浦东新区世纪大道88号',
  '上海市黄浦区南京东路299号',
  '上海市徐汇区衡山路10号',
  '上海市静安区愚园路68号',
]

/** Demo evaluations of one shop, more than a page of them, some anonymous and some with pictures. */
export function seedEvaluations(db: Db, filesDir: string, storeId: number): void {
  const customers = listCustomers(db)
  // With no customers the remainder below would be NaN and the lookup undefined, so nothing is
  // seeded.
  if (!customers.length) return
  seedTexts.forEach(([rating, content, service, anonymous, pictures], i) => {
    const customer = customers[i % customers.length]!
    // Gives 2, 5, 8 and so on up to 38 days, so rows are inserted newest first.
    const daysAgo = 2 + i * 3
    // The picture label combines row and picture number, keeping labels distinct, and `% 1` keeps
    // the shade below 1: 1.66 becomes 0.66. Order dates precede the review: for the first row,
    // ordered 5 days ago, reserved for 3 days ago, reviewed 2 days ago. The reservation time is
    // cut to minutes.
    insertEvaluation(db, {
      store_id: storeId,
      customer_id: customer.id,
      is_anonymous: anonymous,
      rating,
      content,
      images: Array.from({ length: pictures }, (_, k) =>
        storeSeedImage(
          filesDir,
          `evaluation-${i + 1}-${k + 1}`,
          png(160, photoPainter((i * 0.17 + k * 0.3) % 1)),
        ),
      ),
      created_at: daysFromNow(-daysAgo),
      order: service
        ? {
            need_service: service,
            reserve_address: seedAddresses[i % seedAddresses.length]!,
            reserve_time: daysFromNow(-daysAgo - 1).slice(0, 16),
            created_at: daysFromNow(-daysAgo - 3),
          }
        : undefined,
    })
  })
}
