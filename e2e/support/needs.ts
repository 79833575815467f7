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

/** A need the sandbox's customer posts: at a place of the gazetteer, with a category and a budget. */
export interface PostedNeed {
  content: string
  place: string
  /** Names of sub-categories (GET /user/category). */
  categories?: string[]
  amount?: number
  service_time?: string
}

/** The category ids by name, of top-level categories and their children. */
export async function categoryIds(baseURL: string): Promise<Record<string, number>> {
  const tree = (await (await fetch(`${baseURL}user/category`)).json()) as {
    id: number
    name: string
    children: { id: number; name: string }[]
  }[]
  return Object.fromEntries(tree.flatMap((t) => [[t.name, t.id], ...t.children.map((c) => [c.name, c.id])]))
}

/** Posts the needs through the sandbox, one after another (so the last is the newest); answers their ids. */
export async function postNeeds(
  sandbox: (action: string, body: Record<string, unknown>) => Promise<Record<string, unknown>>,
  baseURL: string,
  posted: PostedNeed[],
): Promise<{ id: number; told_shops: number[] }[]> {
  const ids = await categoryIds(baseURL)
  const out: { id: number; told_shops: number[] }[] = []
  for (const { categories = [], ...need } of posted)
    out.push(
      (await sandbox('post_need', {
        phone: '13900000001',
        ...need,
        category_ids: categories.map((name) => ids[name]),
      })) as { id: number; told_shops: number[] },
    )
  return out
}
