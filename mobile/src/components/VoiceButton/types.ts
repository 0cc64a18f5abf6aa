export interface VoiceButtonProps {
  /** The button's text. @default '按住说话' */
  label?: string
  /** What is dictated ("标题"), for its accessible name. */
  name?: string
  /** Only the icon, for tight bars. @default false */
  isCompact?: boolean
}

export interface VoiceButtonEmits {
  /** The recognised text; never empty. */
  heard: [text: string]
}
