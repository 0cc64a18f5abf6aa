import type { RecognizeOptions, SpeechService } from './types'

/** The part of the Web Speech API's recogniser that is used here. */
interface Recogniser {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null
  onerror: ((event: { error: string }) => void) | null
  onend: (() => void) | null
  onspeechstart: (() => void) | null
  start(): void
  stop(): void
  abort(): void
}
type RecogniserClass = new () => Recogniser

/** Chromium and Safari still name it with their prefix. */
function recogniserClass(scope: object): RecogniserClass | undefined {
  const named = scope as { SpeechRecognition?: RecogniserClass; webkitSpeechRecognition?: RecogniserClass }
  return named.SpeechRecognition ?? named.webkitSpeechRecognition
}

/** Punctuation the recogniser may add, Chinese and Latin. */
export function withoutPunctuation(text: string): string {
  return text.replace(/[\p{P}\p{S}]/gu, '').trim()
}

/** Speech input through the Web Speech API where the browser has one. */
export function createWebSpeech(scope: object = globalThis): SpeechService {
  return {
    isAvailable: () => recogniserClass(scope) !== undefined,
    recognize(options: RecognizeOptions = {}) {
      const Class = recogniserClass(scope)
      if (!Class) return Promise.reject(new Error('speech recognition is not available'))
      const { lang = 'zh-CN', punctuation = false, timeout = 3000 } = options
      return new Promise<string>((resolve, reject) => {
        const recogniser = new Class()
        recogniser.lang = lang
        recogniser.continuous = false
        recogniser.interimResults = false
        recogniser.maxAlternatives = 1
        let text = ''
        let failure: Error | undefined
        // Silence after the start ends the attempt with nothing heard.
        const silence = setTimeout(() => recogniser.stop(), timeout)
        recogniser.onspeechstart = () => clearTimeout(silence)
        recogniser.onresult = (event) => {
          const heard = Array.from(event.results, (result) => result[0]?.transcript ?? '').join('')
          text = punctuation ? heard.trim() : withoutPunctuation(heard)
        }
        recogniser.onerror = (event) => {
          // Nothing said is an empty result, not a failure.
          if (event.error !== 'no-speech' && event.error !== 'aborted') failure = new Error(`speech recognition failed: ${event.error}`)
        }
        recogniser.onend = () => {
          clearTimeout(silence)
          if (failure) reject(failure)
          else resolve(text)
        }
        try {
          recogniser.start()
        } catch (error) {
          clearTimeout(silence)
          reject(error instanceof Error ? error : new Error(String(error)))
        }
      })
    },
  }
}
