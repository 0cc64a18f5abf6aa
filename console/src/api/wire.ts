// Console wire types until the server's land in protocol/.
export type OperatorRole = 'admin' | 'reviewer' | 'finance'

export interface OperatorInfo {
  id: number
  name: string
  roles: OperatorRole[]
}

export type LoginStep =
  | { step: 'done'; token: string; operator: OperatorInfo }
  | { step: 'totp_setup'; ticket: string; secret: string; otpauth_url: string }
  | { step: 'totp'; ticket: string }
