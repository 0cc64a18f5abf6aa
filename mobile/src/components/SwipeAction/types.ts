/** A button that a row shows when swiped to the left. */
export interface SwipeOption {
  text: string
  style?: {
    backgroundColor?: string
    color?: string
    fontSize?: string
  }
}

/** Which button of which row was tapped. */
export interface SwipeClick {
  /** Index of the button in the row's options. */
  index: number
  content: SwipeOption
}

export interface SwipeActionItemProps {
  /** The buttons shown when the row is swiped to the left. @default [] */
  rightOptions?: readonly SwipeOption[]
  /** @default false */
  disabled?: boolean
}

/** Width of one button, in px. */
export const OPTION_WIDTH = 70

export interface SwipeActionGroup {
  /** A row opened: the others close. */
  opened(close: () => void): void
  closed(close: () => void): void
}
