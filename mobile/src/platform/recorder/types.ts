export interface Recording {
  /** Local path of the recorded audio, for upload. */
  path: string
  /** Seconds. */
  duration: number
}

export interface RecorderService {
  start(): Promise<void>
  /** Stops and hands over the recording. */
  stop(): Promise<Recording>
  /** Stops and throws the recording away. */
  cancel(): void
}

export interface AudioPlayerService {
  play(src: string, onEnded?: () => void): void
  stop(): void
}
