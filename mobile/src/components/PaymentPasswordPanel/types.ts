import type { Envelope } from '@tevrano/protocol'

/**
 * 1: confirm a payment with the pay password; 2: set a new pay password without the old one;
 * 3: change it after the old one. 0: not known yet (the panel stays closed).
 */
export type PanelMode = 0 | 1 | 2 | 3

/** "reset": a first pay password; "verify": the old one; "modify": the new one of a change; "pay": a checked payment password. */
export type PanelSubmitType = 'reset' | 'verify' | 'modify' | 'pay'

export interface PanelSubmit {
  type: PanelSubmitType
  value: string
}

/** The check of a pay password that the page offers: the server's answer, or a thrown failure. */
export type CheckPayPassword = (value: string) => Promise<Envelope<unknown>>

export interface PaymentPasswordPanelProps {
  mode: PanelMode
  /** Reached through phone verification: mode 2 then ends with "modify". */
  isPhone?: boolean
  /** Checks the old password (mode 3) or the payment password (mode 1) before the panel moves on. */
  checkOld?: CheckPayPassword
  /** Mode 1: what is paid. */
  desc?: string
  /** Mode 1: the amount in yuan, as text. */
  amount?: string
}

export type PanelCommand = 'show' | 'hide'

export interface PaymentPasswordPanelExpose {
  modalFun(command: PanelCommand): void
  clearAll(): void
}
