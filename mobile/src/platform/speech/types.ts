export interface SpeechService {
  isAvailable(): boolean
  /** Listens once and resolves with the recognised text; rejects when cancelled or nothing was heard. */
  recognize(options?: { lang?: string }): Promise<string>
}
