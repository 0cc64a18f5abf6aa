/** Deterministic pseudo-random posts for the benchmark's database: titles and texts from a farming vocabulary. */

export interface BenchPlace {
  city: string
  district: string
  province: string
}

export interface BenchCategory {
  id: number
  path: string
  /**
   * Key into the item lists below; a value without a list falls back to the general one.
   */
  top: number
}

export interface GeneratedPost {
  user_id: number
  type_id: number
  type_path: string
  title: string
  content: string
  images: string
  province: string
  city: string
  district: string
  address: string
  mobile: string
  status: number
  /**
   * Time in ms until which the post is pinned, 0 when it is not.
   */
  top_until: number
  top_fee: number
  like_number: number
  comments_number: number
  created_at: number
  published_at: number
}

const items: Record<number, string[]> = {
  1: ['拖拉机', '旋耕机', '收割机', '播种机', '植保无人机', '三轮车'],
  2: ['苹果', '黄瓜', '西红柿', '大白菜', '小麦', '玉米', '花生', '西瓜'],
  3: ['黄瓜种子', '果树苗', '玉米种', '花卉'],
  4: ['复合肥', '有机肥', '农药', '地膜'],
  5: ['仔猪', '肉牛', '土鸡', '鸭苗'],
}
const general = ['大棚', '土地', '货车', '保温被', '水泵', '饲料', '鸡蛋', '红枣']
const verbs = ['出售', '求购', '转让', '批发', '低价处理', '招', '出租']
const tails = ['价格面议', '量大从优', '可送货', '九成新', '现货', '电话联系', '随时看货', '当天发货']
const sentences = ['自家种的，品质有保证。', '有意者请电话联系，非诚勿扰。', '可以上门看货，价格好商量。', '常年供应，欢迎新老客户。', '手续齐全，支持试用。']

/** A small fast generator (mulberry32): the same seed gives the same database. */
export function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let value = state
    value = Math.imul(value ^ (value >>> 15), value | 1)
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61)
    // The unsigned 32-bit value divided by 2^32 lies in [0, 1), so pick cannot read past the end
    // of a list.
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296
  }
}

export interface GenerateOptions {
  count: number
  users: number[]
  places: BenchPlace[]
  /** Index of the busy district in `places` that takes `hotShare` of the posts. */
  hot: number
  hotShare: number
  categories: BenchCategory[]
  pictures: { path: string; thumb: string }[]
  now: number
}

/** Posts newest first; 90% published, the rest waiting, rejected or closed; one in two thousand pinned. */
export function* generatePosts(options: GenerateOptions): Generator<GeneratedPost> {
  // The draws come from one sequence with a fixed seed, so adding, removing or reordering a call
  // of next changes the posts that follow.
  const next = random(20261223)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  for (let index = 0; index < options.count; index += 1) {
    // The uniform pick can land on the hot place too: with a hotShare of 0.2 and 10 places it gets
    // about 0.2 + 0.8 / 10 = 0.28 of the posts.
    const place = next() < options.hotShare ? options.places[options.hot] : pick(options.places)
    const category = pick(options.categories)
    const item = pick(items[category.top] ?? general)
    const title = `${pick(verbs)}${item}${next() < 0.5 ? ` ${pick(tails)}` : ''}`.slice(0, 30)
    const content = `${item}${pick(sentences)}${next() < 0.5 ? pick(sentences) : ''}`
    // One to three pictures, with repeats possible.
    const pictures = Array.from({ length: 1 + Math.floor(next() * 3) }, () => pick(options.pictures))
    const roll = next()
    // A roll of 0.93 gives 0, 0.96 gives 2 and 0.99 gives 3: shares of 5, 3 and 2 percent beside
    // the 90 percent of status 1.
    const status = roll < 0.9 ? 1 : roll < 0.95 ? 0 : roll < 0.98 ? 2 : 3
    // Each post is 30 seconds older than the one before, so index 2,880 lies a day back.
    const publishedAt = options.now - index * 30_000
    // The draw happens just for status 1, so about 45 of 100,000 posts are pinned.
    const pinned = status === 1 && next() < 0.0005
    // Posts are made one at a time as the caller asks, so a large count need not be held in
    // memory. A post with status 0 has no publishing time yet and keeps 0 there.
    yield {
      user_id: pick(options.users),
      type_id: category.id,
      type_path: category.path,
      title,
      content,
      images: JSON.stringify(pictures),
      province: place.province,
      city: place.city,
      district: place.district,
      address: `${place.province}${place.city}${place.district}`,
      mobile: `139${String(10_000_000 + index).slice(-8)}`,
      status,
      top_until: pinned ? options.now + 86_400_000 : 0,
      top_fee: pinned ? Math.floor(next() * 1000) : 0,
      like_number: Math.floor(next() * 20),
      comments_number: Math.floor(next() * 5),
      created_at: publishedAt - 60_000,
      published_at: status === 0 ? 0 : publishedAt,
    }
  }
}
