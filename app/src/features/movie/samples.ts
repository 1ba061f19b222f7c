// The sample content of the cinema screens that show no server data: our own titles, names and
// artwork, the same whatever was chosen before.

export const sampleCinema = {
  name: '湖滨星光影城（银泰店）',
  address: '小镇湖滨路18号银泰3楼',
  times: ['10:30', '13:15', '15:40', '18:20'],
  price: 29,
  distance: '0.3km',
}

/**
 * Start and end lie 128 minutes apart, the same as `sampleMovie.minutes`, so a change to one needs
 * the other. The price is a number here but the text '36.00' in `sampleTicket`.
 */
export const sampleShow = {
  start: '18:20',
  end: '20:28',
  language: '国语2D',
  hall: '3号激光厅',
  price: 36,
}

/**
 * Each inner array of `synopsis` is one paragraph, and a sentence runs on across its runs, so
 * punctuation belongs inside the texts. The cast gives every run one shape, with `bold` left out
 * for plain text.
 */
export const sampleMovie = {
  title: '星河回响',
  poster: '/static/movie/posters/1.svg',
  genre: '剧情',
  region: '中国大陆',
  minutes: 128,
  release: '2026-12-20 09:00',
  score: '9.2',
  votes: '18342',
  // Rich text as paragraphs of runs, some bold.
  synopsis: [
    [{ text: '天文台的年轻研究员' }, { text: '沈星野', bold: true }, { text: '在一次例行观测中，收到了一段来自遥远星河的奇怪回响。' }],
    [
      {
        text: '为了弄清信号的来源，她带着一台旧射电望远镜回到童年生活的小镇，与多年未见的父亲重新相处。白天，她在运河边的老屋里整理父亲留下的手稿；夜里，她和镇上的孩子们一起搭建接收天线。',
      },
    ],
    [
      { text: '随着信号越来越清晰，父女俩发现，这段回响竟与三十年前一场' },
      { text: '未完成的约定', bold: true },
      { text: '有关。这是一个关于倾听、等待与和解的故事，献给每一个仰望星空的人。' },
    ],
  ] as { text: string; bold?: boolean }[][],
  cast: [
    { name: '林远舟', role: '导演', picture: '/static/movie/cast-1.png' },
    { name: '沈星野', role: '饰 沈星', picture: '/static/movie/cast-2.png' },
    { name: '白露', role: '饰 林晚', picture: '/static/movie/cast-3.png' },
    { name: '顾南城', role: '饰 沈父', picture: '/static/movie/cast-4.png' },
    { name: '许知夏', role: '饰 小满', picture: '/static/movie/cast-5.png' },
  ],
  reviews: [
    { name: '运河边的猫', text: '画面很美，星空那一段看得人起鸡皮疙瘩，父女和解的戏也不煽情，推荐。' },
    { name: '湖滨路小张', text: '节奏前半段稍慢，后半段越看越好，结尾的彩蛋别错过。' },
  ],
}

/**
 * Title, poster, cinema, address, hall and times repeat the samples above as literals, so an edit
 * there must be made here too.
 */
export const sampleTicket = {
  title: '星河回响',
  poster: '/static/movie/posters/1.svg',
  price: '36.00',
  show: '今天12-24 18:20~20:28（国语2D）',
  cinema: '湖滨星光影城（银泰店）',
  address: '小镇湖滨路18号银泰3楼',
  hall: '3号激光厅',
  seat: { row: 6, col: 8 },
  orderNo: '202612241820360001',
  boughtAt: '2026-12-24 16:05:32',
  phone: '138****0001',
  pickupCode: '360128',
  orderedAt: '2026-12-24 16:05',
}

/**
 * Includes row 6 seat 8, the seat that `sampleTicket` holds.
 */
export const sampleSeatTags = ['6排6座', '6排7座', '6排8座', '6排9座', '7排7座', '7排8座', '8排8座']
