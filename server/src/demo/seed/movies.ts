// The demo town's cinema: movies with our own poster artwork, cinemas around the town centre,
// and a month of shows from the seeding day on, so the next three days always have some.
import type { Seed } from './context.js'

interface DemoMovie {
  name: string
  point: number
  comments: number
  director: string
  actor: string
  /** Days before the seeding day. */
  releasedAgo: number
}

/**
 * Order matters here. Position + 1 picks the poster file, the last entry is the one stored without
 * a poster, and the positions feed the show rotation. A movie added at the end therefore takes
 * over the missing poster, and the entry before it then points at 12.svg.
 */
export const demoMovies: DemoMovie[] = [
  { name: '星河回响', point: 9.2, comments: 18342, director: '林远舟', actor: '沈星野 / 白露 / 顾南城', releasedAgo: 2 },
  { name: '小镇来信', point: 8.7, comments: 6021, director: '周语', actor: '陈默 / 许知夏 / 方一鸣', releasedAgo: 5 },
  { name: '深海守望者', point: 8.9, comments: 12650, director: '韩川', actor: '陆离 / 江晚 / 唐小棠', releasedAgo: 8 },
  { name: '风起运河', point: 8.4, comments: 4310, director: '宋青', actor: '秦峥 / 苏禾 / 程北', releasedAgo: 11 },
  { name: '猫咪侦探社', point: 9.0, comments: 21877, director: '米粒', actor: '阿福 / 豆豆 / 小满', releasedAgo: 14 },
  { name: '最后一班地铁', point: 7.9, comments: 2980, director: '贺凡', actor: '叶舟 / 林晓 / 严正', releasedAgo: 17 },
  { name: '山河旧梦', point: 8.6, comments: 9420, director: '温岚', actor: '顾长风 / 夏清 / 齐远', releasedAgo: 20 },
  { name: '银色跑道', point: 8.1, comments: 3517, director: '钟铭', actor: '宁朗 / 韦一 / 孟夏', releasedAgo: 24 },
  { name: '月光面包店', point: 8.8, comments: 7764, director: '乔安', actor: '黎小麦 / 沐风 / 柏青', releasedAgo: 28 },
  { name: '时间修理铺', point: 8.3, comments: 5102, director: '岑九', actor: '季川 / 舒云 / 罗天', releasedAgo: 33 },
  { name: '雪原追光', point: 8.5, comments: 6688, director: '邵北', actor: '陶然 / 郁青 / 雷鸣', releasedAgo: 39 },
  { name: '第七个夏天', point: 7.6, comments: 1893, director: '尹夏', actor: '纪遥 / 楚歌 / 蓝田', releasedAgo: 45 },
]

interface DemoCinema {
  name: string
  address: string
  /**
   * Metres north of the town centre, negative for south; 220 becomes 220 / 111195, about 0.00198
   * degrees of latitude.
   */
  north: number
  /**
   * Metres east of the centre, negative for west.
   */
  east: number
}

export const demoCinemas: DemoCinema[] = [
  { name: '湖滨星光影城', address: '小镇湖滨路18号银泰3楼', north: 220, east: -160 },
  { name: '运河国际影城', address: '小镇运河街66号', north: -480, east: 350 },
  { name: '文化宫电影院', address: '小镇文化路2号', north: 610, east: 90 },
  { name: '中山路IMAX影城', address: '小镇中山路128号天街5楼', north: -150, east: -820 },
  { name: '桥西巷艺术影院', address: '小镇桥西巷9号', north: 950, east: -420 },
  { name: '未来城激光影城', address: '小镇未来大道300号', north: -1200, east: 760 },
  { name: '西溪湿地影城', address: '小镇西溪路55号', north: 430, east: -1450 },
  { name: '钱塘巨幕影城', address: '小镇钱塘大道88号', north: -1650, east: -300 },
  { name: '南山电影院', address: '小镇南山路7号', north: -2100, east: 1200 },
  { name: '北站CGV影城', address: '小镇北站路1号', north: 2400, east: 500 },
  { name: '东湖杜比影院', address: '小镇东湖路210号', north: 900, east: 2600 },
  { name: '老城区胶片影院', address: '小镇古城街33号', north: -2800, east: -1900 },
]

/** Days of shows from the seeding day on. */
export const SHOW_DAYS = 31
/**
 * The show loop jumps three places between a movie's two shows, half of these six, so the two
 * times differ. A list of three entries would make them equal.
 */
const START_TIMES = ['10:30', '13:15', '15:40', '18:20', '20:50', '22:30']
const HALLS = ['1号厅', '2号厅', '3号激光厅', 'IMAX厅']
/**
 * Metres in one degree of latitude. A degree of longitude is shorter away from the equator and
 * needs the cosine below.
 */
const M_PER_DEG = 111_195
const DAY = 86_400
const TOWN_OFFSET = 8 * 3600

/**
 * Adding eight hours before reading the UTC date gives the calendar day at UTC+8, whatever time
 * zone the server runs in: 17:00 UTC already counts as the next day.
 */
const dayText = (unix: number) => new Date((unix + TOWN_OFFSET) * 1000).toISOString().slice(0, 10)

/**
 * Movies and cinemas go in first because each show row needs both ids. With 12 cinemas, 5 movies
 * and 2 shows each, a day has 120 rows and the 31 days 3720.
 */
export const seedMovies: Seed = async (tx, { centre, now }) => {
  const movieIds: number[] = []
  for (const [i, m] of demoMovies.entries()) {
    const row = await tx
      .insertInto('movies')
      .values({
        movie_name: m.name,
        // The last movie has no poster, so the list shows its stand-in picture.
        thumb: i === demoMovies.length - 1 ? '' : `/static/movie/posters/${i + 1}.svg`,
        point: m.point,
        comment_num: m.comments,
        director: m.director,
        actor: m.actor,
        release_date: dayText(now - m.releasedAgo * DAY),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Ids are kept in list order, so the rotation can work on positions without assuming that ids
    // start at 1 or have no gaps.
    movieIds.push(row.id)
  }

  // East offsets are divided by this cosine, or the cinemas would sit too close to the centre's
  // meridian. The centre's latitude serves for all of them, which is close enough over a few
  // kilometres.
  const cos = Math.cos((centre.lat * Math.PI) / 180)
  const cinemaIds: number[] = []
  for (const c of demoCinemas) {
    const row = await tx
      .insertInto('cinemas')
      .values({
        name: c.name,
        address: c.address,
        latitude: Number((centre.lat + c.north / M_PER_DEG).toFixed(6)),
        longitude: Number((centre.lng + c.east / (M_PER_DEG * cos)).toFixed(6)),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    cinemaIds.push(row.id)
  }

  // Each cinema shows five of the movies a day, a rotating choice, so a movie's cinemas change by day.
  for (let d = 0; d < SHOW_DAYS; d++) {
    const date = dayText(now + d * DAY)
    const rows = []
    for (const [ci, cinemaId] of cinemaIds.entries()) {
      for (let k = 0; k < 5; k++) {
        // Steps of two over twelve movies give five different ones: cinema 0 shows positions 0, 2,
        // 4, 6, 8 on day 0 and 1, 3, 5, 7, 9 on day 1. An even-length list shorter than ten would
        // repeat a movie within the day.
        const mi = (ci + d + k * 2) % movieIds.length
        for (let t = 0; t < 2; t++) {
          // For cinema 0 and k 0 this picks 10:30 and 18:20; cinema 1 starts one place later, at
          // 13:15 and 20:50.
          const time = START_TIMES[(k + t * 3 + ci) % START_TIMES.length]
          // Prices run from 2900 to 4900 fen in steps of 500: ci 3, k 4, t 1 add up to 8, leaving
          // 3, so 4400.
          rows.push({
            cinema_id: cinemaId,
            movie_id: movieIds[mi],
            show_date: date,
            start_time: time,
            hall: HALLS[(k + t) % HALLS.length],
            price_fen: 2900 + ((ci + k + t) % 5) * 500,
          })
        }
      }
    }
    await tx.insertInto('movie_shows').values(rows).execute()
  }
}
