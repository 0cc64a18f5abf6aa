export interface RecognizeOptions {
  /** @default 'zh-CN' */
  lang?: string
  /** Keeps punctuation marks in the text. @default false */
  punctuation?: boolean
  /** Gives up when nothing is said for this long after the start, in ms. @default 3000 */
  timeout?: number
}

export interface SpeechService {
  /** Whether this phone or browser can recognise speech at all. */
  isAvailable(): boolean
  /** Listens once and resolves with the recognised text, "" when nothing was heard; rejects when the recogniser fails. */
  recognize(options?: RecognizeOptions): Promise<string>
}
