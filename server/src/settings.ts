import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root, two levels above this file (server/src). */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')

export interface SmsLimits {
  /** Seconds between two codes of one type to one number. @default 60 */
  cooldownSeconds: number
  /** Codes per number within 24 hours. @default 10 (production), 1000 (development) */
  dailyPerNumber: number
  /** Codes per client address within 24 hours. @default 50 (production), 10000 (development) */
  dailyPerAddress: number
  /** Lifetime of a code. @default 300 */
  codeTtlSeconds: number
  /** Wrong tries that end a code. @default 5 */
  maxAttempts: number
}

/** An S3-compatible bucket for the uploads. */
export interface S3Settings {
  /** The service's address; empty for the cloud's default one. */
  endpoint: string
  bucket: string
  region: string
  accessKey: string
  secretKey: string
  /** Path-style addressing (`endpoint/bucket/key`), as MinIO and most self-run services want. */
  pathStyle: boolean
}

export interface UploadLimits {
  imageBytes: number
  videoBytes: number
  audioBytes: number
  /** Files in one request. @default 9 */
  filesPerRequest: number
  /** Files one user may upload within a minute. @default 60 */
  perUserPerMinute: number
  /** Bytes one user may upload within 24 hours. @default 1 GB */
  dailyBytesPerUser: number
}

export interface Settings {
  production: boolean
  /** Development stand-ins (SMS outbox, WeChat identity): on unless NODE_ENV=production. */
  devStandIns: boolean
  host: string
  port: number
  chatPort: number
  /** The chat socket's public address when a proxy serves it elsewhere ("wss://chat.example.cn/ws"); empty: derived per request. */
  chatPublicUrl: string
  dataDir: string
  /** The bucket that holds the uploads; null: the folder `upload` in the data dir. */
  s3: S3Settings | null
  /** Empty: SQLite in the data dir; postgres://…: PostgreSQL. */
  databaseUrl: string
  /** Server processes behind the one HTTP port and the one chat port (Node's cluster); several need PostgreSQL and Redis. */
  workers: number
  /** Seed the demo users on start. @default true, false in production unless TEVRANO_DEMO=1 is given */
  demo: boolean
  /** Login password of the demo users. @default "demo1234" */
  demoPassword: string
  appDir: string
  /** The built console served at /admin/. @default "<repo>/console/dist" */
  consoleDir: string
  /** An operator session ends after this many minutes without a request. @default 30 */
  operatorIdleMinutes: number
  /** Which proxies in front of the server are believed about the client address: none, a hop count, or their addresses. */
  trustProxy: TrustProxy
  /** Lifetime of a session. @default 90 */
  sessionDays: number
  /** Live sessions per user; a new login ends the oldest beyond it. @default 10 */
  sessionsPerUser: number
  sms: SmsLimits
  /** Real SMS gateway (used when the development stand-in is off). */
  smsGatewayUrl: string
  smsGatewayToken: string
  /** WeChat identity check (used when the development stand-in is off). */
  wechatApiBase: string
  /** Map service for reverse geocoding; with no key the offline stand-in answers (refused in production). */
  mapServiceUrl: string
  mapServiceKey: string
  uploads: UploadLimits
  /** Minutes a passed phone or pay-password check allows a sensitive change. @default 10 */
  verifiedWindowMinutes: number
  payPasswordMaxFailures: number
  payPasswordLockMinutes: number
  loginMaxFailures: number
  loginLockMinutes: number
  /** Password logins one address may try within `loginAddressWindowMinutes`, counted before any hash. */
  loginTriesPerAddress: number
  loginAddressWindowMinutes: number
  /** The Android package served at /app/UNI_TEVRANO.apk; "" answers 404. */
  apkFile: string
  /** How long signed-out visitors' feed pages are kept, in ms; 0 keeps none. @default 1000 */
  feedCacheMs: number
  /** Payment providers' keys, app ids and notify addresses. */
  payment: PaymentSettings
  wallet: WalletTimings
}

export interface WalletTimings {
  /** How long a recharge order can be paid. @default 30 */
  orderMinutes: number
  /** How often the wallet's scheduler looks for due refunds and expired orders. @default 60 */
  sweepSeconds: number
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

/** A whole number from 0 of the environment, or `fallback` when unset. */
export function integer(env: Env, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return parsed
}

function positive(env: Env, name: string, fallback: number): number {
  const value = integer(env, name, fallback)
  if (value < 1) throw new Error(`${name} must be at least 1, got "${env[name]}"`)
  return value
}

/** false: no proxy; a number: that many proxies in front, each appending the address it saw; else their addresses or networks. */
export type TrustProxy = false | number | string[]

const ADDRESS_OR_NETWORK = /^(?:[0-9.]+|[0-9a-fA-F:.]+)(?:\/\d{1,3})?$/

/**
 * "0" or empty: the peer of the connection is the client. A whole number n: n proxies stand in front, so the
 * client is the address the outermost of them saw (the n-th entry of X-Forwarded-For from the right).
 * A comma-separated list: the addresses or networks of the proxies. Trusting every hop is not offered: the
 * left-most entry is whatever the client wrote.
 */
function trustedProxies(env: Env, name: string): TrustProxy {
  const value = (env[name] ?? '').trim()
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false
  if (/^\d+$/.test(value)) return Number(value)
  const entries = value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '')
  if (entries.length === 0 || !entries.every((entry) => ADDRESS_OR_NETWORK.test(entry))) {
    throw new Error(`${name} must be 0, a number of proxies, or their addresses (e.g. 10.0.0.5,10.1.0.0/16), got "${value}"`)
  }
  return entries
}

/** The S3 settings when a bucket is named; an address or keys without a bucket is a mistake to say at start. */
function bucketSettings(env: Env): S3Settings | null {
  const bucket = text(env, 'TEVRANO_S3_BUCKET', '')
  if (!bucket) {
    const stray = ['TEVRANO_S3_ENDPOINT', 'TEVRANO_S3_ACCESS_KEY', 'TEVRANO_S3_SECRET_KEY'].find((name) => text(env, name, '') !== '')
    if (stray) throw new Error(`${stray} is set but TEVRANO_S3_BUCKET is not: name the bucket, or unset it to keep uploads in the data dir`)
    return null
  }
  const endpoint = text(env, 'TEVRANO_S3_ENDPOINT', '')
  if (endpoint && !/^https?:\/\/[^\s/]+/.test(endpoint)) throw new Error(`TEVRANO_S3_ENDPOINT must be an http(s) address, got "${endpoint}"`)
  return {
    endpoint,
    bucket,
    region: text(env, 'TEVRANO_S3_REGION', 'us-east-1'),
    accessKey: text(env, 'TEVRANO_S3_ACCESS_KEY', ''),
    secretKey: text(env, 'TEVRANO_S3_SECRET_KEY', ''),
    pathStyle: flag(env, 'TEVRANO_S3_PATH_STYLE', false),
  }
}

/** Megabytes (fractions allowed) as bytes. */
function megabytes(env: Env, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback * 1024 * 1024
  const parsed = Number(value)
  if (!Number.isFinite(parsed) || parsed <= 0) throw new Error(`${name} must be a positive number of megabytes, got "${value}"`)
  return Math.round(parsed * 1024 * 1024)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

export interface AlipaySettings {
  appId: string
  /** The application's private key (PEM). */
  privateKey: string
  /** Alipay's public key (PEM), which notifications are verified with. */
  alipayPublicKey: string
  gateway: string
  notifyUrl: string
}

export interface WxpaySettings {
  appId: string
  mchId: string
  /** The merchant's API private key (PEM) and its certificate's serial number. */
  privateKey: string
  serialNo: string
  /** The APIv3 key that decrypts notification resources. */
  apiV3Key: string
  /** WeChat Pay's platform public key (PEM) and its serial, which notifications are verified with. */
  platformPublicKey: string
  platformSerial: string
  notifyUrl: string
}

export interface PaymentSettings {
  /** Set when every Alipay value is given. */
  alipay: AlipaySettings | null
  wxpay: WxpaySettings | null
}

/** A key given as PEM text, or as the path of a PEM file. */
function pem(env: Env, name: string, cwd: string): string {
  const value = (env[name] ?? '').trim()
  if (value === '' || value.startsWith('-----BEGIN')) return value.replace(/\\n/g, '\n')
  return readFileSync(resolve(cwd, value), 'utf8')
}

const trimmed = (env: Env, name: string, fallback = '') => (env[name] ?? '').trim() || fallback

/** Both providers' keys, app ids and notify addresses; a provider with any value missing stays off. */
export function loadPaymentSettings(env: Env, cwd: string): PaymentSettings {
  const alipay: AlipaySettings = {
    appId: trimmed(env, 'TEVRANO_ALIPAY_APP_ID'),
    privateKey: pem(env, 'TEVRANO_ALIPAY_PRIVATE_KEY', cwd),
    alipayPublicKey: pem(env, 'TEVRANO_ALIPAY_PUBLIC_KEY', cwd),
    gateway: trimmed(env, 'TEVRANO_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    notifyUrl: trimmed(env, 'TEVRANO_ALIPAY_NOTIFY_URL'),
  }
  const wxpay: WxpaySettings = {
    appId: trimmed(env, 'TEVRANO_WXPAY_APP_ID'),
    mchId: trimmed(env, 'TEVRANO_WXPAY_MCH_ID'),
    privateKey: pem(env, 'TEVRANO_WXPAY_PRIVATE_KEY', cwd),
    serialNo: trimmed(env, 'TEVRANO_WXPAY_SERIAL_NO'),
    apiV3Key: trimmed(env, 'TEVRANO_WXPAY_API_V3_KEY'),
    platformPublicKey: pem(env, 'TEVRANO_WXPAY_PLATFORM_PUBLIC_KEY', cwd),
    platformSerial: trimmed(env, 'TEVRANO_WXPAY_PLATFORM_SERIAL'),
    notifyUrl: trimmed(env, 'TEVRANO_WXPAY_NOTIFY_URL'),
  }
  return {
    alipay: Object.values(alipay).every((value) => value !== '') ? alipay : null,
    wxpay: Object.values(wxpay).every((value) => value !== '') ? wxpay : null,
  }
}

/** Reads every setting from the environment, with the defaults of a development machine. */
export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const production = env.NODE_ENV === 'production'
  const devStandIns = !production
  return {
    production,
    devStandIns,
    host: text(env, 'TEVRANO_HOST', '127.0.0.1'),
    port: integer(env, 'TEVRANO_PORT', 8080),
    chatPort: integer(env, 'TEVRANO_CHAT_PORT', 8282),
    chatPublicUrl: text(env, 'TEVRANO_CHAT_PUBLIC_URL', ''),
    dataDir: resolve(cwd, text(env, 'TEVRANO_DATA_DIR', './data')),
    databaseUrl: env.TEVRANO_DATABASE_URL ?? '',
    s3: bucketSettings(env),
    workers: positive(env, 'TEVRANO_WORKERS', 1),
    // Accounts with published passwords have no place on a production server unless asked for.
    demo: flag(env, 'TEVRANO_DEMO', !production),
    demoPassword: text(env, 'TEVRANO_DEMO_PASSWORD', 'demo1234'),
    appDir: resolve(cwd, text(env, 'TEVRANO_APP_DIR', join(repoRoot, 'mobile', 'dist'))),
    consoleDir: resolve(cwd, text(env, 'TEVRANO_CONSOLE_DIR', join(repoRoot, 'console', 'dist'))),
    operatorIdleMinutes: integer(env, 'TEVRANO_OPERATOR_IDLE_MINUTES', 30),
    trustProxy: trustedProxies(env, 'TEVRANO_TRUST_PROXY'),
    sessionDays: positive(env, 'TEVRANO_SESSION_DAYS', 90),
    sessionsPerUser: positive(env, 'TEVRANO_SESSIONS_PER_USER', 10),
    sms: {
      cooldownSeconds: integer(env, 'TEVRANO_SMS_COOLDOWN_SECONDS', 60),
      dailyPerNumber: integer(env, 'TEVRANO_SMS_DAILY_PER_NUMBER', production ? 10 : 1000),
      dailyPerAddress: integer(env, 'TEVRANO_SMS_DAILY_PER_ADDRESS', production ? 50 : 10000),
      codeTtlSeconds: integer(env, 'TEVRANO_SMS_CODE_TTL_SECONDS', 300),
      maxAttempts: integer(env, 'TEVRANO_SMS_MAX_ATTEMPTS', 5),
    },
    smsGatewayUrl: text(env, 'TEVRANO_SMS_GATEWAY_URL', ''),
    smsGatewayToken: text(env, 'TEVRANO_SMS_GATEWAY_TOKEN', ''),
    wechatApiBase: text(env, 'TEVRANO_WECHAT_API_BASE', 'https://api.weixin.qq.com'),
    mapServiceUrl: text(env, 'TEVRANO_MAP_SERVICE_URL', 'https://restapi.amap.com'),
    mapServiceKey: text(env, 'TEVRANO_MAP_SERVICE_KEY', ''),
    uploads: {
      imageBytes: megabytes(env, 'TEVRANO_UPLOAD_IMAGE_MB', 10),
      videoBytes: megabytes(env, 'TEVRANO_UPLOAD_VIDEO_MB', 100),
      audioBytes: megabytes(env, 'TEVRANO_UPLOAD_AUDIO_MB', 10),
      filesPerRequest: integer(env, 'TEVRANO_UPLOAD_FILES_PER_REQUEST', 9),
      perUserPerMinute: positive(env, 'TEVRANO_UPLOAD_PER_MINUTE', 60),
      dailyBytesPerUser: megabytes(env, 'TEVRANO_UPLOAD_DAILY_MB', 1024),
    },
    verifiedWindowMinutes: integer(env, 'TEVRANO_VERIFIED_WINDOW_MINUTES', 10),
    payPasswordMaxFailures: integer(env, 'TEVRANO_PAY_PASSWORD_MAX_FAILURES', 5),
    payPasswordLockMinutes: integer(env, 'TEVRANO_PAY_PASSWORD_LOCK_MINUTES', 30),
    loginMaxFailures: integer(env, 'TEVRANO_LOGIN_MAX_FAILURES', production ? 10 : 100),
    loginLockMinutes: integer(env, 'TEVRANO_LOGIN_LOCK_MINUTES', 15),
    loginTriesPerAddress: positive(env, 'TEVRANO_LOGIN_TRIES_PER_ADDRESS', production ? 30 : 100_000),
    loginAddressWindowMinutes: positive(env, 'TEVRANO_LOGIN_ADDRESS_WINDOW_MINUTES', 15),
    apkFile: env.TEVRANO_APK_FILE ? resolve(cwd, env.TEVRANO_APK_FILE) : '',
    feedCacheMs: integer(env, 'TEVRANO_FEED_CACHE_MS', 1000),
    payment: loadPaymentSettings(env, cwd),
    wallet: {
      orderMinutes: positive(env, 'TEVRANO_RECHARGE_ORDER_MINUTES', 30),
      sweepSeconds: positive(env, 'TEVRANO_WALLET_SWEEP_SECONDS', 60),
    },
  }
}
