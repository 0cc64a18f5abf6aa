export interface PayKeyboardProps {
  /** Open while true; the page closes it (on `hideFun`, or after its request). */
  show_key: boolean
  /** Says what is paid, under the title. */
  desc?: string
  /** The amount paid from the balance: shows "¥" and it, and "支付方式" "余额". */
  amount?: string
}

export interface PayKeyboardExpose {
  /** Empties the boxes and takes digits again. */
  clearAll(): void
}

/** What `getPassword` hands over. */
export interface PayKeyboardPassword {
  password: string
}

export interface SixDigitEntryProps {
  /** The digits entered so far. */
  value: string
  /** Shows the number keyboard under the boxes. */
  keyboard: boolean
  /** A line under the boxes: the refusal of the last entry. */
  error?: string
}
