/*
 * Fills a database with demo makers, part groups, vehicles, products, prices and fitments, and
 * exports the vehicle list, the picture lookup and the group names built from the same tables. The
 * static tables come first; `seedCatalogue` then walks them in a fixed order, inserting makers,
 * groups and vehicles before the products that point at their row ids. Products come from nested
 * loops over dealer, platform, part and brand, each with a made-up part number checked against
 * those already used. One random generator runs through the whole seeding, so the order of draws
 * is part of the result: an extra, missing or moved draw changes the values after it.
 */
import { seededRandom, type Random } from '../random'
import { partNoKey } from '../catalogue/part-numbers'
import { withCheckDigit } from '../catalogue/vin'
import { execute, queryAll, queryOne, type Db } from './queries'

/**
 * The demo catalogue the assistant and the product search work on: makers,
 * a three-level part-group tree, vehicles with real-format VINs, and a few
 * hundred products of the two dealers, each fitted to vehicles, priced in the
 * dealer's two price types and shown with pictures the sandbox draws itself.
 * The products of the small base catalogue are kept (the cart refers to them)
 * and filled in with group, maker, fitment and stock.
 */

/** Picture family of a part: which drawing its pictures use. */
export type PartPicture =
  | 'filter'
  | 'belt'
  | 'gasket'
  | 'spark-plug'
  | 'coil'
  | 'sensor'
  | 'brake-pad'
  | 'brake-disc'
  | 'fluid'
  | 'caliper'
  | 'shock'
  | 'arm'
  | 'battery'
  | 'alternator'
  | 'bulb'
  | 'wiper'
  | 'radiator'
  | 'fan'
  | 'pump'
  | 'compressor'
  | 'clutch'
  | 'bearing'

/**
 * One sellable part, which also becomes the lowest group level. The name works as a key in the
 * picture lookup, `leafByName`, the brand templates, `EVERYDAY_PARTS` and the base products' part
 * names, so it must be unique in the tree and a rename has to be made in those places too.
 */
interface LeafSeed {
  name: string
  picture: PartPicture
  /** Brands in the order a dealer stocks them; "OE" is the vehicle maker's own brand. */
  brands: string[]
  /**
   * Lowest and highest price in yuan before the brand factor is applied; the result is multiplied
   * by 100 when stored as fen.
   */
  price: [number, number]
  /** Main-group code of the part in VW-style OE numbers. */
  vw: string
  /** Five-digit part code of the part in Japanese OE numbers. */
  jp: string
  /** Fits every vehicle (fluids), rather than one platform. */
  universal?: boolean
  /**
   * Called once per product with the shared generator, so two brands of the same part can carry
   * different values. The pairs are stored as JSON in the order returned.
   */
  attributes: (random: Random) => [string, string][]
}

/**
 * A top-level group with its middle groups; together with the leaves this gives exactly three
 * levels, which `insertGroups` relies on instead of recursing.
 */
interface GroupSeed {
  name: string
  children: { name: string; leaves: LeafSeed[] }[]
}

/**
 * The returned function ignores the generator, so parts using it consume no random draws for their
 * attributes.
 */
const position = (where: string) => (): [string, string][] => [['安装位置', where]]
/**
 * Takes the fixed filter type when the tree is built and returns the function that draws height
 * and diameter later, once for each product.
 */
const filterAttributes =
  (kind: string) =>
  (random: Random): [string, string][] => [
    ['类型', kind],
    ['高度(mm)', String(random.int(45, 120))],
    ['外径(mm)', String(random.int(60, 110))],
  ]
const padAttributes =
  (where: string) =>
  (random: Random): [string, string][] => [
    ['安装位置', where],
    ['摩擦材料', random.pick(['陶瓷配方', '低金属', 'NAO少金属'])],
    ['含报警线', random.pick(['是', '否'])],
  ]
/**
 * The disc type follows from the axle text by exact comparison: '前轴' gives a ventilated disc and
 * any other text a solid one. The diameter is drawn separately for each product.
 */
const discAttributes =
  (where: string) =>
  (random: Random): [string, string][] => [
    ['安装位置', where],
    ['直径(mm)', String(random.pick([256, 272, 288, 300, 312, 340]))],
    ['类型', where === '前轴' ? '通风盘' : '实心盘'],
  ]
const shockAttributes =
  (where: string) =>
  (random: Random): [string, string][] => [
    ['安装位置', where],
    ['减震类型', random.pick(['双筒油气', '单筒充气'])],
  ]

/**
 * Order carries meaning at every level: the index among siblings becomes the stored sort value,
 * and the leaf order decides the order in which products are created and random values are drawn.
 * Inserting a part in the middle therefore changes the generated data of the parts after it.
 */
const TREE: GroupSeed[] = [
  {
    name: '发动机系统',
    children: [
      {
        name: '滤清器',
        leaves: [
          {
            name: '机油滤清器',
            picture: 'filter',
            brands: ['OE', '博世', '马勒', '曼牌', '汉格斯特', '德尔福', '电装', '冠军', '索菲玛'],
            price: [28, 85],
            vw: '115',
            jp: '04152',
            attributes: filterAttributes('旋装式'),
          },
          {
            name: '空气滤清器',
            picture: 'filter',
            brands: ['OE', '博世', '马勒', '曼牌', '汉格斯特', '电装', '德尔福'],
            price: [35, 120],
            vw: '129',
            jp: '17801',
            attributes: filterAttributes('平板式滤芯'),
          },
          {
            name: '燃油滤清器',
            picture: 'filter',
            brands: ['OE', '博世', '马勒', '曼牌', '德尔福'],
            price: [45, 160],
            vw: '201',
            jp: '23390',
            attributes: filterAttributes('管路式'),
          },
        ],
      },
      {
        name: '正时与皮带',
        leaves: [
          {
            name: '正时皮带套件',
            picture: 'belt',
            brands: ['OE', '盖茨', '舍弗勒', '康迪泰克'],
            price: [380, 980],
            vw: '109',
            jp: '13568',
            attributes: (random) => [
              ['套件内容', '皮带+张紧轮+惰轮'],
              ['齿数', String(random.int(120, 160))],
            ],
          },
          {
            name: '发电机皮带',
            picture: 'belt',
            brands: ['OE', '盖茨', '康迪泰克', '博世'],
            price: [60, 180],
            vw: '903',
            jp: '90916',
            // The belt length is built from two draws, hundreds plus a remainder: 15 and 45 give
            // 15 * 100 + 45, so the text reads 6PK1545.
            attributes: (random) => [
              ['规格', `6PK${random.int(10, 22) * 100 + random.pick([0, 15, 45, 60])}`],
              ['材质', 'EPDM'],
            ],
          },
          { name: '张紧轮', picture: 'bearing', brands: ['OE', '舍弗勒', '盖茨'], price: [150, 420], vw: '145', jp: '16620', attributes: position('附件皮带') },
        ],
      },
      {
        name: '发动机密封',
        leaves: [
          {
            name: '气门室盖垫',
            picture: 'gasket',
            brands: ['OE', '马勒', '埃尔林'],
            price: [48, 220],
            vw: '103',
            jp: '11213',
            attributes: () => [['材质', '丙烯酸橡胶']],
          },
          { name: '油底壳垫', picture: 'gasket', brands: ['OE', '埃尔林'], price: [38, 160], vw: '601', jp: '12157', attributes: () => [['材质', '硅橡胶']] },
        ],
      },
    ],
  },
  {
    name: '点火系统',
    children: [
      {
        name: '点火部件',
        leaves: [
          {
            name: '火花塞',
            picture: 'spark-plug',
            brands: ['OE', 'NGK', '博世', '电装', '冠军'],
            price: [32, 128],
            vw: '905',
            jp: '90919',
            attributes: (random) => [
              ['电极材料', random.pick(['铱金', '双铂金', '镍合金'])],
              ['电极间隙(mm)', random.pick(['0.7', '0.8', '1.0', '1.1'])],
              ['热值', String(random.int(5, 8))],
            ],
          },
          {
            name: '点火线圈',
            picture: 'coil',
            brands: ['OE', '博世', '电装', '德尔福'],
            price: [180, 480],
            vw: '915',
            jp: '90080',
            attributes: () => [['类型', '笔式独立点火']],
          },
        ],
      },
      {
        name: '传感器',
        leaves: [
          {
            name: '氧传感器',
            picture: 'sensor',
            brands: ['OE', '博世', '电装', 'NGK'],
            price: [260, 880],
            vw: '906',
            jp: '89465',
            attributes: (random) => [
              ['安装位置', random.pick(['前氧(催化器前)', '后氧(催化器后)'])],
              ['线数', '4线'],
            ],
          },
          { name: '爆震传感器', picture: 'sensor', brands: ['OE', '博世'], price: [160, 420], vw: '907', jp: '89615', attributes: () => [['接口', '2针']] },
        ],
      },
    ],
  },
  {
    name: '制动系统',
    children: [
      {
        name: '制动片',
        leaves: [
          {
            name: '前刹车片',
            picture: 'brake-pad',
            brands: ['OE', '博世', '菲罗多', '天合', '布雷博', '法雷奥'],
            price: [168, 560],
            vw: '698',
            jp: '04465',
            attributes: padAttributes('前轴'),
          },
          {
            name: '后刹车片',
            picture: 'brake-pad',
            brands: ['OE', '博世', '菲罗多', '天合', '德尔福'],
            price: [138, 460],
            vw: '698',
            jp: '04466',
            attributes: padAttributes('后轴'),
          },
        ],
      },
      {
        name: '制动盘',
        leaves: [
          {
            name: '前刹车盘',
            picture: 'brake-disc',
            brands: ['OE', '博世', '布雷博', '天合'],
            price: [280, 860],
            vw: '615',
            jp: '43512',
            attributes: discAttributes('前轴'),
          },
          {
            name: '后刹车盘',
            picture: 'brake-disc',
            brands: ['OE', '博世', '布雷博'],
            price: [220, 680],
            vw: '615',
            jp: '42431',
            attributes: discAttributes('后轴'),
          },
        ],
      },
      {
        name: '制动液与管路',
        leaves: [
          {
            name: '刹车油',
            picture: 'fluid',
            brands: ['博世', '德尔福', '天合'],
            price: [45, 98],
            vw: '750',
            jp: '08823',
            universal: true,
            attributes: (random) => [
              ['标准', random.pick(['DOT4', 'DOT4 Plus', 'DOT5.1'])],
              ['容量', random.pick(['1L', '500ml'])],
            ],
          },
          { name: '制动分泵', picture: 'caliper', brands: ['OE', '天合'], price: [360, 980], vw: '615', jp: '47750', attributes: position('前轴左') },
        ],
      },
    ],
  },
  {
    name: '悬挂系统',
    children: [
      {
        name: '减震器',
        leaves: [
          {
            name: '前减震器',
            picture: 'shock',
            brands: ['OE', '萨克斯', 'KYB', '采埃孚'],
            price: [360, 1280],
            vw: '413',
            jp: '48510',
            attributes: shockAttributes('前轴'),
          },
          {
            name: '后减震器',
            picture: 'shock',
            brands: ['OE', '萨克斯', 'KYB'],
            price: [280, 980],
            vw: '513',
            jp: '48530',
            attributes: shockAttributes('后轴'),
          },
        ],
      },
      {
        name: '摆臂与球头',
        leaves: [
          { name: '下摆臂', picture: 'arm', brands: ['OE', '采埃孚', '天合'], price: [260, 760], vw: '407', jp: '48068', attributes: position('前轴左') },
          { name: '稳定杆连杆', picture: 'arm', brands: ['OE', '采埃孚', '天合'], price: [68, 220], vw: '411', jp: '48820', attributes: position('前轴') },
        ],
      },
    ],
  },
  {
    name: '电气系统',
    children: [
      {
        name: '电源',
        leaves: [
          {
            name: '蓄电池',
            picture: 'battery',
            brands: ['瓦尔塔', '博世', 'OE'],
            price: [480, 1380],
            vw: '915',
            jp: '28800',
            attributes: (random) => [
              ['容量(Ah)', String(random.pick([45, 60, 70, 80]))],
              ['冷启动电流(A)', String(random.pick([450, 540, 640, 760]))],
              ['类型', random.pick(['免维护铅酸', 'AGM启停', 'EFB启停'])],
            ],
          },
          {
            name: '发电机',
            picture: 'alternator',
            brands: ['OE', '法雷奥', '博世'],
            price: [980, 2680],
            vw: '903',
            jp: '27060',
            attributes: (random) => [['输出电流(A)', String(random.pick([110, 140, 150, 180]))]],
          },
        ],
      },
      {
        name: '照明',
        leaves: [
          {
            name: '大灯灯泡',
            picture: 'bulb',
            brands: ['欧司朗', '飞利浦', '海拉'],
            price: [38, 260],
            vw: '941',
            jp: '90981',
            attributes: (random) => [
              ['灯泡型号', random.pick(['H7', 'H4', 'H11', 'HB3'])],
              ['功率', '55W'],
            ],
          },
        ],
      },
      {
        name: '雨刮',
        leaves: [
          {
            name: '雨刮片',
            picture: 'wiper',
            brands: ['OE', '博世', '法雷奥', '电装'],
            price: [58, 220],
            vw: '955',
            jp: '85222',
            // The two blade lengths are drawn separately, the longer first; 24 and 18 give
            // "24+18英寸".
            attributes: (random) => [
              ['尺寸', `${random.pick([22, 24, 26])}+${random.pick([16, 17, 18, 19])}英寸`],
              ['结构', '无骨雨刮'],
            ],
          },
        ],
      },
    ],
  },
  {
    name: '冷却系统',
    children: [
      {
        name: '散热部件',
        leaves: [
          {
            name: '散热器',
            picture: 'radiator',
            brands: ['OE', '贝洱', '法雷奥', '电装'],
            price: [560, 1480],
            vw: '121',
            jp: '16400',
            attributes: () => [
              ['芯体材质', '铝质'],
              ['变速箱', '自动挡'],
            ],
          },
          {
            name: '电子扇',
            picture: 'fan',
            brands: ['OE', '贝洱', '法雷奥'],
            price: [420, 1180],
            vw: '959',
            jp: '16363',
            attributes: () => [['类型', '双风扇总成']],
          },
        ],
      },
      {
        name: '水泵与节温器',
        leaves: [
          {
            name: '水泵',
            picture: 'pump',
            brands: ['OE', '舍弗勒', '盖茨', '爱信'],
            price: [320, 880],
            vw: '121',
            jp: '16100',
            attributes: () => [['驱动方式', '正时皮带驱动']],
          },
          {
            name: '节温器',
            picture: 'pump',
            brands: ['OE', '马勒', '爱信'],
            price: [120, 460],
            vw: '121',
            jp: '90916',
            attributes: (random) => [['开启温度(℃)', String(random.pick([82, 87, 95, 105]))]],
          },
        ],
      },
      {
        name: '冷却液',
        leaves: [
          {
            name: '防冻液',
            picture: 'fluid',
            brands: ['博世', '马勒'],
            price: [58, 138],
            vw: '800',
            jp: '08889',
            universal: true,
            attributes: (random) => [
              ['冰点', random.pick(['-25℃', '-35℃', '-45℃'])],
              ['容量', '4L'],
            ],
          },
        ],
      },
    ],
  },
  {
    name: '空调系统',
    children: [
      {
        name: '空调部件',
        leaves: [
          {
            name: '空调滤清器',
            picture: 'filter',
            brands: ['OE', '博世', '马勒', '曼牌', '汉格斯特', '电装'],
            price: [35, 128],
            vw: '819',
            jp: '87139',
            attributes: (random) => [['滤芯类型', random.pick(['活性炭', '普通', 'PM2.5高效'])]],
          },
          {
            name: '空调压缩机',
            picture: 'compressor',
            brands: ['OE', '电装', '法雷奥'],
            price: [1680, 3980],
            vw: '820',
            jp: '88310',
            attributes: () => [['冷媒', 'R134a']],
          },
          { name: '鼓风机', picture: 'fan', brands: ['OE', '博世', '法雷奥'], price: [280, 760], vw: '819', jp: '87103', attributes: () => [['电压', '12V']] },
        ],
      },
    ],
  },
  {
    name: '传动系统',
    children: [
      {
        name: '离合器',
        leaves: [
          {
            name: '离合器三件套',
            picture: 'clutch',
            brands: ['OE', '舍弗勒', '采埃孚', '法雷奥'],
            price: [860, 2280],
            vw: '141',
            jp: '31250',
            attributes: () => [['套件内容', '压盘+离合片+分离轴承']],
          },
          {
            name: '分离轴承',
            picture: 'bearing',
            brands: ['舍弗勒', '采埃孚'],
            price: [160, 480],
            vw: '141',
            jp: '31230',
            attributes: () => [['类型', '液压分离轴承']],
          },
        ],
      },
      {
        name: '变速箱',
        leaves: [
          {
            name: '变速箱油',
            picture: 'fluid',
            brands: ['OE', '采埃孚', '爱信'],
            price: [88, 260],
            vw: '052',
            jp: '08886',
            attributes: (random) => [
              ['规格', random.pick(['ATF', 'DSG专用', 'CVT专用'])],
              ['容量', '1L'],
            ],
          },
          {
            name: '变速箱滤清器',
            picture: 'filter',
            brands: ['OE', '采埃孚', '曼牌'],
            price: [120, 380],
            vw: '325',
            jp: '35330',
            attributes: filterAttributes('滤网式'),
          },
        ],
      },
    ],
  },
]

/** Makers in the order their ids are given; the vehicle makers' own brands come last. */
const MAKERS = [
  '博世',
  '马勒',
  '曼牌',
  '法雷奥',
  'NGK',
  '舍弗勒',
  '采埃孚',
  '德尔福',
  '电装',
  '盖茨',
  '汉格斯特',
  '冠军',
  '索菲玛',
  '康迪泰克',
  '埃尔林',
  '菲罗多',
  '天合',
  '布雷博',
  '萨克斯',
  'KYB',
  '瓦尔塔',
  '欧司朗',
  '飞利浦',
  '海拉',
  '贝洱',
  '爱信',
  '大众原厂',
  '奥迪原厂',
  '通用原厂',
  '宝马原厂',
  '丰田原厂',
  '本田原厂',
  '日产原厂',
]

/**
 * The key that joins vehicles, dealers, own-brand names and number formats. A new platform needs
 * an entry in `OE_BRAND`, a case in `oeTemplate`, and a dealer that lists it, or no products are
 * generated for it.
 */
type Platform = 'vw' | 'audi' | 'gm' | 'bmw' | 'toyota' | 'honda' | 'nissan'

/**
 * Turns the "OE" slot of a brand list into a real maker name. Each value must also stand in
 * `MAKERS`, because the product insert looks up the maker id by this name.
 */
const OE_BRAND: Record<Platform, string> = {
  vw: '大众原厂',
  audi: '奥迪原厂',
  gm: '通用原厂',
  bmw: '宝马原厂',
  toyota: '丰田原厂',
  honda: '本田原厂',
  nissan: '日产原厂',
}

interface VehicleSeed {
  /** The VIN with "_" where the check digit goes (world maker, descriptor, check, year, plant, serial). */
  vin: string
  commonName: string
  plateNo: string
  /**
   * Decides fitment: a generated part is linked to every vehicle of its platform, not to a single
   * model.
   */
  platform: Platform
  /** Body colour of its picture; none: the vehicle has no picture. */
  colour?: string
}

const VEHICLE_SEEDS: VehicleSeed[] = [
  { vin: 'LSVAM418_K2184841', commonName: '大众 朗逸 2019款 1.5L 自动舒适版', plateNo: '粤A12345', platform: 'vw', colour: '#c8ccd2' },
  { vin: 'LFV2A21K_L3052716', commonName: '大众 速腾 2020款 280TSI DSG 舒适型', plateNo: '粤A6K7P2', platform: 'vw', colour: '#1f2d4d' },
  { vin: 'LFV3A23C_M3118035', commonName: '大众 迈腾 2021款 330TSI DSG 豪华型', plateNo: '粤B3M8Q1', platform: 'vw', colour: '#f4f4f4' },
  { vin: 'LFV1A24G_K1021957', commonName: '奥迪 A4L 2019款 40 TFSI 时尚型', plateNo: '粤A9D5S0', platform: 'audi', colour: '#2b2b2b' },
  { vin: 'LSGKB54H_KS076314', commonName: '别克 英朗 2019款 15N 自动精英型', plateNo: '粤C5E2R8', platform: 'gm' },
  { vin: 'LBV8V310_LM409882', commonName: '宝马 3系 2020款 325Li M运动套装', plateNo: '粤A7T3W6', platform: 'bmw', colour: '#3b6fb6' },
  { vin: 'LFMA1RC0_K0243517', commonName: '丰田 卡罗拉 2019款 1.2T S-CVT GL先锋版', plateNo: '粤E2H6N9', platform: 'toyota', colour: '#b71c1c' },
  { vin: 'LVGB4FK2_JG091246', commonName: '丰田 凯美瑞 2018款 2.0G 豪华版', plateNo: '粤A3L8B5', platform: 'toyota', colour: '#e8e4da' },
  { vin: 'LHGCV165_J8032659', commonName: '本田 雅阁 2018款 230TURBO 舒适版', plateNo: '粤A5F1G7', platform: 'honda', colour: '#4a4a4a' },
  { vin: 'LVHFC167_KE100328', commonName: '本田 思域 2019款 220TURBO CVT 劲动版', plateNo: '粤S8J2K4', platform: 'honda', colour: '#0d47a1' },
  { vin: 'LGBH52E0_LY256901', commonName: '日产 轩逸 2020款 1.6L XL CVT 悦享版', plateNo: '粤A1C9X3', platform: 'nissan', colour: '#9e9e9e' },
]

/** The demo vehicles with their check digits in place. */
export const VEHICLES = VEHICLE_SEEDS.map((seed, index) => ({
  ...seed,
  vin: withCheckDigit(seed.vin.replace('_', '0')),
  picture: seed.colour ? index + 1 : undefined,
}))

/** The picture family of every part name of the catalogue. */
export const PART_PICTURES: ReadonlyMap<string, PartPicture> = new Map(
  TREE.flatMap((top) => top.children.flatMap((middle) => middle.leaves.map((leaf) => [leaf.name, leaf.picture] as const))),
)

/** The part groups a message may name: every group of the tree, leaves and the levels above them. */
export const GROUP_NAMES: readonly string[] = TREE.flatMap((top) => [
  top.name,
  ...top.children.flatMap((middle) => [middle.name, ...middle.leaves.map((leaf) => leaf.name)]),
])

// ---- part numbers ---------------------------------------------------------

const LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ'

/** Fills a template: "#" a digit, "@" a letter (never I, O or Q), anything else as it stands. */
function fill(template: string, random: Random): string {
  // Each mark takes its own draw, from left to right, so "5Q0115###@" can become "5Q0115482K".
  // Digits and letters already in the template are left alone, which is why fixed prefixes can be
  // written straight into it.
  return template.replace(/[#@]/g, (mark) => (mark === '#' ? String(random.int(0, 9)) : LETTERS[random.int(0, LETTERS.length - 1)]))
}

/**
 * Keyed by the name of the top-level group, so these keys must match the names in `TREE` exactly.
 */
const BMW_GROUP: Record<string, string> = {
  发动机系统: '11',
  点火系统: '12',
  制动系统: '34',
  悬挂系统: '31',
  电气系统: '61',
  冷却系统: '17',
  空调系统: '64',
  传动系统: '21',
}

/**
 * Returns a pattern for `fill`, not a finished number. VW and Audi use the part's `vw` code and
 * the Japanese makers its `jp` code, while GM uses neither and BMW goes by the top group alone.
 * Parts that share a code, such as front and rear pads with 698, are told apart by the filled
 * digits.
 */
function oeTemplate(platform: Platform, leaf: LeafSeed, top: string, random: Random): string {
  // About six in ten numbers get a closing letter: a draw of 0.35 adds the "@" mark, 0.8 adds
  // nothing. The value is used for VW and Audi alone but drawn before the switch, so the other
  // platforms use up a draw as well; moving it into those cases would change the data generated
  // afterwards.
  const letter = random.next() < 0.6 ? '@' : ''
  switch (platform) {
    case 'vw':
      // With the prefix 5Q0, the oil filter's code 115 and a letter, the pattern is "5Q0115###@".
      return `${random.pick(['5Q0', '5QD', '04E', '06H', '1K0', '3Q0', '04C'])}${leaf.vw}###${letter}`
    case 'audi':
      return `${random.pick(['8W0', '4M0', '06L', '8K0'])}${leaf.vw}###${letter}`
    case 'gm':
      return `${random.pick(['55', '13', '23', '24'])}######`
    case 'bmw':
      // A brake part starts with 34 and goes on with nine digits. The fallback 11 covers a top
      // group that has no entry in the table.
      return `${BMW_GROUP[top] ?? '11'}#########`
    case 'toyota':
      // For the oil filter the pattern is "04152-#@###", which can fill to "04152-3K207".
      return `${leaf.jp}-#@###`
    case 'honda':
      return `${leaf.jp}-${random.pick(['T2A', 'TBA', 'TVA', 'T6A', '5PA'])}-@0#`
    case 'nissan':
      return `${leaf.jp}-##@#@`
  }
}

/**
 * `PartPicture | string` is simply `string` to the compiler, so a misspelled part or family name
 * is not reported and quietly falls through to `default`. That key is required, which guarantees
 * that a lookup ends with a template.
 */
type Templates = Partial<Record<PartPicture | string, string>> & { default: string }

/** Numbering of the aftermarket brands, by part name or picture family, in their catalogues' own styles. */
const BRAND_TEMPLATES: Record<string, Templates> = {
  博世: {
    'brake-pad': '0986494###',
    'brake-disc': '0986479###',
    filter: 'F026407###',
    'spark-plug': 'FR#KII33X',
    coil: '0221604###',
    sensor: '0258017###',
    wiper: '3397007###',
    battery: 'L2-###',
    fluid: '1987479###',
    belt: '6PK####',
    alternator: '0124525###',
    fan: '0130115###',
    default: '0986###@##',
  },
  马勒: { 机油滤清器: 'OC ###', 空气滤清器: 'LX ####', 燃油滤清器: 'KL ###', 空调滤清器: 'LA ###', 节温器: 'TX ##', 气门室盖垫: 'VS ####', default: 'ML####' },
  曼牌: { 机油滤清器: 'HU ###/#', 空气滤清器: 'C ## ###', 燃油滤清器: 'WK ###/#', 空调滤清器: 'CUK ####', 变速箱滤清器: 'H ### x', default: 'MN####' },
  法雷奥: { wiper: 'VM###', clutch: '8#####', default: '5#####' },
  NGK: { sensor: 'OZA###-@#', default: 'ILKAR#@##' },
  舍弗勒: { clutch: '623 #### ##', bearing: '531 #### ##', belt: '530 #### ##', pump: '538 #### ##', default: '5## #### ##' },
  采埃孚: { fluid: 'S671 090 ###', default: '3## ### ###' },
  德尔福: { 'brake-pad': 'LP####', filter: 'HDF###', coil: 'GN#####', default: 'DF####' },
  电装: { 'spark-plug': 'IK##TT', filter: 'DXE-####', radiator: 'DRM#####', compressor: 'DCP#####', wiper: 'DCS-###', coil: 'DIC-####', default: 'DN-#####' },
  盖茨: { belt: 'K0####', pump: 'WP####', default: 'T#####' },
  汉格斯特: { default: 'H### W' },
  冠军: { 'spark-plug': 'RC#YC', default: 'COF###' },
  索菲玛: { default: 'S ####R' },
  康迪泰克: { default: 'CT####K#' },
  埃尔林: { default: '###.###' },
  菲罗多: { default: 'FDB####' },
  天合: { 'brake-pad': 'GDB####', 'brake-disc': 'DF####', arm: 'JTC####', fluid: 'PFB###', caliper: 'BHW###', default: 'TR####' },
  布雷博: { 'brake-pad': 'P ## ###', default: '09.####.##' },
  萨克斯: { default: '31# ###' },
  KYB: { default: '33####' },
  瓦尔塔: { default: '5## ### ###' },
  欧司朗: { default: '64### ##' },
  飞利浦: { default: '12###PR' },
  海拉: { default: '8GH ### ###-###' },
  贝洱: { default: '8MK 376 ###-###' },
  爱信: { default: 'WP@-###' },
}

/**
 * Looks from specific to general: part name, then picture family, then the brand's default. For 马勒
 * the oil filter matches by name and gives "OC ###"; for 舍弗勒 the tensioner matches by its family
 * `bearing` and gives "531 #### ##"; for 盖茨 the same tensioner matches neither and gets "T#####".
 */
function aftermarketTemplate(brand: string, leaf: LeafSeed): string {
  // A brand without its own entry gets plain six-digit numbers, so a new brand in the tree works
  // before its style is added here.
  const templates = BRAND_TEMPLATES[brand] ?? { default: '######' }
  return templates[leaf.name] ?? templates[leaf.picture] ?? templates.default
}

// ---- seeding ---------------------------------------------------------------

const DEALERS: { name: string; platforms: Platform[] }[] = [
  { name: '华南汽配城旗舰店', platforms: ['vw', 'audi', 'gm', 'bmw'] },
  { name: '恒通汽车配件有限公司', platforms: ['toyota', 'honda', 'nissan'] },
]

/** Leaves a dealer stocks in depth on its other platforms too. */
const EVERYDAY_PARTS = new Set(['机油滤清器', '空气滤清器', '空调滤清器', '前刹车片', '后刹车片', '火花塞'])

/**
 * Ties a part to the row created for it. The top group's name is carried along because BMW numbers
 * are chosen by it.
 */
interface LeafPlace {
  leaf: LeafSeed
  top: string
  groupId: number
}

/**
 * Rounds to the nearest half yuan by rounding the doubled value: 63.37 becomes 126.74, then 127,
 * then 63.5.
 */
function money(value: number): number {
  return Math.round(value * 2) / 2
}

/**
 * The limits are cumulative: 40% plentiful, 40% an exact count, 10% scarce and 10% to order. A
 * second draw is made in the count band alone, so moving a limit changes how many draws are used
 * and with it the data that follows.
 */
function inventoryDesc(random: Random): string {
  const roll = random.next()
  if (roll < 0.4) return '库存充足'
  if (roll < 0.8) return `库存: ${random.int(2, 60)}`
  if (roll < 0.9) return '库存紧张'
  return '需调货(1-2天)'
}

/**
 * Writes each parent before its children, since a child row needs the parent's new id. The sort
 * value restarts at 0 under each parent. The leaves come back in tree order, and the product loops
 * keep that order.
 */
function insertGroups(db: Db): LeafPlace[] {
  const leaves: LeafPlace[] = []
  const insert = (parentId: number | null, name: string, sort: number) =>
    Number(execute(db, 'INSERT INTO component_groups (parent_id, name, sort) VALUES (?, ?, ?)', [parentId, name, sort]).lastInsertRowid)
  TREE.forEach((top, topIndex) => {
    const topId = insert(null, top.name, topIndex)
    top.children.forEach((middle, middleIndex) => {
      const middleId = insert(topId, middle.name, middleIndex)
      // The leaf's row is inserted while the object is being built, so `groupId` is already the
      // real row id when the place is stored.
      middle.leaves.forEach((leaf, leafIndex) => leaves.push({ leaf, top: top.name, groupId: insert(middleId, leaf.name, leafIndex) }))
    })
  })
  return leaves
}

/**
 * Adds the catalogue to a freshly seeded database (inside the seed's
 * transaction). The dealers and their two price types must exist already.
 */
export function seedCatalogue(db: Db, seededAt: number): void {
  // The fixed seed ties the generated data to the tables and to the order of the calls below, so
  // repeated runs over the same base products are meant to agree.
  const random = seededRandom(20240220)
  // Maker name to row id, shared by both dealers. It starts with the fixed list and grows when a
  // base product names a maker that is not in it.
  const makerIds = new Map<string, number>()
  MAKERS.forEach((name, sort) => makerIds.set(name, Number(execute(db, 'INSERT INTO makers (name, sort) VALUES (?, ?)', [name, sort]).lastInsertRowid)))
  const leaves = insertGroups(db)
  // Matches base products to the tree by exact part name. If two leaves had the same name, the
  // later one would win.
  const leafByName = new Map(leaves.map((place) => [place.leaf.name, place]))

  const vehiclesByPlatform = new Map<Platform, number[]>()
  for (const vehicle of VEHICLES) {
    // The picture number is the vehicle's place in the list, counted from 1, and vehicles without
    // a colour still use up a number: the fifth has no picture and the sixth uses 6.svg.
    const icon = vehicle.picture === undefined ? '' : `/sandbox-assets/vehicles/${vehicle.picture}.svg`
    const id = Number(
      execute(db, 'INSERT INTO vehicles (vin, common_name, plate_no, icon) VALUES (?, ?, ?, ?)', [vehicle.vin, vehicle.commonName, vehicle.plateNo, icon])
        .lastInsertRowid,
    )
    vehiclesByPlatform.set(vehicle.platform, [...(vehiclesByPlatform.get(vehicle.platform) ?? []), id])
  }

  // A pair that would break a uniqueness rule of the table is skipped instead of ending the seed.
  // An empty vehicle list writes nothing, so the product simply has no fitments.
  const fit = (productId: number, vehicleIds: number[]) => {
    for (const vehicleId of vehicleIds) execute(db, 'INSERT OR IGNORE INTO product_fitments (product_id, vehicle_id) VALUES (?, ?)', [productId, vehicleId])
  }
  // Read without a company filter, so generated numbers avoid the base products of both dealers.
  // The set holds the output of `partNoKey`, and later checks must use the same form, or two
  // spellings with one key would count as different.
  const usedPartNos = new Set(queryAll<{ partNo: string }>(db, 'SELECT part_no AS partNo FROM products').map((row) => partNoKey(row.partNo)))

  for (const dealer of DEALERS) {
    const companyId = queryOne<{ id: number }>(db, 'SELECT id FROM companies WHERE name = ?', [dealer.name])?.id
    // Without the company row there is no id to attach products to, so the seed stops here before
    // it writes anything for this dealer.
    if (companyId === undefined) throw new Error(`catalogue seed: dealer ${dealer.name} is missing`)
    // The order is significant: the first price type receives the sale price and the second the
    // cash price, so changing the stored sort values swaps them.
    const priceTypeIds = queryAll<{ id: number }>(db, 'SELECT id FROM price_types WHERE company_id = ? ORDER BY sort, id', [companyId]).map((row) => row.id)
    // All vehicles of the dealer's platforms, used for parts that fit everything. A platform
    // without vehicles adds nothing.
    const dealerVehicles = dealer.platforms.flatMap((platform) => vehiclesByPlatform.get(platform) ?? [])

    // The base catalogue's products: fill in what the assistant needs.
    const existing = queryAll<{ id: number; partNo: string; partName: string; brandName: string }>(
      db,
      'SELECT id, part_no AS partNo, part_name AS partName, brand_name AS brandName FROM products WHERE company_id = ? ORDER BY id',
      [companyId],
    )
    // The rows were read before this dealer's new products are inserted, so the loop handles the
    // base products and does not touch generated ones.
    for (const product of existing) {
      // Stays undefined when the part name is not in the tree. Such a product gets no group and an
      // empty attribute list, but still gets a maker, a stock text and fitments.
      const place = leafByName.get(product.partName)
      // Honda's own brand is fitted to Honda vehicles; any other base product counts as belonging
      // to the dealer's first platform, `vw` or `toyota`.
      const platform = product.brandName === '本田原厂' ? 'honda' : dealer.platforms[0]
      // Adds an unlisted maker once and remembers it for later products. The map size serves as
      // the next sort value: the 33 listed makers take 0 to 32, so the first addition gets 33.
      if (!makerIds.has(product.brandName))
        makerIds.set(
          product.brandName,
          Number(execute(db, 'INSERT INTO makers (name, sort) VALUES (?, ?)', [product.brandName, makerIds.size]).lastInsertRowid),
        )
      const attributes = place ? place.leaf.attributes(random) : []
      execute(db, 'UPDATE products SET maker_id = ?, component_group_id = ?, inventory_desc = ?, attributes = ?, part_no_key = ? WHERE id = ?', [
        makerIds.get(product.brandName),
        place?.groupId ?? null,
        inventoryDesc(random),
        JSON.stringify(attributes),
        partNoKey(product.partNo),
        product.id,
      ])
      fit(product.id, place?.leaf.universal ? dealerVehicles : (vehiclesByPlatform.get(platform) ?? []))
    }

    dealer.platforms.forEach((platform, platformIndex) => {
      // Visits the whole tree again for each platform, so one part name yields separate products
      // per platform, with their own numbers and prices.
      for (const { leaf, top, groupId } of leaves) {
        // Fluids fit everything: stock them once, on the main platform.
        if (leaf.universal && platformIndex > 0) continue
        // The first platform stocks every brand of a part, the others three brands of everyday
        // parts and one or two of the rest. The oil filter has nine brands: all nine are made for
        // `vw`, but just OE, 博世 and 马勒 for `audi`. Because the slice is taken from the front, the
        // brand order in the tree decides what the smaller ranges contain.
        const depth = platformIndex === 0 ? leaf.brands.length : EVERYDAY_PARTS.has(leaf.name) ? 3 : random.int(1, 2)
        for (const brandSlot of leaf.brands.slice(0, depth)) {
          const brand = brandSlot === 'OE' ? OE_BRAND[platform] : brandSlot
          // Tests `brandSlot` because `brand` already holds the real maker name. The template is
          // chosen again on each call, so a retry can change an OE prefix as well as the digits.
          const nextPartNo = () => fill(brandSlot === 'OE' ? oeTemplate(platform, leaf, top, random) : aftermarketTemplate(brand, leaf), random)
          let partNo = nextPartNo()
          // Draws again until the key is free. A template must therefore offer more distinct
          // numbers than its products use, or this loop would not end: "FR#KII33X" can give ten,
          // and 博世 spark plugs are made for seven platforms.
          while (usedPartNos.has(partNoKey(partNo))) partNo = nextPartNo()
          // Recorded at once, so the next brand, platform or dealer already sees the number as
          // taken.
          usedPartNos.add(partNoKey(partNo))
          // Price factor: 1.25 for the vehicle maker's own brand, 1 for the listed brands and 0.85
          // for the others.
          const tier = brandSlot === 'OE' ? 1.25 : ['博世', '马勒', '布雷博', '萨克斯', '舍弗勒', '采埃孚', '贝洱'].includes(brand) ? 1 : 0.85
          // Picks a point in the part's range, then applies the factor. For an OE oil filter (28
          // to 85) a draw of 0.5 gives 56.5, times 1.25 is 70.625, rounded to 70.5. The factor
          // comes last, so a price may lie outside the range in the tree.
          const salePrice = money((leaf.price[0] + random.next() * (leaf.price[1] - leaf.price[0])) * tier)
          // Taken from the rounded sale price: 70.5 * 0.95 is 66.975, which rounds to 67.
          const cashPrice = money(salePrice * 0.95)
          // Decided before the insert but acted on after it. The draw comes ahead of those for
          // stock text and attributes, so moving it down to its use would change the generated
          // data.
          const withPictures = random.next() < 0.88
          // The row starts with an empty picture list because its id is not known yet. Stock text
          // and attributes are drawn while the parameter array is built, in that order, so
          // swapping those entries would change their values.
          const productId = Number(
            execute(
              db,
              `INSERT INTO products (company_id, part_no, part_name, brand_name, img_paths, created_at, maker_id, component_group_id, inventory_desc, attributes, part_no_key)
               VALUES (?, ?, ?, ?, '[]', ?, ?, ?, ?, ?, ?)`,
              [
                companyId,
                partNo,
                leaf.name,
                brand,
                seededAt,
                makerIds.get(brand),
                groupId,
                inventoryDesc(random),
                JSON.stringify(leaf.attributes(random)),
                partNoKey(partNo),
              ],
            ).lastInsertRowid,
          )
          // The picture paths contain the product id, which exists only after the insert, hence
          // the second write. Products that miss the 88% chance keep the empty list.
          if (withPictures) {
            const pictures = [1, 2].map((view) => `/sandbox-assets/products/${productId}/${view}.svg`)
            execute(db, 'UPDATE products SET img_paths = ? WHERE id = ?', [JSON.stringify(pictures), productId])
          }
          // Prices are stored in whole fen, so 70.5 yuan becomes 7050.
          execute(db, 'INSERT INTO product_prices (product_id, price_type_id, price_fen) VALUES (?, ?, ?)', [
            productId,
            priceTypeIds[0],
            Math.round(salePrice * 100),
          ])
          execute(db, 'INSERT INTO product_prices (product_id, price_type_id, price_fen) VALUES (?, ?, ?)', [
            productId,
            priceTypeIds[1],
            Math.round(cashPrice * 100),
          ])
          // Fluids marked universal are linked to all the dealer's vehicles, which is why making
          // them once on the first platform is enough. Other parts are linked to the vehicles of
          // the current platform.
          fit(productId, leaf.universal ? dealerVehicles : (vehiclesByPlatform.get(platform) ?? []))
        }
      }
    })
  }
}
