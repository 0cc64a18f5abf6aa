/** The soft keyboard, as far as a page needs it. */
export interface KeyboardService {
  /** Calls `listener` with the keyboard's height in px whenever it changes (0: down); returns a stop function. */
  onHeightChange(listener: (height: number) => void): () => void
}
