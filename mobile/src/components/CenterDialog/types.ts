export interface CenterDialogProps {
  /** Open while true; the dialog clears it when it closes itself. */
  show: boolean
  /** Lets a tap on the dimmed page close the dialog. @default false */
  canCloseOnMask?: boolean
  /** Width of the box. @default '80%' */
  width?: string
}
