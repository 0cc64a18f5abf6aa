/*
 * Sends the three toggles and turns each answer into an `ActionOutcome`. `toggle` handles
 * transport and the answer code alike for all of them, and each sender hands it a reader that
 * checks the returned state. The promises resolve even when the request fails, so callers branch
 * on `status` instead of catching.
 */
import type { Envelope } from '@tevrano/protocol'
import { http } from '@/common/api/request'
import type { ActionOutcome, CollectState, Flag, FollowState, LikeState } from './types'

/** `type` of `collection.SetCollection`. */
export const COLLECTION_TYPE = { like: 3, collect: 1 } as const

/**
 * Accepts 0 and 1, also as text such as "1". Null and "" are ruled out by name because `Number`
 * turns both into 0; undefined becomes NaN and fails by itself.
 */
function asFlag(value: unknown): Flag | undefined {
  const number = Number(value)
  return value !== null && value !== '' && (number === 0 || number === 1) ? number : undefined
}

/**
 * Null and "" would otherwise count as 0, as in `asFlag`; negative and fractional numbers are
 * dropped too.
 */
function asCount(value: unknown): number | undefined {
  const number = Number(value)
  return value !== null && value !== '' && Number.isInteger(number) && number >= 0 ? number : undefined
}

function field(data: unknown, name: string): unknown {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined
}

/**
 * Both fields must be readable, or the whole state is undefined and `applyGive` flips the row
 * itself; a flag is never paired with a guessed counter.
 */
function likeState(data: unknown): LikeState | undefined {
  const is_like = asFlag(field(data, 'is_like'))
  const like_number = asCount(field(data, 'like_number'))
  return is_like === undefined || like_number === undefined ? undefined : { is_like, like_number }
}

function collectState(data: unknown): CollectState | undefined {
  const is_collect = asFlag(field(data, 'is_collect'))
  const follow_number = asCount(field(data, 'follow_number'))
  return is_collect === undefined || follow_number === undefined ? undefined : { is_collect, follow_number }
}

function followState(data: unknown): FollowState | undefined {
  const is_follow = asFlag(field(data, 'is_follow'))
  return is_follow === undefined ? undefined : { is_follow }
}

/**
 * Only `send` runs inside the `try`, so "failed" means that the call threw or rejected.
 */
async function toggle<S>(send: () => Promise<Envelope<unknown>>, readState: (data: unknown) => S | undefined): Promise<ActionOutcome<S>> {
  let answer: Envelope<unknown> | undefined
  try {
    answer = await send()
  } catch {
    return { status: 'failed' }
  }
  const msg = typeof answer?.msg === 'string' ? answer.msg : ''
  // `Number` lets a code of "1" pass; an answer without a code gives NaN and counts as refused.
  if (Number(answer?.code) !== 1) return { status: 'refused', msg }
  return { status: 'accepted', msg, state: readState(answer?.data) }
}

/** Likes the post, or takes the like back: the server toggles. */
export function sendLike(postId: number | string): Promise<ActionOutcome<LikeState>> {
  return toggle(() => http.call('collection.SetCollection', { type: COLLECTION_TYPE.like, collect_id: postId }), likeState)
}

/** Collects the post, or takes it out of the collection: the server toggles. */
export function sendCollect(postId: number | string): Promise<ActionOutcome<CollectState>> {
  return toggle(() => http.call('collection.SetCollection', { type: COLLECTION_TYPE.collect, collect_id: postId }), collectState)
}

/** Follows the publisher, or stops following: the server toggles. */
export function sendFollow(userId: number | string): Promise<ActionOutcome<FollowState>> {
  return toggle(() => http.call('userinfo.follow', { user_id: userId }), followState)
}
