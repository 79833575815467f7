// The sandbox gazetteer: well-known places of a few cities with their administrative names, in GCJ-02
// coordinates (the app's system). It backs reverse geocoding, place search and the seeded needs.

export interface GazetteerPlace {
  /**
   * The place's position in the whole list, counted from 1, so adding a place anywhere but at the
   * end changes the ids after it.
   */
  id: number
  name: string
  province: string
  city: string
  district: string
  /** Street and number after the district. */
  street: string
  longitude: number
  latitude: number
}

/**
 * A tuple keeps the table below to one line a place. Longitude comes before latitude, and both are
 * plain numbers, so the compiler can't notice a swap.
 */
type Row = [name: string, district: string, street: string, longitude: number, latitude: number]

interface City {
  province: string
  city: string
  places: Row[]
}

/**
 * For a municipality, province and city hold the same text; `areaOf` relies on that equality to
 * write the name once.
 */
const cities: City[] = [
  {
    province: '上海市',
    city: '上海市',
    places: [
      ['东方明珠', '浦东新区', '世纪大道1号', 121.499717, 31.239702],
      ['上海中心大厦', '浦东新区', '银城中路501号', 121.505527, 31.233507],
      ['陆家嘴中心绿地', '浦东新区', '陆家嘴环路', 121.504096, 31.237825],
      ['世纪公园', '浦东新区', '锦绣路1001号', 121.551482, 31.216549],
      ['张江高科技园区', '浦东新区', '张江路', 121.587432, 31.203656],
      ['人民广场', '黄浦区', '人民大道', 121.475231, 31.228644],
      ['外滩', '黄浦区', '中山东一路', 121.490497, 31.240135],
      ['南京东路步行街', '黄浦区', '南京东路', 121.480036, 31.237309],
      ['静安寺', '静安区', '南京西路1686号', 121.445434, 31.223481],
      ['徐家汇', '徐汇区', '漕溪北路', 121.436475, 31.192017],
      ['漕河泾开发区', '徐汇区', '宜山路900号', 121.397535, 31.171027],
      ['中山公园', '长宁区', '长宁路780号', 121.417016, 31.222451],
      ['虹桥火车站', '闵行区', '申贵路1500号', 121.320052, 31.194031],
      ['七宝古镇', '闵行区', '青年路', 121.354502, 31.159031],
      ['五角场', '杨浦区', '淞沪路', 121.514045, 31.303024],
      ['复旦大学', '杨浦区', '邯郸路220号', 121.503538, 31.298032],
    ],
  },
  {
    province: '广东省',
    city: '深圳市',
    places: [
      ['深圳湾公园', '南山区', '滨海大道', 113.950061, 22.511012],
      ['科技园', '南山区', '科技中一路', 113.947018, 22.540503],
      ['海岸城', '南山区', '文心五路33号', 113.936523, 22.517521],
      ['世界之窗', '南山区', '深南大道9037号', 113.973012, 22.536514],
      ['蛇口港', '南山区', '港湾大道', 113.914027, 22.483008],
      ['创客空间 R&D #2 (A=B)', '南山区', '科苑路15号', 113.944512, 22.536031],
      ['市民中心', '福田区', '福中三路', 114.059048, 22.544027],
      ['华强北', '福田区', '华强北路', 114.085531, 22.545052],
      ['福田口岸', '福田区', '福田南路', 114.070019, 22.516037],
      ['东门老街', '罗湖区', '东门中路', 114.121045, 22.548019],
      ['罗湖口岸', '罗湖区', '建设路', 114.114036, 22.533014],
      ['宝安国际机场', '宝安区', '机场道', 113.811022, 22.639508],
      ['宝安中心', '宝安区', '新湖路', 113.884017, 22.556042],
      ['大梅沙海滨公园', '盐田区', '盐梅路', 114.306013, 22.594026],
      ['坂田', '龙岗区', '坂雪岗大道', 114.060022, 22.630017],
    ],
  },
  {
    province: '北京市',
    city: '北京市',
    places: [
      ['天安门广场', '东城区', '东长安街', 116.397533, 39.908721],
      ['王府井', '东城区', '王府井大街', 116.410703, 39.914012],
      ['故宫博物院', '东城区', '景山前街4号', 116.397225, 39.917531],
      ['国贸', '朝阳区', '建国门外大街1号', 116.459018, 39.909032],
      ['三里屯', '朝阳区', '三里屯路19号', 116.455015, 39.937046],
      ['望京SOHO', '朝阳区', '阜通东大街1号', 116.480027, 39.996018],
      ['奥林匹克公园', '朝阳区', '北辰东路15号', 116.391512, 39.998036],
      ['中关村', '海淀区', '中关村大街', 116.316031, 39.984024],
      ['五道口', '海淀区', '成府路', 116.338022, 39.992513],
      ['颐和园', '海淀区', '新建宫门路19号', 116.275514, 39.999027],
      ['西单', '西城区', '西单北大街', 116.374036, 39.911019],
      ['金融街', '西城区', '金融大街', 116.360018, 39.916041],
      ['北京南站', '丰台区', '车站路12号', 116.378524, 39.865033],
      ['通州万达广场', '通州区', '新华西街58号', 116.657031, 39.905022],
    ],
  },
]

/**
 * Flattens the cities into one list, copying province and city onto each place. Ids are given in a
 * second pass because the index inside a city starts again at 0: the 16 Shanghai places get 1 to
 * 16, and the first Shenzhen place gets 17.
 */
export const gazetteer: GazetteerPlace[] = cities
  .flatMap((c) =>
    c.places.map(([name, district, street, longitude, latitude]) => ({
      id: 0,
      name,
      province: c.province,
      city: c.city,
      district,
      street,
      longitude,
      latitude,
    })),
  )
  .map((p, i) => ({ ...p, id: i + 1 }))

/** Province, city and district run together, a municipality written once (上海市浦东新区). */
export function areaOf(p: Pick<GazetteerPlace, 'province' | 'city' | 'district'>): string {
  // Equal names collapse into one, while 广东省 and 深圳市 differ and give 广东省深圳市南山区 for a place in 南山区.
  return (p.province === p.city ? p.city : p.province + p.city) + p.district
}

/** The full address the place picker hands out (the name travels apart from it, as map pickers do). */
export function fullAddress(p: GazetteerPlace): string {
  // The first place gives 上海市浦东新区世纪大道1号, without its name 东方明珠.
  return areaOf(p) + p.street
}

/** Distance in metres between two positions (haversine; fine at city scale). */
export function distance(
  a: { longitude: number; latitude: number },
  b: { longitude: number; latitude: number },
): number {
  // The trigonometric functions take radians, so degrees are converted first. Both positions must
  // be in the same coordinate system, or the offset between the systems is counted as distance.
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  // 6,371,000 is the earth's mean radius in metres. Two points one degree of latitude apart on the
  // same meridian come out at about 111,195 m; a degree of longitude is shorter away from the
  // equator, which the cosines above account for. Equal positions give 0.
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h))
}
