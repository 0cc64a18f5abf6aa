import type { RecognizeOptions, SpeechService } from './types'

export interface FakeSpeech extends SpeechService {
  available: boolean
  /** The next answers of recognize, oldest first; an Error rejects. Empty: "" (nothing heard). */
  results: (string | Error)[]
  /** The options of every recognize call. */
  readonly asked: RecognizeOptions[]
}

/** A recogniser whose answers the test scripts. */
export function createFakeSpeech(): FakeSpeech {
  const fake: FakeSpeech = {
    available: true,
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
