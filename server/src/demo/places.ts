// The demo town's named places (GCJ-02), the data behind the map-service stand-in.

export interface TownArea {
  country: string
  /**
   * Province, city, district and township are joined without separators at the front of an
   * address, so each value carries its own suffix: 浙江省杭州市上城区湖滨街道.
   */
  province: string
  city: string
  citycode: string
  district: string
  /**
   * Besides the address part, this also goes into each input tip and serves as the id of the
   * business area.
   */
  adcode: string
  township: string
  towncode: string
  businessArea: string
  /** centre of the town */
  lng: number
  /**
   * With lng this lets the whole town object be passed as a point when distances are measured.
   */
  lat: number
  /** beyond this many metres from the centre the stand-in knows nothing, as for a point abroad */
  coverage: number
}

/**
 * It carries lng and lat directly, so a place can be handed to the distance and formatting helpers
 * as a point.
 */
export interface Place {
  id: string
  name: string
  type: string
  typecode: string
  /**
   * '' means the place has no street address. Such a place is passed over when a street number is
   * looked for, but its name can still end an address.
   */
  street: string
  /**
   * Holds the 号 as well, because it is appended to the street as it stands.
   */
  number: string
  lng: number
  lat: number
}

/** A street as a straight segment. */
export interface Street {
  id: string
  name: string
  /**
   * Longitude comes first, and the map code reads the pair by index: 0 is longitude, 1 is
   * latitude.
   */
  from: [lng: number, lat: number]
  /**
   * A street counts as running east to west only when both ends have exactly the same latitude.
   * Otherwise route naming treats it as running north to south.
   */
  to: [lng: number, lat: number]
}

/**
 * The centre has the same coordinates as DEMO_CENTRE in the seed, written out separately. Moving
 * the town means changing both, or the seeded shops end up away from the map data.
 */
export const town: TownArea = {
  country: '中国',
  province: '浙江省',
  city: '杭州市',
  citycode: '0571',
  district: '上城区',
  adcode: '330102',
  township: '湖滨街道',
  towncode: '330102005000',
  businessArea: '湖滨',
  lng: 120.1551,
  lat: 30.2741,
  coverage: 5000,
}

/**
 * A grid of three streets running east to west and three running north to south. Keep the shared
 * coordinate of each street identical at both ends: even a tiny slope on 平海路 would make eastbound
 * steps stop using its name.
 */
export const streets: Street[] = [
  { id: 'R001', name: '平海路', from: [120.15, 30.2741], to: [120.168, 30.2741] },
  { id: 'R002', name: '解放路', from: [120.15, 30.27], to: [120.168, 30.27] },
  { id: 'R003', name: '庆春路', from: [120.15, 30.2785], to: [120.168, 30.2785] },
  { id: 'R004', name: '湖滨路', from: [120.1551, 30.268], to: [120.1551, 30.28] },
  { id: 'R005', name: '延安路', from: [120.16, 30.268], to: [120.16, 30.28] },
  { id: 'R006', name: '中山北路', from: [120.1655, 30.268], to: [120.1655, 30.28] },
]

/** An area drawn on the demo map: a lake, a park. */
export interface Area {
  name: string
  kind: 'water' | 'park'
  /** The outline, [lng, lat] pairs (GCJ-02). */
  outline: [lng: number, lat: number][]
  /** Where its name is written. */
  label: [lng: number, lat: number]
}

/** A river as a line of [lng, lat] points, with its width in metres. */
export interface River {
  name: string
  width: number
  /**
   * The order of the points matters, since they form a line; unlike an area's outline it is not
   * closed.
   */
  course: [lng: number, lat: number][]
  label: [lng: number, lat: number]
}

// The lake lies west of the park strip, the river east of the town; the streets stop at both.
export const areas: Area[] = [
  {
    name: '西湖',
    kind: 'water',
    outline: [
      [120.1445, 30.2935],
      [120.148, 30.2915],
      [120.1497, 30.287],
      [120.1493, 30.2845],
      [120.1497, 30.2775],
      [120.1491, 30.2705],
      [120.1494, 30.2655],
      [120.1482, 30.2585],
      [120.145, 30.2535],
      [120.1395, 30.251],
      [120.1335, 30.253],
      [120.129, 30.2585],
      [120.1272, 30.266],
      [120.128, 30.276],
      [120.13, 30.284],
      [120.1345, 30.2905],
      [120.1395, 30.2935],
    ],
    label: [120.1425, 30.2741],
  },
  {
    name: '湖滨公园',
    kind: 'park',
    outline: [
      [120.1497, 30.28],
      [120.1546, 30.28],
      [120.1546, 30.2675],
      [120.1492, 30.2675],
      [120.1491, 30.2705],
      [120.1497, 30.2775],
    ],
    label: [120.1521, 30.2718],
  },
]

/**
 * The course runs from south to north between longitudes 120.1687 and 120.1694, just past 120.168,
 * where the east to west streets end.
 */
export const rivers: River[] = [
  {
    name: '中河',
    width: 18,
    course: [
      [120.1688, 30.2585],
      [120.1692, 30.265],
      [120.1687, 30.27],
      [120.1693, 30.2745],
      [120.1689, 30.28],
      [120.1694, 30.286],
      [120.169, 30.292],
    ],
    label: [120.1691, 30.2722],
  },
]

/**
 * Each kind maps to a pair of category text and its code. The as const keeps the pairs at two
 * fixed elements, so place can destructure them, and makes a misspelt kind a compile error.
 */
const T = {
  park: ['风景名胜;公园广场;公园', '110101'],
  cinema: ['体育休闲服务;影剧院;电影院', '080601'],
  mall: ['购物服务;商场;购物中心', '060101'],
  primary: ['科教文化服务;学校;小学', '141203'],
  middle: ['科教文化服务;学校;中学', '141202'],
  kindergarten: ['科教文化服务;学校;幼儿园', '141204'],
  library: ['科教文化服务;图书馆;图书馆', '140500'],
  market: ['购物服务;综合市场;农副产品市场', '060705'],
  clinic: ['医疗保健服务;诊所;诊所', '090300'],
  pharmacy: ['医疗保健服务;医药保健销售店;药房', '090601'],
  restaurant: ['餐饮服务;中餐厅;中餐厅', '050100'],
  cafe: ['餐饮服务;咖啡厅;咖啡厅', '050500'],
  cake: ['餐饮服务;糕饼店;糕饼店', '050800'],
  store: ['购物服务;便民商店/便利店;便民商店/便利店', '060200'],
  books: ['购物服务;文化用品店;书店', '061205'],
  flowers: ['购物服务;花鸟鱼虫市场;花卉市场', '060900'],
  fruit: ['购物服务;综合市场;果品市场', '060706'],
  digital: ['购物服务;家电电子卖场;数码电子', '060303'],
  post: ['生活服务;邮局;邮政速递', '070400'],
  bank: ['金融保险服务;银行;银行', '160100'],
  hotel: ['住宿服务;宾馆酒店;宾馆酒店', '100100'],
  housing: ['商务住宅;住宅区;住宅小区', '120302'],
  parking: ['交通设施服务;停车场;停车场', '150900'],
  subway: ['交通设施服务;地铁站;地铁站', '150500'],
  bus: ['交通设施服务;公交车站;公交车站', '150700'],
  police: ['政府机构及社会团体;公检法机构;公安警察', '130501'],
  sport: ['体育休闲服务;运动场馆;综合体育馆', '080100'],
} as const

/**
 * Longitude comes before latitude. Both are plain numbers, so the compiler does not notice when
 * they are swapped.
 */
function place(id: number, name: string, kind: keyof typeof T, street: string, number: string, lng: number, lat: number): Place {
  const [type, typecode] = T[kind]
  // Short ids are padded to three digits, so 7 becomes "P007". Uniqueness rests on the numbers
  // given by hand in the list; nothing checks it.
  return { id: `P${String(id).padStart(3, '0')}`, name, type, typecode, street, number, lng, lat }
}

/**
 * Input tips without a location keep this order, after the matching streets, and only ten are
 * returned, so the position in the list can decide whether a place is shown. The entry for 星光影城
 * also has the name and coordinates that the seed writes into the demo member's home address, so
 * change the two together.
 */
export const places: Place[] = [
  place(1, '湖滨公园', 'park', '湖滨路', '1号', 120.154, 30.2735),
  place(2, '星光影城', 'cinema', '平海路', '12号', 120.1572, 30.2744),
  place(3, '湖滨银泰', 'mall', '延安路', '258号', 120.1604, 30.273),
  place(4, '湖滨小学', 'primary', '庆春路', '35号', 120.1578, 30.2788),
  place(5, '平海路菜市场', 'market', '平海路', '56号', 120.163, 30.2744),
  place(6, '湖滨社区卫生服务站', 'clinic', '解放路', '18号', 120.1568, 30.2703),
  place(7, '老街面馆', 'restaurant', '平海路', '8号', 120.156, 30.2743),
  place(8, '西湖书店', 'books', '延安路', '210号', 120.1603, 30.2712),
  place(9, '湖滨邮局', 'post', '解放路', '40号', 120.159, 30.2698),
  place(10, '邻里便利店', 'store', '湖滨路', '22号', 120.1553, 30.276),
  place(11, '湖滨地铁站', 'subway', '', '', 120.1598, 30.2752),
  place(12, '平海路口公交站', 'bus', '', '', 120.1555, 30.2745),
  place(13, '一心药房', 'pharmacy', '中山北路', '66号', 120.1652, 30.2738),
  place(14, '花语花店', 'flowers', '庆春路', '12号', 120.156, 30.2783),
  place(15, '甜心蛋糕房', 'cake', '平海路', '30号', 120.1595, 30.2739),
  place(16, '湖滨中学', 'middle', '中山北路', '120号', 120.1658, 30.2772),
  place(17, '湖滨体育馆', 'sport', '解放路', '66号', 120.163, 30.2697),
  place(18, '湖滨图书馆', 'library', '庆春路', '60号', 120.162, 30.2787),
  place(19, '湖畔咖啡', 'cafe', '湖滨路', '18号', 120.1549, 30.2752),
  place(20, '阳光幼儿园', 'kindergarten', '解放路', '5号', 120.1556, 30.2697),
  place(21, '湖滨派出所', 'police', '中山北路', '30号', 120.1657, 30.2712),
  place(22, '城东银行湖滨支行', 'bank', '延安路', '300号', 120.1606, 30.276),
  place(23, '湖景大酒店', 'hotel', '湖滨路', '36号', 120.1547, 30.277),
  place(24, '平海小区', 'housing', '平海路', '70号', 120.1645, 30.275),
  place(25, '解放新村', 'housing', '解放路', '88号', 120.1648, 30.2705),
  place(26, '湖滨停车场', 'parking', '平海路', '20号', 120.158, 30.2737),
  place(27, '鲜果坊', 'fruit', '延安路', '236号', 120.1603, 30.2722),
  place(28, '街角烧烤', 'restaurant', '中山北路', '88号', 120.1653, 30.2756),
  place(29, '湖滨数码城', 'digital', '庆春路', '80号', 120.164, 30.2782),
  place(30, '庆春小区', 'housing', '庆春路', '20号', 120.1566, 30.2792),
  // the town's own name is in these, as members type it
  place(31, '小镇咖啡馆', 'cafe', '湖滨路', '9号', 120.156, 30.2719),
  place(32, '小镇文化广场', 'park', '平海路', '40号', 120.1612, 30.2742),
  place(33, '小镇人家小区', 'housing', '庆春路', '90号', 120.1642, 30.2789),
]
