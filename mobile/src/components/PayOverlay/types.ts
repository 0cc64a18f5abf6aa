export interface PayOverlayProps {
  /** Open while true; the page closes it. */
  show: boolean
  /** What is paid: "向张三发送红包", "置顶费用". */
  desc: string
  /** The amount text, shown after "¥". */
  amount: string
}

export interface PayOverlayExpose {
  /** Empties the boxes and takes digits again. */
  clear(): void
}
