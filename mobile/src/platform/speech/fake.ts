import type { RecognizeOptions, SpeakOptions, SpeechService } from './types'

export interface FakeSpeech extends SpeechService {
  available: boolean
  /** Whether the phone can read aloud. */
  speaker: boolean
  /** Every text given to speak, with its options. */
  readonly spoken: { text: string; options: SpeakOptions }[]
  /** Whether a reading is going on. */
  readonly isSpeaking: boolean
  /** Ends the reading going on as if it had come to its end. */
  finishSpeaking(): void
  /** The next answers of recognize, oldest first; an Error rejects. Empty: "" (nothing heard). */
  results: (string | Error)[]
  /** The options of every recognize call. */
  readonly asked: RecognizeOptions[]
}

/** A recogniser whose answers the test scripts. */
export function createFakeSpeech(): FakeSpeech {
  let ending: (() => void) | undefined
  const end = () => {
    const done = ending
    ending = undefined
    done?.()
  }
  const fake: FakeSpeech = {
    available: true,
    speaker: true,
    spoken: [],
    get isSpeaking() {
      return ending !== undefined
    },
    finishSpeaking: end,
    canSpeak: () => fake.speaker,
    speak(text, options = {}) {
      if (!fake.speaker) return Promise.reject(new Error('speech synthesis is not available'))
      end()
      fake.spoken.push({ text, options: { ...options } })
      return new Promise<void>((resolve) => (ending = resolve))
    },
    stopSpeaking: end,
    results: [],
    asked: [],
    isAvailable: () => fake.available,
    async recognize(options = {}) {
      fake.asked.push({ ...options })
      if (!fake.available) throw new Error('speech recognition is not available')
      const next = fake.results.shift() ?? ''
      if (next instanceof Error) throw next
      return next
    },
  }
  return fake
}
