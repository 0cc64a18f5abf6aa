export interface SearchBarProps {
  placeholder?: string
  /** @default 50 */
  maxlength?: number
  /** Takes the focus when the page opens. */
  isAutofocus?: boolean
  /** A search icon inside the box, before the text. */
  hasIcon?: boolean
  /** A voice button: what is said becomes the keyword and is searched at once (where the phone can listen). */
  hasVoice?: boolean
}
