// The demo town's menus: categories, plain goods and goods sold by variant with properties,
// stock (a few low, some variants sold out), monthly sales and reviews with pictures. Every
// listed shop gets a menu after its kind, and at least one category longer than a page.
import type { Seed } from './context.js'

/**
 * Each name is also a file name: 'bowl' becomes /static/goods/bowl.svg in the thumbs of goods and
 * reviews, so a new name needs a picture to match. These are not the keys of `menus`, even where
 * the two share a word.
 */
type Pic =
  | 'bowl'
  | 'dumpling'
  | 'bun'
  | 'rice'
  | 'hotpot'
  | 'fish'
  | 'coffee'
  | 'milktea'
  | 'cake'
  | 'bread'
  | 'pizza'
  | 'burger'
  | 'fries'
  | 'sushi'
  | 'salad'
  | 'fruit'
  | 'flower'
  | 'pill'
  | 'bag'
  | 'drink'
  | 'egg'
  | 'chicken'
  | 'plant'
  | 'can'

/**
 * The choices a customer makes without changing price or stock. The seed copies the whole list of
 * a named property into the goods' `property` JSON, so an edit here reaches every goods that names
 * it.
 */
const PROPS = {
  辣度: ['不辣', '微辣', '中辣', '特辣'],
  甜度: ['标准糖', '七分糖', '半糖', '无糖'],
  温度: ['常温', '少冰', '去冰', '热'],
  主食: ['米饭', '面条'],
  加料: ['不加', '加蛋', '加肠'],
  包装: ['简装', '礼盒'],
} as const
/**
 * Taken from the keys of PROPS, so a misspelt property in a menu fails to compile instead of
 * failing at the lookup while seeding.
 */
type Prop = keyof typeof PROPS

/**
 * What a goods has beyond name, price, description and picture. Variants take over the stock: when
 * `v` is set, the goods row gets is_attr 1 and total 0, and `stock` is not read.
 */
interface Opt {
  /** Variants: name, price in yuan, stock. */
  v?: [string, number, number][]
  /**
   * Property names, written to the JSON in the order given here. They work with or without
   * variants.
   */
  p?: Prop[]
  /**
   * Left out, the stock is drawn from the sequence, between 50 and 199. A zero is kept as it is,
   * which is how the noodle shop's 可乐 comes to be sold out.
   */
  stock?: number
  /** Former price in yuan. */
  y?: number
}
/**
 * Read by position in seedMenus and in the `map` calls below, so the order of the fields is fixed.
 * Prices are in yuan here and become fen only on insert.
 */
type G = [name: string, yuan: number, desc: string, pic: Pic, opt?: Opt]
/**
 * The order written here is the order stored: categories are numbered from 1, and goods are
 * numbered through the whole menu.
 */
type Menu = [category: string, goods: G[]][]

/**
 * Three portions, each `step` yuan above the one before. sizes(15, 3, true) gives 15, 18 and 21
 * yuan, with 大份 at stock 0: a sold-out portion stays on the menu as a row instead of being
 * dropped.
 */
const sizes = (small: number, step = 4, soldOutLarge = false): [string, number, number][] => [
  ['小份', small, 40],
  ['中份', small + step, 30],
  ['大份', small + 2 * step, soldOutLarge ? 0 : 20],
]
/**
 * Two cups, the large one 3 yuan dearer. cups(25, true) gives 中杯 at 25 with 60 in stock and 大杯 at
 * 28 with none.
 */
const cups = (medium: number, soldOutLarge = false): [string, number, number][] => [
  ['中杯', medium, 60],
  ['大杯', medium + 3, soldOutLarge ? 0 : 40],
]

/** A long category: one goods per name, prices climbing a little. */
const series = (names: string[], suffix: string, from: number, desc: string, pic: Pic): G[] =>
  names.map((n, i) => [`${n}${suffix}`, from + (i % 5), desc, pic])

/**
 * Keyed by kind, which is a shop's logo name or a value of KIND_OF. Keys must be lowercase letters
 * to be found through a logo, and `noodles` must stay because it is the fallback. Prices made by
 * `series` start again after five goods: from 16 yuan they run 16, 17, 18, 19, 20 and then 16
 * again.
 */
const menus: Record<string, Menu> = {
  noodles: [
    [
      '招牌面',
      series(
        ['红烧牛肉', '清汤牛肉', '番茄牛腩', '酸菜肉丝', '雪菜黄鱼', '葱油', '大排', '腰花', '虾爆鳝', '片儿川', '三鲜', '香菇鸡'],
        '面',
        16,
        '手工碱水面 骨汤',
        'bowl',
      ),
    ],
    [
      '浇头任选',
      [
        ['牛肉拌面', 18, '牛腱 葱花 秘制酱', 'bowl', { v: sizes(18), p: ['辣度', '加料'] }],
        ['臊子干拌面', 15, '猪肉臊子 花生碎', 'bowl', { v: sizes(15, 3, true), p: ['辣度'] }],
      ],
    ],
    [
      '小菜',
      [
        ['卤蛋', 2, '老卤浸泡', 'egg'],
        ['凉拌黄瓜', 6, '蒜泥 香醋', 'salad'],
        ['卤豆干', 5, '五香卤制', 'salad', { stock: 3 }],
      ],
    ],
    [
      '饮品',
      [
        ['酸梅汤', 5, '乌梅 山楂', 'drink'],
        ['冰豆浆', 4, '现磨黄豆', 'drink'],
        ['可乐', 4, '330ml', 'can', { stock: 0 }],
      ],
    ],
  ],
  dumpling: [
    [
      '招牌馄饨',
      series(
        ['鲜肉', '虾仁', '荠菜', '玉米', '香菇', '韭菜鸡蛋', '牛肉', '三鲜', '芹菜', '白菜', '酸菜', '菌菇'],
        '馄饨',
        12,
        '皮薄馅大 骨汤底',
        'dumpling',
      ),
    ],
    [
      '煎饺锅贴',
      [
        [
          '生煎包',
          12,
          '底脆汁多 一份8只',
          'bun',
          {
            v: [
              ['4只', 7, 50],
              ['8只', 12, 40],
              ['12只', 17, 0],
            ],
          },
        ],
        ['鲜肉锅贴', 12, '一份10只', 'dumpling'],
        ['虾仁锅贴', 16, '一份10只', 'dumpling', { y: 18 }],
      ],
    ],
    [
      '面点',
      [
        ['小笼包', 14, '一笼10只', 'bun'],
        ['葱油拌面', 10, '熬足两小时的葱油', 'bowl'],
        ['牛肉粉丝汤', 15, '牛肉片 粉丝', 'bowl', { v: sizes(15, 3), p: ['辣度'] }],
      ],
    ],
    [
      '饮品',
      [
        ['豆浆', 3, '现磨', 'drink'],
        ['酸梅汤', 5, '冰镇', 'drink'],
      ],
    ],
  ],
  wok: [
    [
      '招牌小炒',
      series(
        [
          '小炒黄牛肉',
          '农家小炒肉',
          '酸辣土豆丝',
          '鱼香肉丝',
          '宫保鸡丁',
          '麻婆豆腐',
          '干锅花菜',
          '青椒肉丝',
          '番茄炒蛋',
          '回锅肉',
          '地三鲜',
          '蒜蓉西兰花',
        ],
        '',
        18,
        '现点现炒 配米饭更香',
        'rice',
      ),
    ],
    [
      '盖浇饭',
      [
        ['黄焖鸡米饭', 22, '砂锅慢炖 汤汁拌饭', 'rice', { v: sizes(19, 4, true), p: ['辣度', '主食'] }],
        ['卤肉饭', 16, '台式卤肉 卤蛋', 'rice', { v: sizes(14, 3), p: ['加料'] }],
        ['咖喱鸡排饭', 22, '日式咖喱', 'rice'],
      ],
    ],
    [
      '汤品',
      [
        ['紫菜蛋花汤', 6, '清淡', 'bowl'],
        ['番茄蛋汤', 8, '酸甜开胃', 'bowl'],
      ],
    ],
    [
      '主食饮品',
      [
        ['米饭', 2, '东北大米', 'rice'],
        ['冰镇可乐', 4, '330ml', 'can'],
        ['王老吉', 5, '310ml', 'can', { stock: 3 }],
      ],
    ],
  ],
  chili: [
    [
      '川味热菜',
      series(
        [
          '水煮鱼',
          '毛血旺',
          '辣子鸡',
          '夫妻肺片',
          '口水鸡',
          '酸菜鱼',
          '干煸四季豆',
          '鱼香茄子',
          '麻婆豆腐',
          '回锅肉',
          '宫保虾球',
          '藤椒鸡',
        ],
        '',
        26,
        '麻辣鲜香',
        'hotpot',
      ),
    ],
    [
      '锅底',
      [
        [
          '牛油锅底',
          38,
          '重庆老火锅',
          'hotpot',
          {
            v: [
              ['单人', 38, 30],
              ['双人', 58, 20],
              ['四人', 88, 0],
            ],
            p: ['辣度'],
          },
        ],
        [
          '鸳鸯锅底',
          48,
          '清汤 红汤各半',
          'hotpot',
          {
            v: [
              ['双人', 48, 20],
              ['四人', 78, 10],
            ],
            p: ['辣度'],
          },
        ],
      ],
    ],
    [
      '涮菜',
      [
        ['毛肚', 28, '鲜切', 'hotpot'],
        ['鸭肠', 22, '七上八下', 'hotpot'],
        ['嫩牛肉', 32, '腌制入味', 'hotpot'],
        ['土豆片', 8, '', 'fries'],
        ['宽粉', 8, '', 'bowl'],
      ],
    ],
    [
      '小吃饮品',
      [
        ['红糖糍粑', 12, '外脆里糯', 'bun'],
        ['冰粉', 8, '红糖 山楂', 'drink'],
        ['豆奶', 6, '解辣', 'drink'],
      ],
    ],
  ],
  fish: [
    [
      '招牌鱼',
      series(
        [
          '西湖醋鱼',
          '清蒸鲈鱼',
          '红烧鲫鱼',
          '松鼠桂鱼',
          '糖醋带鱼',
          '酸菜鱼',
          '剁椒鱼头',
          '葱油鳊鱼',
          '干烧鲳鱼',
          '香煎小黄鱼',
          '鱼头豆腐汤',
          '椒盐鱼块',
        ],
        '',
        38,
        '当日鲜鱼',
        'fish',
      ),
    ],
    [
      '家常菜',
      [
        ['东坡肉', 36, '肥而不腻', 'hotpot'],
        ['龙井虾仁', 58, '明前龙井', 'rice', { y: 68 }],
        ['油焖春笋', 22, '时令', 'salad'],
      ],
    ],
    [
      '小炒海鲜',
      [
        [
          '椒盐皮皮虾',
          48,
          '按份',
          'fish',
          {
            v: [
              ['小份', 48, 10],
              ['大份', 78, 0],
            ],
            p: ['辣度'],
          },
        ],
        ['葱姜花蟹', 58, '一只约半斤', 'fish', { stock: 2 }],
      ],
    ],
    [
      '主食',
      [
        ['米饭', 2, '', 'rice'],
        ['虾仁炒饭', 18, '', 'rice'],
      ],
    ],
  ],
  coffee: [
    [
      '意式咖啡',
      [
        ['美式', 18, '深烘拼配豆', 'coffee', { v: cups(18), p: ['温度', '甜度'] }],
        ['拿铁', 22, '鲜奶', 'coffee', { v: cups(22), p: ['温度', '甜度'] }],
        ['燕麦拿铁', 25, '燕麦奶', 'coffee', { v: cups(25, true), p: ['温度', '甜度'] }],
        ['卡布奇诺', 22, '奶泡绵密', 'coffee', { v: cups(22), p: ['温度'] }],
      ],
    ],
    [
      '手冲单品',
      series(
        [
          '埃塞耶加雪菲',
          '哥伦比亚',
          '肯尼亚AA',
          '云南保山',
          '危地马拉',
          '巴拿马',
          '曼特宁',
          '蓝山风味',
          '巴西喜拉多',
          '哥斯达黎加',
          '卢旺达',
        ],
        '手冲',
        28,
        '现磨手冲 约300ml',
        'coffee',
      ),
    ],
    [
      '甜点',
      [
        ['提拉米苏', 26, '马斯卡彭', 'cake'],
        ['巴斯克芝士', 24, '焦香', 'cake'],
        ['可颂', 12, '黄油', 'bread', { stock: 4 }],
      ],
    ],
  ],
  tea: [
    [
      '鲜奶茶',
      series(
        ['珍珠', '椰果', '布丁', '红豆', '芋泥', '黑糖', '焦糖', '抹茶', '乌龙', '茉莉', '桂花', '杨枝甘露'],
        '奶茶',
        12,
        '鲜奶现煮',
        'milktea',
      ).map((g, i): G => (i < 4 ? [g[0], g[1], g[2], g[3], { v: cups(g[1], i === 3), p: ['甜度', '温度'] }] : g)),
    ],
    [
      '鲜果茶',
      [
        ['满杯百香果', 14, '整颗百香果', 'drink', { v: cups(14), p: ['甜度', '温度'] }],
        ['柠檬绿茶', 10, '手打柠檬', 'drink'],
        ['芒果多多', 16, '当季芒果', 'drink', { stock: 3 }],
      ],
    ],
    [
      '纯茶',
      [
        ['龙井', 18, '一壶', 'drink'],
        ['桂花乌龙', 15, '一壶', 'drink'],
      ],
    ],
    [
      '小料',
      [
        ['加珍珠', 2, '', 'milktea'],
        ['加布丁', 3, '', 'milktea'],
      ],
    ],
  ],
  cake: [
    [
      '生日蛋糕',
      [
        [
          '草莓奶油蛋糕',
          168,
          '需提前一天预订',
          'cake',
          {
            v: [
              ['6寸', 168, 5],
              ['8寸', 228, 3],
              ['10寸', 298, 0],
            ],
            p: ['甜度'],
          },
        ],
        [
          '巧克力慕斯',
          188,
          '比利时巧克力',
          'cake',
          {
            v: [
              ['6寸', 188, 5],
              ['8寸', 248, 2],
            ],
          },
        ],
      ],
    ],
    [
      '切块蛋糕',
      series(
        ['草莓', '芒果', '抹茶', '巧克力', '芝士', '红丝绒', '提拉米苏', '黑森林', '榴莲', '栗子', '蓝莓', '椰子'],
        '切块',
        22,
        '单块约120g',
        'cake',
      ),
    ],
    [
      '甜品',
      [
        ['双皮奶', 12, '顺德做法', 'cake'],
        ['杨枝甘露', 16, '芒果 西柚', 'drink'],
        ['蛋挞', 6, '一只', 'bread', { stock: 3 }],
      ],
    ],
  ],
  bun: [
    [
      '包子馒头',
      series(
        ['鲜肉', '香菇青菜', '梅干菜', '豆沙', '奶黄', '酱肉', '雪菜', '韭菜', '粉丝', '叉烧', '玉米', '南瓜'],
        '包',
        2,
        '现蒸 一只',
        'bun',
      ).map((g, i): G => [g[0], 2 + (i % 3), g[2], g[3]]),
    ],
    [
      '面包',
      [
        ['全麦欧包', 14, '无糖', 'bread'],
        ['牛角面包', 9, '黄油', 'bread'],
        [
          '吐司',
          16,
          '一整条',
          'bread',
          {
            v: [
              ['半条', 9, 20],
              ['整条', 16, 10],
            ],
          },
        ],
      ],
    ],
    [
      '粥饮',
      [
        ['小米粥', 4, '', 'bowl'],
        ['皮蛋瘦肉粥', 8, '', 'bowl'],
        [
          '豆浆',
          3,
          '',
          'drink',
          {
            v: [
              ['中杯', 3, 80],
              ['大杯', 4, 50],
            ],
            p: ['甜度', '温度'],
          },
        ],
      ],
    ],
  ],
  pizza: [
    [
      '披萨',
      [
        [
          '玛格丽特',
          48,
          '番茄 马苏里拉',
          'pizza',
          {
            v: [
              ['8寸', 48, 20],
              ['10寸', 68, 15],
              ['12寸', 88, 0],
            ],
          },
        ],
        [
          '意式香肠',
          58,
          '萨拉米',
          'pizza',
          {
            v: [
              ['8寸', 58, 20],
              ['10寸', 78, 15],
            ],
          },
        ],
        ...series(
          ['夏威夷', '榴莲', '海鲜至尊', '牛肉芝士', '田园蔬菜', '奥尔良鸡肉', '黑椒牛柳', '培根', '四重芝士', '金枪鱼'],
          '披萨',
          52,
          '9寸 石窑现烤',
          'pizza',
        ),
      ],
    ],
    [
      '意面小食',
      [
        ['肉酱意面', 32, '', 'bowl'],
        ['奶油蘑菇汤', 18, '', 'bowl'],
        ['烤鸡翅', 22, '四只', 'chicken'],
        ['薯条', 12, '', 'fries'],
      ],
    ],
    [
      '饮品',
      [
        ['可乐', 6, '', 'can'],
        ['柠檬水', 8, '', 'drink'],
      ],
    ],
  ],
  burger: [
    [
      '汉堡',
      series(
        ['经典牛肉', '双层芝士', '培根牛肉', '香辣鸡腿', '照烧鸡', '鳕鱼', '蘑菇牛肉', '菠萝牛肉', '黑椒牛肉', '烟熏火鸡', '素食'],
        '堡',
        22,
        '现点现做',
        'burger',
      ).map((g, i): G =>
        i < 2
          ? [
              g[0],
              g[1],
              g[2],
              g[3],
              {
                v: [
                  ['单层', g[1], 30],
                  ['双层', g[1] + 10, i === 1 ? 0 : 20],
                ],
                p: ['辣度'],
              },
            ]
          : g,
      ),
    ],
    [
      '小食',
      [
        [
          '薯条',
          12,
          '',
          'fries',
          {
            v: [
              ['中份', 12, 50],
              ['大份', 15, 40],
            ],
          },
        ],
        ['鸡块', 14, '六块', 'chicken'],
        ['洋葱圈', 12, '', 'fries'],
      ],
    ],
    [
      '饮品',
      [
        ['可乐', 6, '', 'can', { v: cups(6), p: ['温度'] }],
        ['奶昔', 16, '香草', 'milktea', { stock: 2 }],
      ],
    ],
  ],
  sushi: [
    [
      '寿司',
      series(
        ['三文鱼', '金枪鱼', '鳗鱼', '甜虾', '北极贝', '玉子', '蟹棒', '牛油果', '三文鱼籽', '海胆', '炙烤三文鱼', '鲷鱼'],
        '寿司',
        18,
        '两贯',
        'sushi',
      ),
    ],
    [
      '刺身拼盘',
      [
        [
          '三文鱼刺身',
          58,
          '厚切',
          'sushi',
          {
            v: [
              ['6片', 38, 20],
              ['12片', 68, 10],
              ['18片', 98, 0],
            ],
          },
        ],
        ['综合刺身', 88, '三种鱼', 'sushi'],
      ],
    ],
    [
      '料理',
      [
        ['鳗鱼饭', 42, '', 'rice'],
        ['味噌汤', 8, '', 'bowl'],
        ['天妇罗', 28, '炸虾 蔬菜', 'fries'],
      ],
    ],
  ],
  salad: [
    [
      '能量碗',
      series(
        ['鸡胸肉', '牛肉', '三文鱼', '虾仁', '豆腐', '鸡蛋', '金枪鱼', '烟熏鸭胸', '藜麦', '牛油果', '烤蔬菜'],
        '能量碗',
        28,
        '低脂高蛋白',
        'salad',
      ),
    ],
    [
      '沙拉',
      [
        [
          '凯撒沙拉',
          26,
          '',
          'salad',
          {
            v: [
              ['标准', 26, 30],
              ['加量', 32, 20],
            ],
            p: ['加料'],
          },
        ],
        ['希腊沙拉', 28, '', 'salad'],
        ['水果沙拉', 22, '', 'fruit'],
      ],
    ],
    [
      '轻饮',
      [
        ['冷压果汁', 18, '', 'drink', { v: cups(18), p: ['温度'] }],
        ['无糖酸奶', 10, '', 'milktea', { stock: 3 }],
      ],
    ],
  ],
  fruit: [
    [
      '当季水果',
      series(
        ['麒麟西瓜', '丹东草莓', '阳光玫瑰', '赣南脐橙', '海南芒果', '红心火龙果', '猕猴桃', '水蜜桃', '蓝莓', '车厘子', '山竹', '榴莲'],
        '',
        18,
        '约500g',
        'fruit',
      ).map((g, i): G =>
        i < 3
          ? [
              g[0],
              g[1],
              g[2],
              g[3],
              {
                v: [
                  ['500g', g[1], 40],
                  ['1000g', g[1] * 2 - 2, i === 2 ? 0 : 20],
                ],
              },
            ]
          : g,
      ),
    ],
    [
      '果切',
      [
        ['西瓜果切', 12, '一盒', 'fruit'],
        ['混合果切', 16, '四种水果', 'fruit'],
        [
          '椰子水果捞',
          18,
          '椰奶',
          'fruit',
          {
            p: ['甜度'],
            v: [
              ['小份', 15, 30],
              ['大份', 20, 20],
            ],
          },
        ],
      ],
    ],
    ['礼盒', [['水果礼盒', 128, '送礼', 'fruit', { stock: 2 }]]],
  ],
  bag: [
    [
      '零食饮料',
      series(['薯片', '饼干', '瓜子', '坚果', '巧克力', '牛肉干', '海苔', '果冻', '矿泉水', '可乐', '雪碧', '果汁'], '', 5, '常温', 'bag'),
    ],
    [
      '粮油调味',
      [
        [
          '东北大米',
          49,
          '5kg',
          'bag',
          {
            v: [
              ['5kg', 49, 30],
              ['10kg', 89, 0],
            ],
          },
        ],
        ['花生油', 69, '5L', 'bag'],
        ['生抽', 12, '500ml', 'bag'],
      ],
    ],
    [
      '日用百货',
      [
        ['抽纸', 19, '一提6包', 'bag'],
        ['洗洁精', 12, '1kg', 'bag'],
        ['垃圾袋', 8, '100只', 'bag'],
        ['电池', 10, '5号 4粒', 'bag', { stock: 3 }],
      ],
    ],
    [
      '冷藏',
      [
        ['鲜牛奶', 12, '950ml', 'drink'],
        ['酸奶', 8, '四杯', 'milktea'],
      ],
    ],
  ],
  flower: [
    [
      '花束',
      series(
        ['红玫瑰', '粉玫瑰', '向日葵', '百合', '郁金香', '康乃馨', '满天星', '洋桔梗', '绣球', '香槟玫瑰', '雏菊'],
        '花束',
        99,
        '含包装与贺卡',
        'flower',
      ).map((g, i): G =>
        i < 2
          ? [
              g[0],
              g[1],
              g[2],
              g[3],
              {
                v: [
                  ['11枝', 99, 10],
                  ['19枝', 159, 5],
                  ['33枝', 259, 0],
                ],
                p: ['包装'],
              },
            ]
          : g,
      ),
    ],
    [
      '绿植',
      [
        ['多肉拼盘', 39, '', 'plant'],
        ['绿萝', 29, '', 'plant'],
        ['发财树', 89, '', 'plant', { stock: 2 }],
      ],
    ],
    [
      '永生花',
      [
        [
          '永生花礼盒',
          199,
          '可保存三年',
          'flower',
          {
            p: ['包装'],
            v: [
              ['小盒', 199, 5],
              ['大盒', 299, 3],
            ],
          },
        ],
      ],
    ],
  ],
  pharmacy: [
    [
      '常用药',
      series(
        [
          '感冒灵颗粒',
          '布洛芬缓释胶囊',
          '板蓝根',
          '藿香正气水',
          '复方甘草片',
          '维生素C',
          '健胃消食片',
          '创可贴',
          '碘伏',
          '蒙脱石散',
          '氯雷他定',
        ],
        '',
        15,
        '请按说明书使用',
        'pill',
      ),
    ],
    [
      '医疗器械',
      [
        [
          '医用口罩',
          19,
          '50只',
          'pill',
          {
            v: [
              ['10只', 5, 100],
              ['50只', 19, 40],
            ],
          },
        ],
        ['体温计', 25, '电子', 'pill'],
        ['血压计', 199, '上臂式', 'pill', { stock: 2 }],
      ],
    ],
    [
      '保健',
      [
        ['蛋白粉', 168, '', 'pill'],
        ['钙片', 58, '', 'pill'],
      ],
    ],
  ],
}

/** Which menu a shop gets: by its logo, except where the name says otherwise. */
const KIND_OF: Record<string, string> = { 运河生鲜: 'fruit', 邻里菜场: 'salad', 面包先生: 'bun', 老街面馆: 'noodles' }
/**
 * Takes the bare file name of the logo, so /static/merchants/dumpling.svg gives 'dumpling'. A name
 * with a digit, hyphen or capital letter does not match, and the shop then counts as 'noodles'.
 */
const kindOfLogo = (headImage: string) => /\/([a-z]+)\.svg$/.exec(headImage)?.[1] ?? 'noodles'

/**
 * Each name becomes a member row. There are more of them than the seven reviews a shop can get at
 * most, so no one reviews the same shop twice.
 */
const REVIEWERS = ['小鹿', '阿杰', '橙子', '老王', '暖暖', '大卫', '小满', '木子']
// Each review names goods of the shop it is about ({goods}); shops that sell no food get words for goods.
const REVIEW_TEXTS: [number, string][] = [
  [5, '{goods}味道很好，分量足，送得也快，下次还点！'],
  [5, '包装很用心，{goods}到手还是热的。'],
  [4, '{goods}不错，就是高峰期等了一会儿。'],
  [5, '老板人很好，备注的要求都照做了，{goods}很地道。'],
  [3, '{goods}味道一般，价格有点偏高。'],
  [4, '和店里吃的一样，推荐{goods}。'],
  [5, '第三次回购{goods}了，一如既往的稳定。'],
]
/**
 * Wording that speaks of neither taste nor warmth. It has as many entries as REVIEW_TEXTS, with
 * the same rating at each position, so the choice of list changes a shop's words but not its
 * stars.
 */
const GOODS_REVIEW_TEXTS: [number, string][] = [
  [5, '{goods}是正品，送得也快，下次还买！'],
  [5, '包装很用心，{goods}完好无损。'],
  [4, '{goods}不错，就是高峰期等了一会儿。'],
  [5, '老板人很好，{goods}帮忙挑了最好的。'],
  [3, '{goods}价格有点偏高。'],
  [4, '和店里买的一样，推荐{goods}。'],
  [5, '第三次回购{goods}了，一如既往的稳定。'],
]
/**
 * Holds kinds, not shop names. A new kind that sells no food has to be added here too, or its
 * reviews will praise the taste.
 */
const NOT_FOOD = new Set(['bag', 'pharmacy', 'flower'])

/** A tiny deterministic sequence, so every fresh demo town is the same. */
function sequence(seed: number) {
  // The state lives in this closure and moves on with every call, so a number depends on how many
  // were drawn before it.
  let s = seed
  return () => {
    // The product stays below 2^47, well within the integers a double holds exactly, so no digits
    // are lost. The modulus is the prime 2^31 - 1: a seed from 1 up to one below it never reaches
    // 0, while a seed of 0 would return 0 for ever.
    s = (s * 48271) % 2147483647
    // Strictly between 0 and 1, so Math.floor(next() * 150) runs from 0 to 149 and cannot reach
    // 150.
    return s / 2147483647
  }
}

/**
 * Reads the shops back from the database, so it has to run after seedMerchants; with no shops it
 * would add just the reviewers. For each shop it writes the categories, then their goods, then the
 * variants, because each row needs the id of the one above it. Reviews come last and are built
 * from the same menu in memory.
 */
export const seedMenus: Seed = async (tx, { now }) => {
  // The order is part of the result: the shops share one number sequence, and SQL promises no
  // order without orderBy. Read in another order, the same shops would get other stocks and sales.
  // The status is needed later to decide who gets reviews.
  const shops = await tx.selectFrom('merchants').select(['id', 'name', 'head_image', 'status']).orderBy('id').execute()
  // One sequence serves stock, monthly sales, review counts and review times. Adding a goods to a
  // menu therefore shifts the numbers of everything seeded after it. The first draw is about
  // 0.405, which gives a first goods with open stock 50 + 60 = 110.
  const next = sequence(20_260_101)

  // The mobiles are 136 followed by 20000001 and up, always eleven digits and apart from the
  // owners' numbers, which start with 137. The returned ids are the pool from which the reviews
  // below pick their authors.
  const reviewers = await tx
    .insertInto('members')
    .values(
      REVIEWERS.map((username, i) => ({
        username,
        avatar: '',
        mobile: `136${String(20000000 + i + 1)}`,
        // Nobody signs in as these: the hash matches no password.
        password_hash: '!',
        created_at: now,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute()

  // One shop after another, not in parallel: the queries share one transaction, and the draws from
  // `next` must come in a fixed order. Shops that are pending or rejected pass through here too
  // and get a full menu.
  for (const shop of shops) {
    // The shop's name is tried first, then its logo, and a kind without a menu falls back to
    // noodles. 运河生鲜 has the fish logo but is listed in KIND_OF, so it sells fruit instead of
    // cooked fish.
    const menu = menus[KIND_OF[shop.name] ?? kindOfLogo(shop.head_image)] ?? menus.noodles
    // Declared outside the category loop so that numbering runs on through the shop. In the noodle
    // menu the first category takes 1 to 12 and the second starts at 13.
    let sort = 0
    // `c` counts from 0, while the stored category order starts at 1.
    for (const [c, [category, goods]] of menu.entries()) {
      // Inserted before its goods because they carry its id in cate_id.
      const cate = await tx
        .insertInto('goods_categories')
        .values({ shop_id: shop.id, name: category, sort: c + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Within one goods the stock is drawn before the monthly sales. Goods with variants or a
      // fixed stock skip the first draw, so giving a goods a `stock` also shifts later numbers.
      // Prices are rounded after multiplying by 100 because a fractional yuan price may not give a
      // whole number in floating point. Without a former price yprice_fen is 0, and without
      // properties the JSON is an empty list. An empty description is stored as it is, but the
      // content text then says 本店招牌.
      const rows = await tx
        .insertInto('goods')
        .values(
          goods.map(([name, price, desc, pic, opt = {}]) => ({
            shop_id: shop.id,
            cate_id: cate.id,
            name,
            material_desc: desc,
            content: `<p>${name}：${desc || '本店招牌'}。</p><p>每日现做，欢迎品尝。</p>`,
            thumbs: JSON.stringify([`/static/goods/${pic}.svg`]),
            price_fen: Math.round(price * 100),
            yprice_fen: opt.y ? Math.round(opt.y * 100) : 0,
            total: opt.v ? 0 : (opt.stock ?? 50 + Math.floor(next() * 150)),
            is_attr: opt.v ? 1 : 0,
            property: JSON.stringify((opt.p ?? []).map((p) => ({ prop_name: p, prop_value: PROPS[p].map((v) => ({ name: v })) }))),
            status: 1,
            month_total: Math.floor(next() * 300),
            sort: ++sort,
            created_at: now,
            updated_at: now,
          })),
        )
        .returning('id')
        .execute()
      // Pairs goods with rows by position, so it relies on the ids coming back in the order the
      // goods were given. Goods without variants add nothing. 生煎包 yields three rows at 700, 1200
      // and 1700 fen with stock 50, 40 and 0. Unlike categories and goods, variants are numbered
      // from 0.
      const skus = goods.flatMap(([, , , , opt], i) =>
        (opt?.v ?? []).map(([skuName, skuPrice, stock], s) => ({
          goods_id: rows[i].id,
          sku_name: skuName,
          price_fen: Math.round(skuPrice * 100),
          stock,
          sort: s,
        })),
      )
      // A category may have no variants at all, and an insert without rows is not valid SQL.
      if (skus.length) await tx.insertInto('goods_skus').values(skus).execute()
    }

    // Shops that are pending or rejected keep the menu just written but get no reviews, and they
    // draw no further numbers. Resting shops have status 1 as well, so they do get reviews.
    if (shop.status !== 1) continue
    // each review is about goods of this menu, with their own pictures
    const kind = KIND_OF[shop.name] ?? kindOfLogo(shop.head_image)
    // Looks at the same kind that chose the menu, so the wording fits the goods: 运河生鲜 is judged as
    // fruit, not by its logo.
    const texts = NOT_FOOD.has(kind) ? GOODS_REVIEW_TEXTS : REVIEW_TEXTS
    // All categories in one list, so a review may be about a drink or a side dish as well as a
    // main one. The dumpling menu gives 20 entries.
    const allGoods = menu.flatMap(([, goods]) => goods)
    // Between 3 and 7 reviews. Seven is also the number of texts, so a shop never shows the same
    // text twice.
    const count = 3 + Math.floor(next() * 5)
    await tx
      .insertInto('shop_reviews')
      .values(
        Array.from({ length: count }, (_, i) => {
          // Starting at the shop's id gives neighbouring shops different first reviews. Shop 1
          // begins with the second text, and the remainder wraps round to the first after the
          // seventh.
          const [rate, text] = texts[(shop.id + i) % texts.length]
          // Steps through the menu five goods at a time from a start that depends on the shop. For
          // shop 1 with the 20 dumpling goods the indexes are 7, 12, 17 and 2, so the first review
          // is about 三鲜馄饨 and the fourth about 荠菜馄饨. A fifth would return to index 7, so a goods
          // can be reviewed twice.
          const about = allGoods[(shop.id * 7 + i * 5) % allGoods.length]
          // A second goods three places further on. Just its picture is used, and its name does
          // not appear in the text.
          const also = allGoods[(shop.id * 7 + i * 5 + 3) % allGoods.length]
          // Every other review has pictures, beginning with the first. Reviews 0 and 4 also add
          // the second goods' picture, and the Set drops it when both goods share one. The rest
          // store an empty list.
          const withPictures = i % 2 === 0
          // The review lies i + 1 days back plus up to 39,999 seconds. That extra is less than a
          // day, so the first review is always the newest and the times never cross: review 0 is
          // at most 126,399 seconds old, review 1 at least 172,800.
          return {
            shop_id: shop.id,
            member_id: reviewers[(shop.id + i) % reviewers.length].id,
            order_id: null,
            rate,
            content: text.replace('{goods}', about[0]),
            thumbs: JSON.stringify(
              withPictures ? [...new Set([about[3], ...(i % 4 === 0 ? [also[3]] : [])])].map((p) => `/static/goods/${p}.svg`) : [],
            ),
            created_at: now - (i + 1) * 86_400 - Math.floor(next() * 40_000),
          }
        }),
      )
      .execute()
  }
}
