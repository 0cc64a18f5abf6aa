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
  /** The stored picture's size in pixels; 0 where unknown (video, voice, uploads before sizes were kept). */
  width: Generated<number>
  height: Generated<number>
  module: Generated<string>
  dir: Generated<string>
  created_at: number
}

/** A published post under one category of its path (itself and each ancestor), kept by triggers on posts. */
export interface PostCategoriesTable {
  category_id: number
  district: string
  published_at: number
  post_id: number
  city: string
  user_id: number
  expires_at: number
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
  /** JSON list of { path, thumb, width, height }. */
  images: Generated<string>
  video_path: Generated<string>
  cover_path: Generated<string>
  /** Size of `cover_path` in pixels; 0 where there is none. */
  cover_width: Generated<number>
  cover_height: Generated<number>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  address: Generated<string>
  lng: Generated<string>
  lat: Generated<string>
  mobile: string
  /** 0 under review, 1 published, 2 rejected, 3 closed, 4 expired, 5 hidden by reports until an operator decides. */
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
  /** Leaves the feed and search at this time (ms); set on approval and renewal, never earlier than the pin's end. */
  expires_at: Generated<number>
  /** The `expires_at` whose three-day notice was sent; 0 none. */
  expiry_noticed_for: Generated<number>
  /** Digest of title, content and media as last approved; "" never approved. */
  approved_digest: Generated<string>
  /** When reports hid it; 0 never. */
  reported_at: Generated<number>
  /** The publisher's one appeal against the hiding. */
  appeal_text: Generated<string>
  appealed_at: number | null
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
  /** 'admin', 'reviewer' or 'finance'. */
  role: Generated<string>
  /** Base32 secret of the second factor; "" until it is set up. */
  totp_secret: Generated<string>
  /** Time step of the last code taken: a code works once. */
  totp_last_step: Generated<number>
  /** The secret shown at setup, kept until the first code confirms it. */
  setup_secret: Generated<string>
  setup_token_hash: Generated<string>
  setup_expires_at: Generated<number>
  last_login_at: Generated<number>
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  created_at: number
  expires_at: number
  /** The session ends after the idle time without a request. */
  last_seen_at: Generated<number>
}

/** Every operator action, written in the transaction of the action; never changed. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  action: string
  object_type: string
  object_id: Generated<string>
  /** JSON, or null. */
  before: string | null
  after: string | null
  ip: Generated<string>
  created_at: number
}

/** A user may not publish ('publish') or send chat messages ('chat') until `until` (0: for good), unless lifted. */
export interface UserRestrictionsTable {
  id: Generated<number>
  user_id: number
  kind: string
  reason: Generated<string>
  until: Generated<number>
  created_by: number
  created_at: number
  lifted_at: Generated<number>
}

/** The category tree; ids are given by the seed and the operator tool, so they stay stable. */
export interface CategoriesTable {
  id: number
  parent_id: number | null
  name: string
  /** 1 for a top-level entry. */
  level: number
  sort: number
  /** Picture of a top-level entry on the home grid, a path under /upload/; "" for none. */
  picture: Generated<string>
  updated_at: number
  /** 1: not offered in the app (nor anything under it). */
  hidden: Generated<number>
}

/** Posters of the home swiper. */
export interface PostersTable {
  id: Generated<number>
  typeid: Generated<number>
  title: string
  thumb: string
  sort: Generated<number>
  created_at: number
}

/** Cities (prefecture level and the municipalities) by region code. */
export interface CitiesTable {
  id: number
  name: string
  province: string
  /** Pinyin initial, "A"–"Z". */
  letter: string
}

/** Districts (county level) by region code, with their centre where known. */
export interface DistrictsTable {
  id: number
  city_id: number
  name: string
  lng: number | null
  lat: number | null
}

export interface CommentsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  content: string
  created_at: number
}

/** A like (kind 3) or a collection (kind 1) of a post by a user; one row per pair and kind. */
export interface PostMarksTable {
  post_id: number
  user_id: number
  kind: number
  created_at: number
}

/** `user_id` follows `follow_id`. */
export interface FollowsTable {
  user_id: number
  follow_id: number
  created_at: number
}

/** `user_id` blocked `blocked_id`: the blocked user's posts and comments leave the blocker's lists. */
export interface BlocksTable {
  user_id: number
  blocked_id: number
  created_at: number
}

/** Feedback kinds (kind 1) and complaint reasons (kind 2). */
export interface SuggestionTypesTable {
  id: Generated<number>
  kind: number
  title: string
  sort: number
}

export interface ComplaintsTable {
  id: Generated<number>
  user_id: number
  friend_id: number
  reason_id: number | null
  reason_title: Generated<string>
  body: string
  created_at: number
  /** The post the complaint was filed from; null for a complaint about the user alone. */
  post_id: number | null
  /** 0 open, 1 dismissed, 2 acted on. */
  state: Generated<number>
  resolution: Generated<string>
  handled_by: number | null
  handled_at: Generated<number>
}

/** Feedback on the app and the platform's answer to it. */
export interface FeedbacksTable {
  id: Generated<number>
  user_id: number
  type_id: number | null
  type_title: string
  body: string
  contact: string
  /** Upload paths joined with ",". */
  thumbs: string
  reply: Generated<string>
  replied_at: Generated<number>
  created_at: number
}

/** A user's search words, one row per word; the latest few are kept. */
export interface SearchHistoryTable {
  id: Generated<number>
  user_id: number
  content: string
  searched_at: number
}

/** Who searched a word on which day (days since 1970): one row per user, word and day feeds the hot words. */
export interface SearchHitsTable {
  word: string
  day: number
  user_id: number
}

/** Words the operator keeps out of the hot words, however often they are searched. */
export interface HiddenHotWordsTable {
  word: string
  created_at: number
}

/** A one-to-one room (`chat_type` 1, one per pair through `pair_key`) or a group (2). */
export interface ChatRoomsTable {
  id: Generated<number>
  chat_type: number
  pair_key: string | null
  name: Generated<string>
  owner_id: number | null
  /** The sequence number of the newest message; messages are numbered 1, 2, … within a room. */
  last_seq: Generated<number>
  last_time: Generated<number>
  created_at: number
}

export interface ChatMembersTable {
  room_id: number
  user_id: number
  /** Messages up to this sequence number are read. */
  read_seq: Generated<number>
  /** The conversation was deleted at this sequence number; it shows again once a newer message arrives. */
  hidden_seq: Generated<number>
  is_disturb: Generated<number>
  /** 2 while the member is muted. */
  is_status: Generated<number>
  joined_at: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  room_id: number
  seq: number
  /** null for the server's own notices. */
  sender_id: number | null
  msg_type: number
  /** Text, an upload path, or the JSON of a red-packet or transfer record. */
  content: string
  duration: Generated<number>
  /** The time label shown above the message, "" when it follows the previous one closely. */
  time_label: Generated<string>
  client_id: string | null
  created_at: number
}

/** Platform notices written by the operator; `kind` is the list a notice belongs to. */
export interface NoticesTable {
  id: Generated<number>
  kind: Generated<number>
  title: string
  describe: Generated<string>
  content: string
  created_at: number
  /** The one user a notice is for (a new-post alert, an expiry reminder); null for everyone. */
  user_id: Generated<number | null>
  /** What an alert opens: one post, or a saved search's results; 0 for neither. */
  post_id: Generated<number>
  search_id: Generated<number>
}

/** A user's saved search (keywords, category, place) and where its alerts stand. */
export interface SavedSearchesTable {
  id: Generated<number>
  user_id: number
  keywords: string
  /** 0 for every category. */
  type_id: number
  city: string
  district: string
  /** When its results were last opened: posts published after it count as new. */
  last_seen_at: number
  last_alerted_at: Generated<number>
  /** Matches waiting for the next alert (at most one an hour), the latest of them. */
  pending_count: Generated<number>
  pending_post_id: Generated<number>
  created_at: number
}

/** One word of a saved search: its LIKE pattern and the search index's query for it. */
export interface SavedSearchTermsTable {
  search_id: number
  position: number
  term: string
  pattern: string
  index_query: string
}

/** A published post whose alerts are still to be sent. */
export interface AlertOutboxTable {
  post_id: number
  created_at: number
}

/** One cancelled account and the reason its user gave. */
export interface AccountCancellationsTable {
  id: Generated<number>
  user_id: number
  reason: Generated<string>
  created_at: number
}

/** Amounts are integer fen; times Unix milliseconds. */
export interface WalletAccountsTable {
  id: Generated<number>
  /** The owner of a user's wallet; null for the system's own accounts. */
  user_id: number | null
  /** A system account's name (`escrow:red_packets`); null for a user's wallet. */
  code: string | null
  /** A user's never goes below 0; the sum over every account is always 0. */
  balance: Generated<number>
  created_at: number
}

/** One movement: its lines sum to zero. */
export interface LedgerEntriesTable {
  id: Generated<number>
  kind: string
  /** The business row the movement belongs to (order, packet, claim, transfer, withdrawal, pin). */
  ref_id: number
  created_at: number
}

/** One account's side of an entry: positive money in, negative money out. */
export interface LedgerLinesTable {
  id: Generated<number>
  entry_id: number
  account_id: number
  amount: number
  /** The entry's kind and business row again, so a wallet's records filter without a join. */
  kind: string
  ref_id: number
  created_at: number
}

/** The first answer of a money request, under the client key it came with. */
export interface MoneyRequestsTable {
  user_id: number
  client_key: string
  endpoint: string
  /** JSON of the answer envelope. */
  answer: string
  created_at: number
}

export interface RedPacketsTable {
  id: Generated<number>
  sender_id: number
  room_id: number
  chat_type: number
  amount: number
  num: number
  /** JSON list of the parts' amounts, fixed when the packet is sent; part n goes to the n-th claim. */
  parts: string
  claimed_num: Generated<number>
  claimed_amount: Generated<number>
  /** 0 open, 1 every part claimed, 2 the rest refunded. */
  state: Generated<number>
  intro: Generated<string>
  message_id: number | null
  created_at: number
  expires_at: number
  settled_at: Generated<number>
}

export interface RedPacketClaimsTable {
  id: Generated<number>
  packet_id: number
  user_id: number
  /** 1-based: which part of `parts` this claim took. */
  part: number
  amount: number
  created_at: number
}

export interface TransfersTable {
  id: Generated<number>
  sender_id: number
  receiver_id: number
  room_id: number
  amount: number
  intro: Generated<string>
  /** 0 waiting, 1 accepted, 2 refunded. */
  state: Generated<number>
  message_id: number | null
  created_at: number
  expires_at: number
  settled_at: Generated<number>
}

export interface RechargePresetsTable {
  id: Generated<number>
  /** What is paid. */
  money: number
  /** What is credited. */
  add_money: number
  sort: Generated<number>
  enabled: Generated<number>
}

export interface RechargeOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  pay_type: string
  /** Which provider implementation took the order: sandbox, alipay or wxpay. */
  provider: string
  product_id: Generated<number>
  order_money: number
  add_money: number
  /** 0 created, 2 credited, 3 expired. */
  state: Generated<number>
  trade_no: Generated<string>
  created_at: number
  expires_at: number
  credited_at: Generated<number>
}

export interface WithdrawAccountsTable {
  user_id: number
  account_type: number
  true_name: string
  qrcode: string
  account_id: string
  updated_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  type: number
  /** Asked for, fee included. */
  amount: number
  fee: number
  true_name: string
  account_id: string
  qrcode: string
  /** 0 in review, 1 approved, 2 rejected, 3 paid out, 4 transfer refused. */
  state: Generated<number>
  reason: Generated<string>
  operator_id: number | null
  created_at: number
  updated_at: number
}

export interface PostPinsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  fee: number
  created_at: number
  until: number
}

/** Tries of one kind (a password login) from one address within one window of time. */
export interface AddressTriesTable {
  scope: string
  address: string
  /** Start of the window, Unix ms. */
  window_start: number
  tries: number
}

/** A client key of a publish: a retry with the same key answers the post the first one made. */
export interface PublishKeysTable {
  user_id: number
  client_key: string
  post_id: number
  created_at: number
}

/** Wrong passwords of one account from one address, and that pair's lock. */
export interface LoginPairsTable {
  scope: string
  subject_id: number
  address: string
  failures: number
  locked_until: number
}

export interface Database {
  login_pairs: LoginPairsTable
  address_tries: AddressTriesTable
  publish_keys: PublishKeysTable
  chat_rooms: ChatRoomsTable
  chat_members: ChatMembersTable
  chat_messages: ChatMessagesTable
  notices: NoticesTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  verified_checks: VerifiedChecksTable
  contents: ContentsTable
  operator_settings: OperatorSettingsTable
  uploads: UploadsTable
  posts: PostsTable
  post_categories: PostCategoriesTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  categories: CategoriesTable
  posters: PostersTable
  cities: CitiesTable
  districts: DistrictsTable
  comments: CommentsTable
  post_marks: PostMarksTable
  follows: FollowsTable
  blocks: BlocksTable
  suggestion_types: SuggestionTypesTable
  complaints: ComplaintsTable
  feedbacks: FeedbacksTable
  search_history: SearchHistoryTable
  search_hits: SearchHitsTable
  hidden_hot_words: HiddenHotWordsTable
  account_cancellations: AccountCancellationsTable
  audit_log: AuditLogTable
  user_restrictions: UserRestrictionsTable
  wallet_accounts: WalletAccountsTable
  ledger_entries: LedgerEntriesTable
  ledger_lines: LedgerLinesTable
  money_requests: MoneyRequestsTable
  red_packets: RedPacketsTable
  red_packet_claims: RedPacketClaimsTable
  transfers: TransfersTable
  recharge_presets: RechargePresetsTable
  recharge_orders: RechargeOrdersTable
  withdraw_accounts: WithdrawAccountsTable
  withdrawals: WithdrawalsTable
  post_pins: PostPinsTable
  saved_searches: SavedSearchesTable
  saved_search_terms: SavedSearchTermsTable
  alert_outbox: AlertOutboxTable
}

/** The database or a transaction on it: repository functions take either, so one change can span several. */
export type Db = Kysely<Database> | Transaction<Database>
