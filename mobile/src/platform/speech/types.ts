export interface RecognizeOptions {
  /** @default 'zh-CN' */
  lang?: string
  /** Keeps punctuation marks in the text. @default false */
  punctuation?: boolean
  /** Gives up when nothing is said for this long after the start, in ms. @default 3000 */
  timeout?: number
}

export interface SpeakOptions {
  /** @default 'zh-CN' */
  lang?: string
}

export interface SpeechService {
  /** Whether this phone or browser can recognise speech at all. */
  isAvailable(): boolean
  /** Listens once and resolves with the recognised text, "" when nothing was heard; rejects when the recogniser fails. */
  recognize(options?: RecognizeOptions): Promise<string>
  /** Whether this phone or browser can read text aloud. */
  canSpeak(): boolean
  /** Reads `text` aloud in a Chinese voice; resolves when it is done or stopped, rejects when the phone fails to. One reading at a time: a new one ends the last. */
  speak(text: string, options?: SpeakOptions): Promise<void>
  /** Stops the reading, if any. */
  stopSpeaking(): void
}
