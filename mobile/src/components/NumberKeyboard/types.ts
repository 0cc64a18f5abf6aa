export interface NumberKeyboardProps {
  /** Open while true; only the page closes it. */
  show: boolean
  /** Layer of the keyboard; its mask lies one below. @default 2000 */
  zIndex?: number
}
