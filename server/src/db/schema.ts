import type { Generated } from 'kysely'

/** Times are Unix milliseconds in integer (SQLite) / bigint (PostgreSQL) columns. */
export interface UsersTable {
  id: Generated<number>
  look_id: string
  mobile: string | null
  password_hash: string | null
  pay_password_hash: string | null
  pay_password_failures: Generated<number>
  pay_password_locked_until: Generated<number>
  login_failures: Generated<number>
  login_locked_until: Generated<number>
  user_nickname: string
  head_img: Generated<string>
  user_email: Generated<string>
  sex: Generated<number>
  /** "YYYY-MM-DD" or "". */
  birthday: Generated<string>
  address: Generated<string>
  address_code: Generated<string>
  introduction: Generated<string>
  wx_unionid: string | null
  wx_openid: string | null
  invite_code: Generated<string>
  user_source: Generated<string>
  /** "active" or "cancelled". */
  status: Generated<string>
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  type: string
  code_hash: string
  client_ip: string
  attempts: Generated<number>
  created_at: number
  expires_at: number
  used_at: number | null
}

/** A passed check (phone code of type 4 or 6, pay password) that allows one sensitive change for a while. */
export interface VerifiedChecksTable {
  id: Generated<number>
  user_id: number
  kind: string
  /** Hash of the SMS code that was checked, "" for a pay-password check. */
  code_hash: string
  mobile: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface ContentsTable {
  /** "user_agreement", "privacy_agreement", "about", "column:6", … */
  key: string
  title: string
  body: string
  updated_at: number
}

export interface OperatorSettingsTable {
  key: string
  value: string
  updated_at: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** "image", "video" or "audio". */
  kind: string
  mime: string
  size: number
  /** Relative to /upload/. */
  path: string
  thumb: string
  module: Generated<string>
  dir: Generated<string>
  created_at: number
}

/** A post ("invitation"); counters are changed only by conditional statements in the toggle's transaction. */
export interface PostsTable {
  id: Generated<number>
  user_id: number
  /** A leaf category. */
  type_id: number
  /** ",1,12,123," — the category and its ancestors. */
  type_path: string
  title: string
  content: Generated<string>
  /** 0 pictures, 1 video. */
  data_type: Generated<number>
  /** JSON list of { path, thumb }. */
  images: Generated<string>
  video_path: Generated<string>
  cover_path: Generated<string>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  address: Generated<string>
  lng: Generated<string>
  lat: Generated<string>
  mobile: string
  /** 0 under review, 1 published, 2 rejected, 3 closed. */
  status: Generated<number>
  audit_reason: Generated<string>
  reviewed_by: number | null
  /** Pinned while this is later than now (ms). */
  top_until: Generated<number>
  /** What the pin was paid, in fen; orders the pinned posts. */
  top_fee: Generated<number>
  like_number: Generated<number>
  follow_number: Generated<number>
  share_number: Generated<number>
  comments_number: Generated<number>
  created_at: number
  /** Approval time, 0 until approved. */
  published_at: Generated<number>
  updated_at: number
}

/** Operator (review console) accounts: created by the operator tool, never by the app. */
export interface OperatorsTable {
  id: Generated<number>
  login: string
  password_hash: string
  name: string
  login_failures: Generated<number>
  locked_until: Generated<number>
  disabled: Generated<number>
  created_at: number
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  created_at: number
  expires_at: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  verified_checks: VerifiedChecksTable
  contents: ContentsTable
  operator_settings: OperatorSettingsTable
  uploads: UploadsTable
  posts: PostsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
}
