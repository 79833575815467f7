/** What a need says, by its id: by default the same two-line text for all. */
type NeedText = (id: number) => string

const LONG_TEXT: NeedText = (id) => `第 ${id} 条需求：家里厨房油烟机需要深度清洗，最好这周末上门`

/** Page `page` of a feed of needs, ten to a page, all in one place, as the needs list answers it. */
export function needs(page: number, content: NeedText = LONG_TEXT) {
  return Array.from({ length: 10 }, (_, i) => {
    const id = (page - 1) * 10 + i + 1
    return {
      id,
      content: content(id),
      service_time: '2026-12-26 09:30',
      address: {
        city: '上海市',
        area: '黄浦区',
        address: '人民广场',
        contact: '王',
        contact_phone: '13800138000',
      },
      categories: [{ id: 1, name: '家电清洗' }],
      user_id: 1,
      user_name: '李女士',
      amount: 100,
    }
  })
}
