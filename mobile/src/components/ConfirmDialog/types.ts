export interface ConfirmDialogProps {
  show: boolean
  /** "" for none. @default '提示' */
  title?: string
  message?: string
  /** @default '取消' */
  cancelText?: string
  /** @default '确定' */
  confirmText?: string
  /** @default false */
  canCloseOnMask?: boolean
  /** Closes the dialog on the confirm button; off for an action whose refusal keeps it open. @default true */
  canCloseOnConfirm?: boolean
}
