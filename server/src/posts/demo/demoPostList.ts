/*
 * Holds the text of the demo posts and their comments as plain data, which `seedDemoPosts` turns
 * into rows. A post tells by index or name which author, category, drawings and place it takes,
 * and the seeding resolves these when it runs. Position in the list carries meaning: it sets a
 * post's age, picture shades, street and pin rank. The keys of `demoComments` are such positions
 * too, so a post put in at the top or in the middle moves the later ones down, and their keys have
 * to be raised with them.
 */
import type { DemoScene } from './pictures'

/**
 * Each name is a key of the `places` record in `demoPosts.ts`, so a new one compiles once its
 * address parts, streets and coordinates are added there.
 */
export type DemoPlace = 'shouguang' | 'qingzhou' | 'qixia'

/**
 * Input to the seeding rather than a table row: times, address, coordinates and contact number are
 * worked out from the post's position in the list.
 */
export interface DemoPost {
  /** Index into the demo users followed by the demo publishers. */
  user: number
  /** Names from the top-level category down to the leaf. */
  category: readonly string[]
  title: string
  content: string
  /**
   * Drawn in this order, with a shade that moves on by one per picture. A scene named twice
   * therefore gives two files: the two `apples` of the post at position 8 get shades 2 and 0. Left
   * unread when `video` is set.
   */
  pictures: DemoScene[]
  /**
   * Picks the address and the base coordinates; the street and a small offset come from the
   * position, so posts of one place do not share a single point.
   */
  place: DemoPlace
  /**
   * Pins the post for 30 days from the seeding. The stored fee is 1000 minus the position, so the
   * pinned posts at 0, 1 and 2 get 1000, 999 and 998 and keep this order under the feed's sort by
   * fee.
   */
  pinned?: boolean
  /**
   * Makes it a video post: it gets the one shared demo clip and a drawn cover, and its image list
   * is stored empty.
   */
  video?: boolean
}

/**
 * These paths are matched name by name against the category tree, from a top-level category down.
 * One that names a missing category, or stops above a leaf, gets its post left out without an
 * error.
 */
const wheeled = ['农机农具', '拖拉机', '轮式拖拉机', '50-100马力']
const harvester = ['农机农具', '收获机械', '小麦收割机', '自走式']
/**
 * The last name is compared as plain text, not read as a size range: the 1.2-metre tiller is filed
 * here because the list says so, and a changed character would find no category.
 */
const tiller = ['农机农具', '耕种机械', '旋耕机', '1.5米以下']
/**
 * Three names where the machinery paths have four. The lookup follows as many as are given, as
 * long as the last one has no children.
 */
const fruit = ['农产品', '水果', '苹果梨桃']
const greens = ['农产品', '蔬菜', '叶菜']
/**
 * Shares its first two names with `greens`, so both resolve to the same parents and part at the
 * leaf.
 */
const fruitVeg = ['农产品', '蔬菜', '瓜果菜']
const wheat = ['农产品', '粮食', '小麦']
const corn = ['农产品', '粮食', '玉米']
const seeds = ['种子种苗', '蔬菜种子', '茄果类']
const saplings = ['种子种苗', '果树苗木', '果苗']
const compound = ['化肥农药', '化肥', '复合肥']
const organic = ['化肥农药', '化肥', '有机肥']
const chicken = ['畜禽养殖', '家禽', '鸡']
const farmland = ['土地流转', '耕地', '出租']
const shed = ['大棚温室', '大棚建设', '冬暖棚']
const shedStuff = ['大棚温室', '大棚材料', '保温被']
const seasonal = ['招聘求职', '招聘', '季节工']
const haulage = ['农业服务', '运输物流', '农产品运输']
/**
 * The leaf has the same name as the second level of `farmland`. The lookup compares the parent
 * along with the name, which keeps the two apart.
 */
const ploughing = ['农业服务', '农机作业', '耕地']
/**
 * Its leaf name also stands in the middle of `wheeled`, so a search by name without the parent
 * could land in the wrong branch.
 */
const usedTractor = ['二手闲置', '二手农机', '拖拉机']
const usedTruck = ['二手闲置', '二手车辆', '三轮车']
/**
 * Used by posts in all three places, since category and place are chosen independently. Posts
 * share these arrays, hence the `readonly` type of `category`.
 */
const eggs = ['农家特产', '禽蛋', '土鸡蛋']

/** The demo posts, newest first. */
export const demoPostList: DemoPost[] = [
  { user: 3, category: fruitVeg, title: '寿光大棚黄瓜大量上市', content: '自家冬暖棚黄瓜，顶花带刺，每天现摘，量大从优，可代发物流。', pictures: ['greenhouse', 'cabbage', 'field'], place: 'shouguang', pinned: true },
  { user: 2, category: wheeled, title: '出售九成新80马力拖拉机', content: '2022年买的，干活不到800小时，手续齐全，可试车。', pictures: ['tractor', 'field'], place: 'shouguang', pinned: true },
  { user: 4, category: compound, title: '复合肥春耕特价', content: '硫酸钾型复合肥15-15-15，50斤一袋，十袋以上送货到村。', pictures: ['sacks', 'truck'], place: 'shouguang', pinned: true },
  { user: 2, category: harvester, title: '小麦收割机作业视频', content: '今年新换的自走式收割机，割得干净掉粒少，麦收可预约。', pictures: [], place: 'shouguang', video: true },
  { user: 3, category: greens, title: '菠菜油麦菜批发', content: '早上五点开始装车，菜市场、饭店都可以供货。', pictures: ['cabbage'], place: 'shouguang' },
  { user: 1, category: eggs, title: '散养土鸡蛋 30个一箱', content: '山上散养，吃玉米青草，蛋黄颜色深，寿光城区可送。', pictures: ['eggs', 'eggs'], place: 'shouguang' },
  { user: 4, category: seeds, title: '西红柿种子到货', content: '抗病毒品种，适合冬春茬大棚种植，可以现场看苗。', pictures: ['seedlings', 'sacks'], place: 'shouguang' },
  { user: 3, category: shed, title: '承建冬暖式大棚', content: '十年建棚经验，钢架结构，保温好，包设计包施工。', pictures: ['greenhouse', 'field', 'greenhouse'], place: 'shouguang' },
  { user: 0, category: fruit, title: '红富士苹果 现摘现发', content: '栖霞老果园的苹果在寿光也有仓库，脆甜多汁。', pictures: ['apples', 'apples', 'field'], place: 'shouguang' },
  { user: 5, category: seasonal, title: '招摘菜工 日结', content: '大棚摘菜、装箱，早七点到下午四点，管午饭，日结工资。', pictures: ['greenhouse'], place: 'shouguang' },
  { user: 2, category: tiller, title: '旋耕机低价转让', content: '1.2米旋耕机，刀片新换，配二三十马力拖拉机正好。', pictures: ['tractor'], place: 'shouguang' },
  { user: 3, category: farmland, title: '文家街道20亩地出租', content: '水浇地，靠路边，适合种菜或建大棚，租期可商量。', pictures: ['field', 'field'], place: 'shouguang' },
  { user: 4, category: organic, title: '发酵鸡粪有机肥', content: '充分腐熟不烧根，大棚改良土壤用，整车价更低。', pictures: ['sacks', 'truck', 'field'], place: 'shouguang' },
  { user: 5, category: chicken, title: '出售三黄鸡苗', content: '自家孵化，打过疫苗，百只起售，青州寿光可送。', pictures: ['eggs', 'field'], place: 'shouguang' },
  { user: 2, category: ploughing, title: '代耕地 旋地 打垄', content: '机器多人手够，一亩起接，价格公道，电话联系。', pictures: ['tractor', 'field'], place: 'shouguang' },
  { user: 1, category: haulage, title: '蔬菜运输 寿光到北京', content: '4.2米厢货，每天一趟，冷藏车也有。', pictures: ['truck'], place: 'shouguang' },
  { user: 3, category: fruitVeg, title: '彩椒 茄子 大量供应', content: '棚里刚下来的，个大色正，欢迎菜商来地头看货。', pictures: ['cabbage', 'greenhouse'], place: 'shouguang' },
  { user: 4, category: shedStuff, title: '大棚保温被 厂家直销', content: '防水针刺棉保温被，按棚长尺寸定做，包安装。', pictures: ['greenhouse', 'sacks'], place: 'shouguang' },
  { user: 2, category: usedTractor, title: '二手小四轮拖拉机', content: '老款小四轮，能正常干活，便宜处理。', pictures: ['tractor', 'tractor'], place: 'shouguang' },
  { user: 0, category: saplings, title: '苹果苗 嫁接苗', content: '红富士、烟富系列嫁接苗，根系好成活率高。', pictures: ['seedlings'], place: 'shouguang' },
  { user: 3, category: wheat, title: '收购小麦 现金结算', content: '上门收购，水分14以内，价格随行就市。', pictures: ['wheat', 'truck'], place: 'shouguang' },
  { user: 5, category: eggs, title: '笨鸡蛋 每天新鲜', content: '家里养了三百只鸡，每天捡蛋，一斤起卖。', pictures: ['eggs'], place: 'shouguang' },
  { user: 1, category: usedTruck, title: '电动三轮车转让', content: '买了一年，电池去年刚换，拉菜正合适。', pictures: ['truck'], place: 'shouguang' },
  { user: 4, category: seeds, title: '黄瓜种子 寿光本地品种', content: '产量高、瓜条顺直，老菜农都在用。', pictures: ['seedlings', 'cabbage'], place: 'shouguang' },
  { user: 3, category: greens, title: '芹菜成车出售', content: '西芹，株高六十公分以上，量大价优。', pictures: ['cabbage', 'field'], place: 'shouguang' },
  { user: 2, category: harvester, title: '预约麦收 自走式收割机', content: '六月初开始，寿光及周边乡镇都能去。', pictures: ['wheat', 'tractor'], place: 'shouguang' },
  { user: 5, category: seasonal, title: '招大棚长期工 夫妻优先', content: '包住，工资按月发，会开三轮车优先。', pictures: ['greenhouse'], place: 'shouguang' },
  { user: 0, category: fruit, title: '冷库苹果 整箱批发', content: '冷库存放，口感不变，十箱起批。', pictures: ['apples'], place: 'shouguang' },
  { user: 3, category: corn, title: '出售干玉米 五万斤', content: '今年新玉米，晒得干，无霉变。', pictures: ['wheat', 'sacks'], place: 'shouguang' },
  { user: 4, category: compound, title: '水溶肥 冲施肥', content: '大棚滴灌专用，见效快，有技术员指导。', pictures: ['sacks'], place: 'shouguang' },
  { user: 1, category: haulage, title: '拉货 搬家 短途运输', content: '寿光市区及乡镇，随叫随到。', pictures: ['truck', 'field'], place: 'shouguang' },
  { user: 2, category: wheeled, title: '求购二手拖拉机', content: '想买一台五十马力左右的，车况好价格合适就要。', pictures: ['tractor'], place: 'shouguang' },
  { user: 3, category: farmland, title: '转租带棚土地5亩', content: '地里有两个冬暖棚，设施齐全，接手就能种。', pictures: ['greenhouse', 'field'], place: 'shouguang' },
  { user: 5, category: chicken, title: '淘汰老母鸡 便宜卖', content: '两年的蛋鸡，炖汤香，十只起卖。', pictures: ['eggs'], place: 'shouguang' },
  { user: 5, category: eggs, title: '青州土鸡蛋 可送货', content: '青州城区免费送，寿光满五箱送。', pictures: ['eggs', 'field'], place: 'qingzhou' },
  { user: 5, category: chicken, title: '青州鸡苗 品种齐全', content: '三黄鸡、芦花鸡、乌鸡苗都有。', pictures: ['eggs'], place: 'qingzhou' },
  { user: 4, category: organic, title: '青州有机肥 整车送', content: '牛粪发酵有机肥，果园菜地都能用。', pictures: ['sacks', 'truck'], place: 'qingzhou' },
  { user: 0, category: fruit, title: '栖霞苹果 果园直发', content: '自家果园，套袋红富士，个大脆甜。', pictures: ['apples', 'field'], place: 'qixia' },
  { user: 0, category: saplings, title: '栖霞苹果苗 批发', content: '矮化自根砧苹果苗，技术跟踪服务。', pictures: ['seedlings', 'apples'], place: 'qixia' },
  { user: 1, category: eggs, title: '栖霞山里土鸡蛋', content: '果园里散养的鸡，下的蛋个头小味道香。', pictures: ['eggs'], place: 'qixia' },
]

/** Comments of the demo posts by their position in the list, newest first. */
export const demoComments: Record<number, string[]> = {
  0: ['黄瓜多少钱一斤？', '明天能拉两千斤吗？', '上次买的很新鲜，再来。'],
  1: ['能便宜点吗？', '在哪里能看车？'],
  3: ['这台收割机一天能割多少亩？'],
  5: ['城区哪里能送？'],
  8: ['苹果还有吗？想要十箱。', '甜度怎么样？'],
  9: ['女的可以吗？'],
  12: ['一吨多少钱？'],
  20: ['今天收什么价？'],
}
