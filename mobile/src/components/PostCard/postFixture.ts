/*
 * Builds complete post records for tests, so that a test names only the fields it cares about.
 */
import type { PostRecord } from '@tevrano/protocol'

/** A published picture post of user `user_id` in 潍坊市 寿光市, for tests; `fields` override. */
export function postRecord(id: number, user_id: number, fields: Partial<PostRecord> = {}): PostRecord {
  // Texts and file names derive from the ids, so expectations can be written by hand:
  // `postRecord(1, 9)` gives 用户9, 帖子1 and p/1_t.webp. The thumbnail has the same index as its
  // picture, which is how `cardPictures` pairs them.
  return {
    id,
    user_id,
    head_img: `avatar/${user_id}.png`,
    user_nickname: `用户${user_id}`,
    audit_time: '2026-12-20 08:00',
    create_time: '2026-12-20 07:00',
    title: `帖子${id}`,
    content: '',
    type_id: 5,
    type_name: '农机',
    data_type: 0,
    img_url: [`p/${id}.jpg`],
    img_thumb: [`p/${id}_t.webp`],
    img_size: [{ width: 720, height: 540 }],
    video_url: '',
    cover_img: '',
    cover_size: { width: 0, height: 0 },
    province: '山东省',
    city: '潍坊市',
    district: '寿光市',
    address: '洛城街道',
    lng: '',
    lat: '',
    mobile: '13800000009',
    status: 1,
    audit_reason: '',
    is_top: 0,
    top_time: '',
    is_like: 0,
    like_number: 4,
    is_collect: 0,
    follow_number: 2,
    is_forward: 0,
    share_number: 7,
    comments_number: 3,
    is_follow: 0,
    ...fields,
  }
}

/** `count` posts with ids from `from`, by alternating publishers. */
export function postPage(count: number, from = 1, fields: Partial<PostRecord> = {}): PostRecord[] {
  // With `from` 1 and three posts, ids 1, 2 and 3 get publishers 101, 102 and 100.
  return Array.from({ length: count }, (_, at) => postRecord(from + at, 100 + ((from + at) % 3), fields))
}
