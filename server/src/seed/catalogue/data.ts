// The demo marketplace's fixed content: category tree, shops, wording of goods descriptions,
// hot words and slider adverts.
import type { AdvertPictureOptions, PictureShape, ProductKind } from './drawings';

/**
 * A leaf of the category tree. Each price pair runs from low to high and counts fen, a hundred to
 * the yuan, so [350, 2500] means 3.50 to 25.00 yuan. The Exclude takes 'square' out of the shapes
 * allowed for the second picture, so writing it in an entry is a type error.
 */
export interface DemoSubcategory {
  /**
   * Unique only under its parent: 衬衫 and 卫衣 each occur under both 女装 and 男装, so finding a
   * subcategory by name needs its top category too.
   */
  name: string;
  /**
   * Subcategories may share a kind: 'jacket' serves 外套, 夹克 and 童外套. ProductKind limits the values,
   * so a new kind has to be added to that type in the drawings module before an entry here can use
   * it.
   */
  kind: ProductKind;
  /** Product names; the goods of a subcategory take them in turn, so every one appears. */
  names: string[];
  /** Price range in fen. */
  price: [number, number];
  /** Second picture: a row of colour variants, or a single product in another format. */
  second: 'lineup' | Exclude<PictureShape, 'square'>;
}

/**
 * A top category with its subcategories. The tree is two levels deep by type, since
 * DemoSubcategory has no children of its own.
 */
export interface DemoCategory {
  /**
   * Doubles as the key by which DemoShop.deals and DemoAdvert.links refer to the category. Both
   * are plain strings, so the compiler does not notice a rename here that leaves them behind;
   * change all three together.
   */
  name: string;
  /** Item number prefix. */
  code: string;
  /**
   * True for 女装, 男装, 童装 and 裙装. It does not mean "comes in sizes": 鞋靴 is false although its lot
   * notes give the range 36-44码.
   */
  clothing: boolean;
  /**
   * Phrases about a mixed lot, kept per category because they must suit its goods: sizes for
   * clothes and shoes, phone compatibility for 数码配件.
   */
  lotNotes: string[];
  children: DemoSubcategory[];
}

/**
 * 女装, 男装 and 裙装 all hold this same array, not copies, so changing it in place through one category
 * changes the other two. 童装 has its own list because its sizes run 90-160码 where this one says
 * S-2XL.
 */
const clothingNotes = ['多色混码', 'S-2XL可选', '颜色随机', '尺码齐全', '混色混码', '断码处理', '均码'];

// The app shows icons for the first five top categories by position, so their order is fixed
export const demoCategories: DemoCategory[] = [
  {
    name: '女装',
    code: 'NZ',
    clothing: true,
    lotNotes: clothingNotes,
    children: [
      {
        name: 'T恤',
        kind: 'tshirt',
        names: ['纯棉短袖T恤', '冰丝宽松T恤', '印花圆领T恤', '莫代尔短袖T恤'],
        price: [350, 2500],
        second: 'lineup',
      },
      {
        name: '衬衫',
        kind: 'shirt',
        names: ['雪纺衬衫', '纯棉白衬衫', '条纹长袖衬衫', '法式泡泡袖衬衫'],
        price: [900, 4500],
        second: 'portrait',
      },
      {
        name: '卫衣',
        kind: 'hoodie',
        names: ['连帽加绒卫衣', '宽松套头卫衣', '薄款连帽卫衣'],
        price: [1500, 5500],
        second: 'lineup',
      },
      {
        name: '针织衫',
        kind: 'sweater',
        names: ['羊毛混纺针织衫', '麻花毛衣', '开衫针织外套'],
        price: [1200, 6000],
        second: 'portrait',
      },
      {
        name: '外套',
        kind: 'jacket',
        names: ['短款夹克外套', '防晒衣', '休闲风衣外套'],
        price: [2000, 9000],
        second: 'portrait',
      },
      {
        name: '裤子',
        kind: 'pants',
        names: ['高腰阔腿裤', '九分休闲裤', '冰丝西装裤'],
        price: [900, 4000],
        second: 'tall',
      },
    ],
  },
  {
    name: '男装',
    code: 'MZ',
    clothing: true,
    lotNotes: clothingNotes,
    children: [
      {
        name: '短袖T恤',
        kind: 'tshirt',
        names: ['纯棉圆领短袖T恤', '速干运动T恤', '重磅纯棉T恤', '翻领polo衫'],
        price: [400, 2800],
        second: 'lineup',
      },
      {
        name: '衬衫',
        kind: 'shirt',
        names: ['商务长袖衬衫', '牛津纺衬衫', '免烫衬衫'],
        price: [1000, 4800],
        second: 'lineup',
      },
      {
        name: '夹克',
        kind: 'jacket',
        names: ['立领夹克', '工装夹克', '户外冲锋衣'],
        price: [2500, 12000],
        second: 'portrait',
      },
      {
        name: '卫衣',
        kind: 'hoodie',
        names: ['加绒卫衣', '圆领卫衣', '连帽卫衣'],
        price: [1500, 5000],
        second: 'portrait',
      },
      {
        name: '牛仔裤',
        kind: 'jeans',
        names: ['直筒牛仔裤', '弹力修身牛仔裤', '破洞牛仔裤'],
        price: [1500, 5500],
        second: 'tall',
      },
      {
        name: '休闲裤',
        kind: 'pants',
        names: ['工装休闲裤', '运动卫裤', '商务休闲裤'],
        price: [1200, 4500],
        second: 'lineup',
      },
    ],
  },
  {
    name: '童装',
    code: 'TZ',
    clothing: true,
    lotNotes: ['90-160码', '男女童混码', '颜色随机', '尺码齐全', '混色混码'],
    children: [
      {
        name: '童套装',
        kind: 'kidSet',
        names: ['儿童夏季套装', '男童运动套装', '女童短袖两件套'],
        price: [800, 3500],
        second: 'portrait',
      },
      {
        name: '童T恤',
        kind: 'tshirt',
        names: ['儿童纯棉T恤', '卡通印花童T恤', '中大童短袖T恤'],
        price: [300, 1500],
        second: 'lineup',
      },
      {
        name: '童裤',
        kind: 'shorts',
        names: ['儿童短裤', '童装五分裤', '儿童防蚊裤'],
        price: [300, 1800],
        second: 'lineup',
      },
      {
        name: '童外套',
        kind: 'jacket',
        names: ['儿童防风外套', '童装棉服', '儿童牛仔外套'],
        price: [1200, 5000],
        second: 'portrait',
      },
      {
        name: '婴儿服',
        kind: 'romper',
        names: ['婴儿连体衣', '新生儿哈衣', '宝宝爬服'],
        price: [500, 2500],
        second: 'lineup',
      },
    ],
  },
  {
    name: '鞋靴',
    code: 'XX',
    clothing: false,
    lotNotes: ['36-44码', '断码清仓', '多色可选', '尺码随机', '男女同款'],
    children: [
      {
        name: '运动鞋',
        kind: 'sneaker',
        names: ['透气网面运动鞋', '休闲跑步运动鞋', '百搭小白鞋'],
        price: [1500, 6500],
        second: 'lineup',
      },
      {
        name: '帆布鞋',
        kind: 'canvasShoe',
        names: ['低帮帆布鞋', '高帮帆布鞋', '学生帆布鞋'],
        price: [900, 3500],
        second: 'lineup',
      },
      {
        name: '皮鞋',
        kind: 'leatherShoe',
        names: ['商务正装皮鞋', '软底真皮鞋', '英伦风皮鞋'],
        price: [3000, 12000],
        second: 'portrait',
      },
      {
        name: '拖鞋',
        kind: 'slipper',
        names: ['EVA浴室拖鞋', '居家棉拖鞋', '沙滩拖鞋'],
        price: [150, 1200],
        second: 'landscape',
      },
      {
        name: '靴子',
        kind: 'boot',
        names: ['马丁靴', '加厚雪地靴', '切尔西短靴'],
        price: [3000, 11000],
        second: 'tall',
      },
    ],
  },
  {
    name: '裙装',
    code: 'QZ',
    clothing: true,
    lotNotes: clothingNotes,
    children: [
      {
        name: '连衣裙',
        kind: 'dress',
        names: ['碎花连衣裙', '收腰连衣裙', '雪纺连衣裙', '针织连衣裙'],
        price: [1500, 7000],
        second: 'lineup',
      },
      {
        name: '半身裙',
        kind: 'skirt',
        names: ['百褶半身裙', 'A字半身裙', '牛仔半身裙'],
        price: [900, 4000],
        second: 'portrait',
      },
      {
        name: '吊带裙',
        kind: 'slipDress',
        names: ['真丝吊带连衣裙', '缎面吊带裙', '度假风吊带裙'],
        price: [1200, 4500],
        second: 'tall',
      },
      {
        name: '长裙',
        kind: 'longDress',
        names: ['波西米亚长裙', '印花长款连衣裙', '法式长裙'],
        price: [1800, 7500],
        second: 'tall',
      },
    ],
  },
  {
    name: '箱包',
    code: 'XB',
    clothing: false,
    lotNotes: ['多色可选', '款式随机', '全新带吊牌', '混款混色'],
    children: [
      {
        name: '双肩包',
        kind: 'backpack',
        names: ['学生双肩包', '电脑双肩包', '旅行双肩背包'],
        price: [1200, 6000],
        second: 'lineup',
      },
      {
        name: '手提包',
        kind: 'handbag',
        names: ['PU女士手提包', '通勤手提包', '大容量托特手提包'],
        price: [1500, 7000],
        second: 'portrait',
      },
      {
        name: '钱包',
        kind: 'wallet',
        names: ['长款钱包', '短款钱夹', '卡包零钱包'],
        price: [500, 3000],
        second: 'landscape',
      },
      {
        name: '行李箱',
        kind: 'suitcase',
        names: ['万向轮拉杆箱', '20寸登机箱', '铝框行李箱'],
        price: [6000, 25000],
        second: 'tall',
      },
      {
        name: '帆布袋',
        kind: 'tote',
        names: ['环保帆布袋', '印花帆布包', '折叠购物袋'],
        price: [200, 1500],
        second: 'lineup',
      },
    ],
  },
  {
    name: '家居百货',
    code: 'JJ',
    clothing: false,
    lotNotes: ['多色混发', '整箱出', '全新未拆封', '款式随机'],
    children: [
      {
        name: '水杯',
        kind: 'mug',
        names: ['陶瓷马克杯', '玻璃水杯', '咖啡杯'],
        price: [300, 2000],
        second: 'lineup',
      },
      {
        name: '保温杯',
        kind: 'bottle',
        names: ['不锈钢保温杯', '316保温杯', '运动水壶'],
        price: [800, 4000],
        second: 'tall',
      },
      {
        name: '毛巾',
        kind: 'towel',
        names: ['纯棉毛巾', '加厚浴巾', '洗脸巾'],
        price: [200, 2500],
        second: 'landscape',
      },
      {
        name: '床品',
        kind: 'bedding',
        names: ['床品四件套', '夏凉被', '纯棉床单'],
        price: [3000, 15000],
        second: 'landscape',
      },
      {
        name: '收纳',
        kind: 'storageBox',
        names: ['塑料收纳箱', '衣物收纳盒', '桌面收纳盒'],
        price: [500, 3500],
        second: 'lineup',
      },
      {
        name: '厨具',
        kind: 'pot',
        names: ['不粘锅', '加厚汤锅', '小奶锅'],
        price: [2000, 9000],
        second: 'landscape',
      },
    ],
  },
  {
    name: '数码配件',
    code: 'SM',
    clothing: false,
    lotNotes: ['多型号可选', '苹果安卓通用', '全新盒装', '简包装'],
    children: [
      {
        name: '手机壳',
        kind: 'phoneCase',
        names: ['硅胶手机壳', '透明防摔手机壳', '液态硅胶手机壳'],
        price: [150, 1500],
        second: 'lineup',
      },
      {
        name: '数据线',
        kind: 'cable',
        names: ['快充数据线', 'Type-C数据线', '编织数据线'],
        price: [150, 1500],
        second: 'lineup',
      },
      {
        name: '充电宝',
        kind: 'powerBank',
        names: ['10000毫安充电宝', '迷你充电宝', '快充移动电源'],
        price: [1500, 6000],
        second: 'lineup',
      },
      {
        name: '耳机',
        kind: 'earbuds',
        names: ['蓝牙耳机', 'TWS无线耳机', '运动蓝牙耳机'],
        price: [1500, 8000],
        second: 'portrait',
      },
      {
        name: '贴膜',
        kind: 'screenFilm',
        names: ['钢化膜', '防窥膜', '高清手机贴膜'],
        price: [80, 800],
        second: 'portrait',
      },
    ],
  },
];

/**
 * 外贸尾单 is also in hotWords and occurs in none of the product names, unlike the other hot words.
 * Dropping it here would take away the wording that lets that hot word occur in a description.
 */
export const descriptionPrefixes = [
  '外贸尾单',
  '工厂清仓',
  '品牌剪标',
  '库存处理',
  '原单尾货',
  '出口转内销',
  '积压库存',
  '换季清仓',
  '厂家直销',
];

/**
 * This list, descriptionPrefixes and batchSizes each have nine entries. Stepping through two of
 * them with one shared index would therefore tie each entry to a single partner, giving 9 pairs
 * instead of the 81 possible, so they need separate picks or offsets to vary.
 */
export const descriptionTails = [
  '按斤批发',
  '整包出',
  '可挑款',
  '一手货源',
  '量大从优',
  '现货速发',
  '支持混批',
  '论件批发',
  '整单优惠',
];

/**
 * Labels are drawn into the goods picture as lettering, and letteringPath throws on a character
 * its cut font lacks, so a new label may need that font extended first. Some phrases are shared
 * with the description lists: 一手货源 and 按斤批发 are also tails, and 品牌剪标 is also a prefix. The first
 * entry is used by the drawing sample, so the list must not be empty.
 */
export const tagLabels = ['尾货清仓', '外贸原单', '工厂直销', '库存特价', '一手货源', '按斤批发', '品牌剪标'];
/**
 * Not matched to tagLabels by position: there are five colours for seven labels, so an index valid
 * there can be out of range here. Taking one running index modulo each length goes through all 35
 * combinations before repeating, because 5 and 7 share no factor.
 */
export const tagColors = ['#e53935', '#f08c00', '#2e7d32', '#c2185b', '#1565c0'];

/**
 * Rises in widening steps, from 10 between the first two to 1000 between the last two. An even
 * pick by index therefore leans towards small batches: five of the nine sizes are 200 or less.
 */
export const batchSizes = [20, 30, 50, 100, 200, 300, 500, 1000, 2000];

/**
 * A demo seller. Entries of deals have to equal a DemoCategory name exactly; the type accepts any
 * string, so a misspelt one compiles and simply matches no category.
 */
export interface DemoShop {
  /**
   * Different for each shop in the list and written in lower-case ASCII letters, digits and
   * underscores, while the nickname and shop name are Chinese.
   */
  username: string;
  nickname: string;
  shopName: string;
  /** Top categories (by name) the shop deals in. */
  deals: string[];
  /** Empty for a phone on an app version without chat. */
  appBuild: string;
}

/**
 * Between them the shops deal in every top category. The four clothing categories have two shops
 * each, one of them the last entry, which deals in exactly those four. 鞋靴, 箱包, 家居百货 and 数码配件 have
 * one shop each, so removing that shop leaves its category with no seller. Two entries have an
 * empty appBuild, which keeps the case of a phone without chat in the demo data.
 */
export const demoShops: DemoShop[] = [
  {
    username: 'sijiqing_wh',
    nickname: '四季青老陈',
    shopName: '四季青尾货仓',
    deals: ['女装', '裙装'],
    appBuild: '2.3.0',
  },
  {
    username: 'humen_kids',
    nickname: '虎门阿芳',
    shopName: '虎门童装库存',
    deals: ['童装'],
    appBuild: '2.3.0',
  },
  {
    username: 'jinjiang_shoes',
    nickname: '晋江鞋仓老王',
    shopName: '晋江鞋业清仓',
    deals: ['鞋靴'],
    appBuild: '',
  },
  {
    username: 'baigou_bags',
    nickname: '白沟箱包小李',
    shopName: '白沟箱包批发',
    deals: ['箱包'],
    appBuild: '2.3.0',
  },
  {
    username: 'yiwu_home',
    nickname: '义乌百货周姐',
    shopName: '义乌百货工厂店',
    deals: ['家居百货'],
    appBuild: '',
  },
  {
    username: 'huaqiang_3c',
    nickname: '华强北阿杰',
    shopName: '华强北数码尾货',
    deals: ['数码配件'],
    appBuild: '2.3.0',
  },
  {
    username: 'shahe_men',
    nickname: '沙河男装老张',
    shopName: '广州沙河男装',
    deals: ['男装'],
    appBuild: '2.3.0',
  },
  {
    username: 'changshu_stock',
    nickname: '常熟库存刘总',
    shopName: '常熟服装库存',
    deals: ['女装', '男装', '童装', '裙装'],
    appBuild: '2.3.0',
  },
];

/** Hot search words; each occurs in some goods descriptions. */
export const hotWords = [
  'T恤',
  '连衣裙',
  '牛仔裤',
  '运动鞋',
  '卫衣',
  '双肩包',
  '手机壳',
  '保温杯',
  '四件套',
  '纯棉',
  '外贸尾单',
  '儿童',
  '拖鞋',
  '数据线',
];

/** A slide: its picture's drawing, and what it links to. */
export interface DemoAdvert extends AdvertPictureOptions {
  /** Top category of the goods the slide opens; none for a slide that opens nothing. */
  links?: string;
}

/**
 * Each links value equals a top category's name, and each slide's kind belongs to a subcategory of
 * the category it advertises. The last slide leaves links out, so it opens nothing even though its
 * headline names 家居百货. The first slide is rendered by the drawing sample, so the list needs at
 * least one entry. Headlines and sublines are lettering too, and new characters in them depend on
 * the cut font in the same way as the tag labels.
 */
export const demoAdverts: DemoAdvert[] = [
  {
    headline: '外贸尾单 清仓特卖',
    subline: '工厂库存 一手货源',
    from: '#ff7a45',
    to: '#e53935',
    kind: 'tshirt',
    colors: ['#fafafa', '#f2cf4a', '#3c8dde'],
    links: '女装',
  },
  {
    headline: '童装库存 整包出',
    subline: '虎门源头 按斤批发',
    from: '#36cfc9',
    to: '#1677a8',
    kind: 'kidSet',
    colors: ['#f2cf4a', '#ef8fb4'],
    links: '童装',
  },
  {
    headline: '鞋靴专场',
    subline: '品牌断码 低至三折',
    from: '#597ef7',
    to: '#3a2f9e',
    kind: 'sneaker',
    colors: ['#fafafa', '#e5534b'],
    links: '鞋靴',
  },
  {
    headline: '数码配件 批发价',
    subline: '华强北现货 速发',
    from: '#434343',
    to: '#1f1f1f',
    kind: 'phoneCase',
    colors: ['#3c8dde', '#ef8fb4', '#5dbb63'],
    links: '数码配件',
  },
  {
    headline: '家居百货节',
    subline: '义乌工厂直供 整箱更省',
    from: '#95de64',
    to: '#389e0d',
    kind: 'mug',
    colors: ['#fafafa', '#f0a33a'],
  },
];
