/*
 * Builds complete sample records for the detail page tests, so that a case spells out only the
 * fields it cares about.
 */
import type { CommentRecord, PagedList, PostRecord } from '@tevrano/protocol'

/** A published picture post by user 9, as the detail answer carries it. */
export function postFixture(fields: Partial<PostRecord> = {}): PostRecord {
  // The overrides are spread last and win over the defaults. The merge is shallow: a passed
  // img_url replaces the whole array, while img_thumb and img_size keep their two entries.
  return {
    id: 42,
    user_id: 9,
    head_img: 'avatar/9.png',
    user_nickname: '老王',
    audit_time: '2026-12-20 09:30',
    create_time: '2026-12-20 09:00',
    title: '出售二手拖拉机',
    content: '东方红 554，九成新',
    type_id: 11,
    type_name: '拖拉机',
    data_type: 0,
    img_url: ['posts/a.jpg', 'posts/b.jpg'],
    img_thumb: ['posts/a_t.webp', 'posts/b_t.webp'],
    img_size: [{ width: 800, height: 600 }, { width: 600, height: 900 }],
    video_url: '',
    cover_img: '',
    cover_size: { width: 0, height: 0 },
    province: '山东省',
    city: '潍坊市',
    district: '寿光市',
    address: '寿光市圣城街道',
    lng: '118.79',
    lat: '36.86',
    mobile: '13900000009',
    status: 1,
    audit_reason: '',
    is_top: 0,
    top_time: '',
    is_like: 0,
    like_number: 3,
    is_collect: 0,
    follow_number: 1,
    is_forward: 0,
    share_number: 0,
    comments_number: 2,
    is_follow: 0,
    ...fields,
  }
}

export function commentFixture(id: number, content = `评论${id}`): CommentRecord {
  return { id, user_id: 100 + id, head_img: '', user_nickname: `用户${id}`, create_time: '2026-12-21 10:00', content }
}

export function pageOf<T>(rows: T[], total = rows.length, page = 1): PagedList<T> {
  // The total may exceed the rows given, to imitate further pages: 31 gives ceil(31 / 15) = 3 as
  // last_page, and 0 still gives 1.
  return { data: rows, total, current_page: page, per_page: 15, last_page: Math.max(1, Math.ceil(total / 15)) }
}
