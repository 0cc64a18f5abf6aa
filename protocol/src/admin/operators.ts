/** Operator roles: an administrator may do everything; the others only their own pages. */
export type OperatorRole = 'admin' | 'reviewer' | 'finance'

export const operatorRoles: readonly OperatorRole[] = ['admin', 'reviewer', 'finance']

export const operatorRoleLabels: Record<OperatorRole, string> = {
  admin: '管理员',
  reviewer: '审核员',
  finance: '财务',
}

/**
 * Who may call a console endpoint: one role (administrators always may too), `any` signed-in operator,
 * or `none` for the sign-in steps, which take no session.
 */
export type EndpointRole = OperatorRole | 'any' | 'none'

export interface OperatorRecord {
  id: number
  login: string
  name: string
  role: OperatorRole
  disabled: boolean
  /** Whether the operator has set up the second factor. */
  totp_enabled: boolean
  /** "YYYY-MM-DD HH:mm". */
  create_time: string
  /** "" before the first sign-in. */
  last_login_time: string
}

/** Step one of the sign-in; `code` is the 6-digit code of the authenticator app once it is set up. */
export interface AdminLoginRequest {
  login: string
  password: string
  code?: string
}

export interface AdminSignedIn {
  step: 'signed_in'
  /** Sent back as `Authorization: Bearer <token>`. */
  token: string
  operator: OperatorRecord
  /** The session ends after this many minutes without a request. */
  idle_minutes: number
}

/** The password was right and the operator has a second factor: send the login again with `code`. */
export interface AdminCodeRequired {
  step: 'code_required'
}

/**
 * The password was right and no second factor is set up yet: show the QR code, then send a code of the
 * authenticator app with `setup_token` to `totpSetup`. The setup token lives 10 minutes.
 */
export interface AdminSetupRequired {
  step: 'setup_required'
  setup_token: string
  /** Base32, for typing into the authenticator app by hand. */
  secret: string
  otpauth_url: string
  /** A PNG data URL of `otpauth_url` as a QR code. */
  qr_data_url: string
}

export type AdminLoginAnswer = AdminSignedIn | AdminCodeRequired | AdminSetupRequired

export interface AdminTotpSetupRequest {
  setup_token: string
  code: string
}
export type AdminTotpSetupAnswer = AdminSignedIn

export interface AdminMeAnswer {
  operator: OperatorRecord
  idle_minutes: number
}

export interface OperatorCreateRequest {
  login: string
  name: string
  role: OperatorRole
  /** 10 to 128 characters. */
  password: string
}
export interface OperatorCreateAnswer {
  id: number
}

export interface OperatorUpdateRequest {
  id: number
  name?: string
  role?: OperatorRole
  /** Disabling ends the operator's sessions. */
  disabled?: boolean
}

/** Sets a new password for an operator and ends their sessions. */
export interface OperatorPasswordRequest {
  id: number
  password: string
}

/** Clears an operator's second factor: they set it up again at their next sign-in. */
export interface OperatorResetTotpRequest {
  id: number
}

/** The signed-in operator's own password. */
export interface OwnPasswordRequest {
  old_password: string
  new_password: string
}

/** The answer code of a console endpoint the operator's role does not open. */
export const CODE_NO_PERMISSION = -403

/** Whether an operator of `role` may call an endpoint that asks for `required`. */
export function roleAllows(role: string, required: EndpointRole): boolean {
  return required === 'none' || required === 'any' || role === 'admin' || role === required
}
