export interface BottomSheetProps {
  /** Open while true; the sheet clears it when it closes itself. */
  show: boolean
  title?: string
  /** Lets a tap on the dimmed page close the sheet. @default true */
  canCloseOnMask?: boolean
  /** Shows the close icon at the top right. @default true */
  isCloseable?: boolean
}
