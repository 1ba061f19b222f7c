// Fixed content of the house-keeping directory.

export const OFFER = {
  picture: '/static/houseKeep/offer.svg',
  title: '家庭日常保洁 2小时起 专业保洁师上门 厨房卫生间深度清洁',
  provider: '湖滨洁家家政服务有限公司',
  tags: ['平台认证', '明码标价'],
}

/**
 * The detail test expects three swipe items and three titles, so a change in the number of slides
 * changes that test too.
 */
export const SLIDES = [
  { image: '/static/houseKeep/slide1.svg', title: '水光潋滟晴方好' },
  { image: '/static/houseKeep/slide2.svg', title: '山色空蒙雨亦奇' },
  { image: '/static/houseKeep/slide3.svg', title: '欲把西湖比西子' },
]

/**
 * answerRate includes its percent sign, as the page text is expected to read 98%电话接通率.
 */
export const DETAIL = {
  title: '家庭日常保洁 2小时起 专业保洁师上门',
  answerRate: '98%',
  place: '上城区湖滨街道平海路86号',
  article: [
    '上门检测：保洁师到家后先查看房屋面积、地面材质和重点污渍，与您确认清洁范围和时长，再开始服务，不满意可当场调整。',
    '规范作业：按照“先上后下、先里后外、先干后湿”的顺序清洁，厨房油污、卫生间水垢、玻璃和踢脚线逐项处理，家具电器轻拿轻放。',
    '环保材料：使用中性清洁剂和分色抹布，厨房、卫生间、客厅的工具分开使用，避免交叉污染，有老人、孩子和宠物的家庭也可放心。',
    '完工验收：服务结束后与您一同逐间验收，垃圾随手带走；二十四小时内发现遗漏，可免费返工。',
  ],
}
