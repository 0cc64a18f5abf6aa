import type { Generated, Kysely, Transaction } from 'kysely'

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

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  verified_checks: VerifiedChecksTable
  contents: ContentsTable
  operator_settings: OperatorSettingsTable
  uploads: UploadsTable
}

/** The database or a transaction on it: repository functions take either, so one change can span several. */
export type Db = Kysely<Database> | Transaction<Database>
