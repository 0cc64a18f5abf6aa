export interface FormRowProps {
  /** The text before the input ("¥", "验证码"). */
  label: string
  placeholder?: string
  /** @default 'text' */
  inputmode?: 'text' | 'decimal' | 'numeric'
  maxlength?: number
  /** A money amount: larger type. */
  isLarge?: boolean
}
