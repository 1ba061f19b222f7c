// The demo town's shops around its centre: logos, ratings, minimum order and delivery prices.
// A few are pending, rejected or resting, so the home list has something to leave out.
import type { Seed } from './context.js'

/**
 * One row of the table below. seedMerchants turns it into an owner in `members` and a shop in
 * `merchants`; distances become coordinates there, and the optional fields get their defaults.
 */
interface DemoShop {
  /**
   * Also a lookup key in other seeds. seedCouriers finds 阿婆馄饨 by name and throws if it is gone,
   * and KIND_OF in menus.ts picks some menus by name, so a rename has to be made there too.
   */
  name: string
  /**
   * The file name under /static/merchants/, without its ending. seedMenus reads it back from the
   * stored path to choose the menu, so a new logo can change what the shop sells.
   */
  logo: string
  /**
   * Must equal a name in merchant_categories. A name that is not found raises no error: the shop
   * is stored with no category.
   */
  category: string
  /** Metres north and east of the town centre. */
  north: number
  /**
   * Negative values lie west, as negative `north` values lie south.
   */
  east: number
  /**
   * Stored directly as the average rating; it is not worked out from the reviews that seedMenus
   * adds.
   */
  rate: number
  /**
   * In fen, as is the delivery price: 1500 is 15 yuan, and 0 sets no minimum.
   */
  minFen: number
  deliveryFen: number
  /**
   * Left out it becomes 1, a listed shop. The table uses 0 for one awaiting approval and 2 for a
   * rejected one.
   */
  status?: number
  /**
   * 1 marks a shop that is resting. Left out it is stored as 2, so open is 2 and not 0.
   */
  isRest?: number
  intro: string
}

/**
 * The position of a row decides its owner's mobile and its address, so a shop inserted in the
 * middle changes both for every shop after it.
 */
const shops: DemoShop[] = [
  { name: '阿婆馄饨', logo: 'dumpling', category: '美食', north: 180, east: -120, rate: 4.9, minFen: 0, deliveryFen: 200, intro: '皮薄馅大，骨汤现熬。' },
  { name: '小镇咖啡馆', logo: 'coffee', category: '甜点饮品', north: -240, east: 90, rate: 4.7, minFen: 1500, deliveryFen: 300, intro: '手冲与拿铁，午后一杯刚刚好。' },
  { name: '桥头牛肉面', logo: 'noodles', category: '美食', north: 320, east: 260, rate: 4.6, minFen: 1200, deliveryFen: 0, intro: '清汤牛肉面，牛骨熬足八小时。' },
  { name: '鲜果时光', logo: 'fruit', category: '水果生鲜', north: -80, east: -410, rate: 4.8, minFen: 2000, deliveryFen: 300, intro: '当季水果，当天到店。' },
  { name: '好邻居便利店', logo: 'bag', category: '超市便利', north: 60, east: 480, rate: 4.5, minFen: 0, deliveryFen: 0, intro: '日用百货，24小时营业。' },
  { name: '花间小筑', logo: 'flower', category: '鲜花绿植', north: -520, east: -220, rate: 4.9, minFen: 5000, deliveryFen: 600, intro: '每日鲜切花束与多肉绿植。' },
  { name: '康宁大药房', logo: 'pharmacy', category: '医药健康', north: 610, east: -40, rate: 4.6, minFen: 0, deliveryFen: 500, intro: '常用药品，执业药师在线。' },
  { name: '甜心烘焙', logo: 'cake', category: '甜点饮品', north: -300, east: 620, rate: 4.8, minFen: 3000, deliveryFen: 400, intro: '生日蛋糕需提前一天预订。' },
  { name: '老灶台家常菜', logo: 'wok', category: '美食', north: 720, east: 380, rate: 4.4, minFen: 2500, deliveryFen: 350, intro: '小炒现做，米饭管够。' },
  { name: '一口寿司', logo: 'sushi', category: '美食', north: -760, east: 150, rate: 4.5, minFen: 3500, deliveryFen: 500, intro: '现切三文鱼，冷链到家。' },
  { name: '茶语奶茶', logo: 'tea', category: '甜点饮品', north: 90, east: -830, rate: 4.3, minFen: 1800, deliveryFen: 200, intro: '鲜奶现煮，小料现熬。' },
  { name: '意式披萨工坊', logo: 'pizza', category: '美食', north: 880, east: -610, rate: 4.2, minFen: 4000, deliveryFen: 600, intro: '石窑现烤，芝士拉丝。' },
  { name: '汉堡研究所', logo: 'burger', category: '美食', north: -950, east: -480, rate: 4.1, minFen: 2000, deliveryFen: 400, intro: '厚切牛肉饼，酥脆薯条。' },
  { name: '运河生鲜', logo: 'fish', category: '水果生鲜', north: 1040, east: 120, rate: 4.6, minFen: 3000, deliveryFen: 500, intro: '河鲜海鲜，清晨到货。' },
  { name: '张记生煎', logo: 'dumpling', category: '美食', north: -1120, east: 540, rate: 4.7, minFen: 0, deliveryFen: 300, intro: '底脆汁多，一口爆汁。' },
  { name: '米兰甜品站', logo: 'cake', category: '甜点饮品', north: 420, east: -1180, rate: 4.4, minFen: 1500, deliveryFen: 0, intro: '双皮奶与杨枝甘露。' },
  { name: '乐购超市', logo: 'bag', category: '超市便利', north: -1260, east: -760, rate: 4.3, minFen: 4900, deliveryFen: 0, intro: '满49元免配送费。' },
  { name: '青禾轻食', logo: 'salad', category: '美食', north: 1310, east: 700, rate: 4.5, minFen: 2500, deliveryFen: 300, intro: '低脂沙拉与能量碗。' },
  { name: '川味小馆', logo: 'chili', category: '美食', north: -600, east: 1350, rate: 4.6, minFen: 2000, deliveryFen: 400, intro: '麻辣鲜香，正宗川味。' },
  { name: '晨光早餐铺', logo: 'bun', category: '美食', north: 1450, east: -300, rate: 4.2, minFen: 0, deliveryFen: 200, intro: '包子豆浆，六点开门。' },
  { name: '向日葵花店', logo: 'flower', category: '鲜花绿植', north: 230, east: 1560, rate: 4.8, minFen: 6000, deliveryFen: 800, intro: '向日葵与永生花礼盒。' },
  { name: '仁心药店', logo: 'pharmacy', category: '医药健康', north: -1640, east: 100, rate: 4.5, minFen: 0, deliveryFen: 600, intro: '夜间急用药，快速送达。' },
  { name: '西湖醋鱼馆', logo: 'fish', category: '美食', north: 1720, east: 980, rate: 4.7, minFen: 5000, deliveryFen: 800, intro: '本帮名菜，酸甜适口。' },
  { name: '椰子水果捞', logo: 'fruit', category: '甜点饮品', north: -1810, east: -900, rate: 4.4, minFen: 1600, deliveryFen: 300, intro: '鲜切水果配椰奶。' },
  { name: '山城火锅', logo: 'chili', category: '美食', north: 960, east: -1870, rate: 4.6, minFen: 8000, deliveryFen: 1000, intro: '牛油锅底，毛肚鸭肠。' },
  { name: '面包先生', logo: 'bun', category: '甜点饮品', north: -2020, east: 1210, rate: 4.3, minFen: 1500, deliveryFen: 300, intro: '欧包吐司，每日现烤。' },
  { name: '邻里菜场', logo: 'salad', category: '水果生鲜', north: 2150, east: -520, rate: 4.2, minFen: 3000, deliveryFen: 0, intro: '蔬菜肉蛋，一站买齐。' },
  { name: '黄焖鸡米饭', logo: 'wok', category: '美食', north: -2290, east: -230, rate: 4.1, minFen: 1800, deliveryFen: 300, intro: '砂锅慢炖，汤汁拌饭。' },
  { name: '福满楼饺子', logo: 'dumpling', category: '美食', north: 1500, east: 1900, rate: 4.5, minFen: 2000, deliveryFen: 400, intro: '手工现包，十种馅料。' },
  { name: '星星咖啡', logo: 'coffee', category: '甜点饮品', north: -2480, east: 1500, rate: 4.6, minFen: 2500, deliveryFen: 500, intro: '烘焙工坊，豆子可选。' },
  { name: '百草园药房', logo: 'pharmacy', category: '医药健康', north: 2600, east: 1100, rate: 4.4, minFen: 0, deliveryFen: 500, intro: '中药饮片，代煎服务。' },
  { name: '渔家小炒', logo: 'fish', category: '美食', north: -2700, east: -1400, rate: 4.3, minFen: 3000, deliveryFen: 600, intro: '小海鲜现炒。' },
  { name: '芝士汉堡屋', logo: 'burger', category: '美食', north: 2820, east: -1650, rate: 4.0, minFen: 2500, deliveryFen: 500, intro: '双层芝士，现点现做。' },
  { name: '小镇粮油店', logo: 'bag', category: '超市便利', north: -3000, east: 600, rate: 4.2, minFen: 0, deliveryFen: 800, intro: '米面粮油，送货上楼。' },
  { name: '南山寿司', logo: 'sushi', category: '美食', north: 3150, east: 2000, rate: 4.5, minFen: 4000, deliveryFen: 700, intro: '手握寿司，师傅现捏。' },
  { name: '古镇茶馆', logo: 'tea', category: '甜点饮品', north: -3300, east: -2100, rate: 4.7, minFen: 2000, deliveryFen: 600, intro: '龙井现泡，配茶点。' },
  // Not listed: waiting for approval, rejected, or resting today.
  { name: '新开张烤肉', logo: 'chili', category: '美食', north: 150, east: 150, rate: 5, minFen: 2000, deliveryFen: 300, status: 0, intro: '入驻审核中。' },
  { name: '无证小吃摊', logo: 'wok', category: '美食', north: -150, east: 200, rate: 5, minFen: 0, deliveryFen: 0, status: 2, intro: '资料未通过审核。' },
  { name: '周末披萨', logo: 'pizza', category: '美食', north: 260, east: -300, rate: 4.9, minFen: 3000, deliveryFen: 500, isRest: 1, intro: '店主休息中。' },
  { name: '深夜拉面', logo: 'noodles', category: '美食', north: -350, east: -350, rate: 4.8, minFen: 1500, deliveryFen: 300, isRest: 1, intro: '今日歇业。' },
]

/**
 * Metres in one degree of latitude, the same figure that errand.ts uses to measure distances, so
 * both agree on how far apart things are.
 */
const M_PER_DEG = 111_195

/**
 * Expects merchant_categories to be filled already, and has to run before the menu and courier
 * seeds, which read these shops back. Each owner is inserted before the shop because the shop
 * stores the owner's id.
 */
export const seedMerchants: Seed = async (tx, { centre, now }) => {
  const categories = await tx.selectFrom('merchant_categories').select(['id', 'name']).execute()
  const categoryId = new Map(categories.map((c) => [c.name, c.id]))
  // Taken once at the centre's latitude and used for every shop. The shops lie within a few
  // kilometres, where the cosine hardly changes.
  const cos = Math.cos((centre.lat * Math.PI) / 180)

  for (const [i, shop] of shops.entries()) {
    // Always eleven digits and different for each shop, from 13710000001 up. The same number
    // serves the owner's member row, the shop's account and its contact mobile.
    const mobile = `137${String(10000000 + i + 1)}`
    // The owners of these shops cannot sign in: their password hash matches no password.
    const owner = await tx
      .insertInto('members')
      .values({ username: `${shop.name}店主`, avatar: '', mobile, password_hash: '!', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Six decimals are about 0.1 m, finer than the whole metres in the table. 180 m north adds 180
    // / 111195, or 0.001619 degrees. toFixed returns a string, hence the Number.
    const latitude = Number((centre.lat + shop.north / M_PER_DEG).toFixed(6))
    // A degree of longitude is shorter than one of latitude, so metres east are divided by a
    // smaller figure. At latitude 30, 480 m would be about 0.00498 degrees; without the cosine it
    // would be 0.00432, and the shop would sit too close to the centre.
    const longitude = Number((centre.lng + shop.east / (M_PER_DEG * cos)).toFixed(6))
    // The status default uses ?? because 0 is a real value here: with || the shop awaiting
    // approval would be stored as listed. The address comes from the position: index 7 gives the
    // third street, 桥西巷, and number 8.
    await tx
      .insertInto('merchants')
      .values({
        member_id: owner.id,
        status: shop.status ?? 1,
        merchant_type: 1,
        money_fen: 0,
        account: mobile,
        password_hash: null,
        name: shop.name,
        head_image: `/static/merchants/${shop.logo}.svg`,
        service_distance: 5,
        packing_fee_fen: 100,
        is_booking: 1,
        business_time: '09:00,21:30',
        is_rest: shop.isRest ?? 2,
        introduce: shop.intro,
        username: `${shop.name}店主`,
        mobile,
        address: `小镇${['文化路', '运河街', '桥西巷', '中山路', '湖滨路'][i % 5]}${(i % 37) + 1}号`,
        longitude,
        latitude,
        block_opening: '',
        block_id: '',
        avg_rate: shop.rate,
        min_price_fen: shop.minFen,
        delivery_price_fen: shop.deliveryFen,
        classify_id: categoryId.get(shop.category) ?? null,
        identity_images: '',
        created_at: now,
        updated_at: now,
      })
      .execute()
  }
}
