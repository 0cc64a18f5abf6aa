export interface ConfirmDialogProps {
  show: boolean
  /** @default '提示' */
  title?: string
  message?: string
  /** @default '取消' */
  cancelText?: string
  /** @default '确定' */
  confirmText?: string
  /** @default false */
  canCloseOnMask?: boolean
}
