/*
 * seedNeeds writes the categories first, because a subcategory needs its parent's id and a need
 * refers to the subcategory ids gathered on the way. Keywords follow, then the needs, which are
 * skipped when there are no customers. One generator with a fixed start drives the choices made
 * for the needs, so the order of the draws is part of the data: one more draw changes everything
 * after it. seedNeeds itself does not look for rows of an earlier run.
 */
import { storeSeedImage } from '../../lib/storedFiles'
import type { Db } from '../connection'
import { listCustomers } from '../customers'
import { gazetteer, type GazetteerPlace } from '../gazetteer'
import { insertCategory, insertKeyword, insertNeed } from '../needs'
import { png, theme } from '../pictures'
import { currentTime, daysFromNow, localDateTime } from '../time'

// Demo categories with drawn pictures, hot search keywords, and customers' needs spread over the
// gazetteer's cities so the home tab, search and the category board have something to show.

type Rgb = [number, number, number]

interface SubSeed {
  name: string
  /** What customers write about it. */
  texts: string[]
}

interface TopSeed {
  name: string
  /**
   * Written to the top category and to each of its subcategories alike.
   */
  storeType: number | null
  subs: SubSeed[]
}

/**
 * Order matters: the index becomes the position and part of the picture's name, and it also
 * decides which badge is drawn.
 */
export const categorySeeds: TopSeed[] = [
  {
    name: '家庭保洁',
    storeType: null,
    subs: [
      {
        name: '日常保洁',
        texts: ['三室两厅日常保洁，约120平，需要带清洁工具', '每周两次日常打扫，主要是厨房和卫生间'],
      },
      { name: '深度保洁', texts: ['新年前全屋深度保洁，厨房油污比较重', '租房退房前深度清洁，两室一厅'] },
      { name: '开荒保洁', texts: ['新房装修完开荒保洁，面积90平左右', '装修后开荒，窗户较多，希望两人上门'] },
      { name: '擦玻璃', texts: ['高层擦玻璃，共8扇落地窗，需要安全绳', '阳台和客厅玻璃清洁，内外都要擦'] },
    ],
  },
  {
    name: '家电清洗',
    storeType: null,
    subs: [
      { name: '空调清洗', texts: ['三台挂机一台柜机清洗消毒', '空调有异味，需要拆洗内机'] },
      { name: '油烟机清洗', texts: ['油烟机五年没洗了，需要拆洗', '欧式油烟机清洗，顺便清洁灶台'] },
      { name: '洗衣机清洗', texts: ['滚筒洗衣机有霉味，需要拆洗', '波轮洗衣机清洗除垢'] },
      { name: '冰箱清洗', texts: ['双开门冰箱清洁除味', '冰箱冷藏室清洁消毒'] },
    ],
  },
  {
    name: '母婴护理',
    storeType: null,
    subs: [
      { name: '月嫂', texts: ['预产期下月中，找有证的月嫂，住家26天', '二胎月嫂，需要会做月子餐'] },
      { name: '育儿嫂', texts: ['宝宝8个月，找白班育儿嫂，周一到周五', '找住家育儿嫂，有带双胞胎经验优先'] },
      { name: '催乳师', texts: ['产后第五天，需要催乳师上门', '乳腺堵塞，急找催乳师'] },
    ],
  },
  {
    name: '保姆护工',
    storeType: null,
    subs: [
      { name: '住家保姆', texts: ['找住家保姆，做饭打扫，家里三口人', '找会做川菜的住家阿姨'] },
      { name: '钟点工', texts: ['每天下午两小时钟点工，做晚饭', '周末钟点工，打扫加洗衣服'] },
      { name: '养老护理', texts: ['老人行动不便，找白天护理', '照顾术后老人，需要有护理经验'] },
      { name: '医院陪护', texts: ['医院陪护一周，夜班', '老人住院需要陪护，白天即可'] },
    ],
  },
  {
    name: '维修安装',
    storeType: null,
    subs: [
      { name: '水电维修', texts: ['卫生间跳闸，需要电工排查', '厨房水管漏水，需要尽快上门'] },
      { name: '管道疏通', texts: ['厨房下水道堵了，需要疏通', '马桶堵塞，急'] },
      { name: '家电维修', texts: ['热水器不出热水，需要检修', '洗衣机不脱水，上门维修'] },
      { name: '灯具安装', texts: ['客厅吊灯安装，层高3米', '全屋换LED灯，十几个灯位'] },
      { name: '开锁换锁', texts: ['换智能门锁，门已测量好', '钥匙丢了，需要开锁并换锁芯'] },
    ],
  },
  {
    name: '搬家运输',
    storeType: 2,
    subs: [
      { name: '居民搬家', texts: ['两室一厅搬家，同城约15公里，有电梯', '一室户搬家，东西不多'] },
      { name: '小件搬运', texts: ['搬一台钢琴到三楼，无电梯', '几件家具搬运，需要一辆小货车'] },
      { name: '公司搬迁', texts: ['小公司办公室搬迁，约20个工位', '办公家具拆装和搬运'] },
    ],
  },
]

export const keywordSeeds = [
  '保洁',
  '日常保洁',
  '深度保洁',
  '开荒保洁',
  '空调清洗',
  '油烟机清洗',
  '月嫂',
  '育儿嫂',
  '保姆',
  '住家保姆',
  '钟点工',
  '养老护理',
  '管道疏通',
  '水电维修',
  '搬家',
  '擦玻璃',
]

const details = [
  '1号楼1202室',
  '3号楼501室',
  '8栋2单元1103',
  '12号602室',
  'A座1808',
  '6号楼303室',
  '小区东门',
]

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  // Works per channel: t of 0 gives a, t of 1 gives b. From 100 to 255 with t of 0.12 is 118.6,
  // rounded to 119.
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb
}

/** A round badge in the theme colour with one of a few simple signs, so that categories tell apart. */
function categoryPainter(index: number) {
  const white: Rgb = [255, 255, 255]
  const ground = mix(theme, white, 0.85)
  // Four shades and five signs have no common factor, so a pair comes back only after 20 pictures.
  // Index 7 gets the shade mixed at 0.36 and sign 2, the ring.
  const disc = mix(theme, white, (index % 4) * 0.12)
  const sign = index % 5
  return (x: number, y: number, s: number): Rgb => {
    // Moves the origin to the middle and scales to the picture size, so the limits below hold for
    // any s: with s of 96, x of 48 gives 0.
    const u = x / s - 0.5
    const v = y / s - 0.5
    const r = Math.hypot(u, v)
    if (r > 0.42) return ground
    // In order: a square, a triangle, a ring, a plus and a diamond. The triangle's half-width
    // grows from 0 at v of -0.18 to about 0.255 at 0.16. All of them stay inside the disc's radius
    // of 0.42.
    const inSign =
      sign === 0
        ? Math.abs(u) < 0.16 && Math.abs(v) < 0.16
        : sign === 1
          ? v > -0.18 && v < 0.16 && Math.abs(u) < (v + 0.18) * 0.75
          : sign === 2
            ? r > 0.1 && r < 0.2
            : sign === 3
              ? (Math.abs(u) < 0.05 && Math.abs(v) < 0.2) || (Math.abs(v) < 0.05 && Math.abs(u) < 0.2)
              : Math.abs(u) + Math.abs(v) < 0.2
    return inSign ? white : disc
  }
}

/** A small deterministic generator, so the demo data is the same on every seed. */
function random(seed: number) {
  let state = seed
  return () => {
    // State 1 becomes 1103527590, which is returned as about 0.514; the result is at least 0 and
    // below 1. The product can pass 2^53 and is then rounded, the same way on each run, so exact
    // integer arithmetic here would give a different sequence.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648
    return state / 2_147_483_648
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

function serviceTime(daysAhead: number, hour: number): string {
  // Odd hours get half past and even ones the full hour: 8 gives 08:00 and 9 gives 09:30.
  return `${daysFromNow(daysAhead).slice(0, 10)} ${pad(hour)}:${hour % 2 ? '30' : '00'}`
}

/** Seeds categories, keywords and needs (`perCity` needs in each city of the gazetteer). */
export function seedNeeds(db: Db, filesDir: string, perCity = 30): void {
  const subs: { id: number; top: number; seed: SubSeed }[] = []
  // Counts through tops and subcategories together, so neighbours in the tree get different
  // badges.
  let picture = 0
  categorySeeds.forEach((top, i) => {
    const topId = insertCategory(db, {
      parent_id: null,
      name: top.name,
      image: storeSeedImage(filesDir, `category-${i}`, png(96, categoryPainter(picture++))),
      store_type: top.storeType,
      position: i,
    })
    top.subs.forEach((sub, j) => {
      const id = insertCategory(db, {
        parent_id: topId,
        name: sub.name,
        image: storeSeedImage(filesDir, `category-${i}-${j}`, png(96, categoryPainter(picture++))),
        store_type: top.storeType,
        position: j,
      })
      // top holds the index in categorySeeds, not the database id; it is only compared with other
      // entries to find siblings.
      subs.push({ id, top: i, seed: sub })
    })
  })
  // The number falls by 37 per keyword, from 1000 for the first to 445 for the sixteenth, so list
  // order sets it.
  keywordSeeds.forEach((name, i) => insertKeyword(db, name, 1000 - i * 37))

  const customers = listCustomers(db)
  // Without customers pick would return undefined and customer.id would throw. Categories and
  // keywords are already written by now.
  if (customers.length === 0) return
  const next = random(20240601)
  // Spends one draw. The index stays within the list because next() is below 1; an empty list
  // gives undefined.
  const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)]
  const byCity = new Map<string, GazetteerPlace[]>()
  // A Map keeps insertion order, so cities are visited as they first appear in the gazetteer,
  // which keeps the draws repeatable.
  for (const p of gazetteer) byCity.set(p.city, [...(byCity.get(p.city) ?? []), p])

  let age = 0
  for (const places of byCity.values()) {
    for (let k = 0; k < perCity; k++) {
      const place = pick(places)
      const main = pick(subs)
      // A second category, when there is one, is a sibling of the main one (a deep clean and windows).
      const second = next() < 0.3 ? pick(subs.filter((s) => s.top === main.top)) : null
      const customer = pick(customers)
      // Adds 1 to 5 hours and is not reset between cities, so each need is older than the one
      // inserted before it.
      age += 1 + Math.floor(next() * 5)
      // The draws give a visit 1 to 14 days ahead, an hour from 8 to 18, an offset of at most
      // 0.005 degrees and an amount of 8,000 to 47,000 cents in steps of 1,000. A second category
      // that turns out to be the main one is dropped, so with four siblings about 22.5% of needs
      // get two, not 30%.
      insertNeed(
        db,
        {
          customer_id: customer.id,
          content: pick(main.seed.texts),
          service_time: serviceTime(1 + Math.floor(next() * 14), 8 + Math.floor(next() * 11)),
          province: place.province,
          city: place.city,
          district: place.district,
          street: place.street,
          place_name: place.name,
          detail: pick(details),
          contact: customer.nickname,
          contact_phone: customer.phone,
          // A little around the place, as homes near a landmark would be.
          longitude: place.longitude + (next() - 0.5) * 0.01,
          latitude: place.latitude + (next() - 0.5) * 0.01,
          amount_cents: (80 + Math.floor(next() * 40) * 10) * 100,
          created_at: localDateTime(new Date(currentTime() - age * 3_600_000)),
        },
        second && second.id !== main.id ? [main.id, second.id] : [main.id],
      )
    }
  }
}
