/** A flag of the post record: 0 no, 1 yes. */
export type Flag = 0 | 1

/** The fields of a post record that like, collect, share and follow read and change. */
export interface ActionablePost {
  id: number | string
  user_id: number | string
  is_like: number
  like_number: number
  is_collect: number
  follow_number: number
  is_forward: number
  share_number: number
  is_follow: number
}

/** The state a like toggle left on the server. */
export interface LikeState {
  is_like: Flag
  like_number: number
}

/** The state a collect toggle left on the server. */
export interface CollectState {
  is_collect: Flag
  follow_number: number
}

/** The state a follow toggle left on the server. */
export interface FollowState {
  is_follow: Flag
}

/**
 * How a toggle request ended: accepted (with the server's state when the answer carried it),
 * refused with the server's message, or failed in transport.
 */
export type ActionOutcome<S> =
  | { status: 'accepted'; msg: string; state: S | undefined }
  | { status: 'refused'; msg: string }
  | { status: 'failed' }

/** The payload of `up_follow`. */
export interface FollowEvent {
  index: number
  user_id: number | string
}
