import type { RecognizeOptions, SpeakOptions, SpeechService } from './types'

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

/** The part of the Web Speech API's synthesis that is used here. */
interface Synthesis {
  speak(utterance: object): void
  cancel(): void
  getVoices(): { lang: string; name: string }[]
}
interface Utterance {
  lang: string
  voice: unknown
  rate: number
  onend: (() => void) | null
  onerror: ((event: { error: string }) => void) | null
}
type UtteranceClass = new (text: string) => Utterance

function synthesisOf(scope: object): { synthesis: Synthesis; Utterance: UtteranceClass } | undefined {
  const named = scope as { speechSynthesis?: Synthesis; SpeechSynthesisUtterance?: UtteranceClass }
  return named.speechSynthesis && named.SpeechSynthesisUtterance ? { synthesis: named.speechSynthesis, Utterance: named.SpeechSynthesisUtterance } : undefined
}

/** Speech input and reading aloud through the Web Speech API where the browser has them. */
export function createWebSpeech(scope: object = globalThis): SpeechService {
  let finishLast: (() => void) | undefined
  const stopSpeaking = () => {
    const finish = finishLast
    finishLast = undefined
    synthesisOf(scope)?.synthesis.cancel()
    finish?.()
  }
  return {
    canSpeak: () => synthesisOf(scope) !== undefined,
    stopSpeaking,
    speak(text: string, options: SpeakOptions = {}) {
      const found = synthesisOf(scope)
      if (!found) return Promise.reject(new Error('speech synthesis is not available'))
      stopSpeaking()
      const lang = options.lang ?? 'zh-CN'
      const utterance = new found.Utterance(text)
      utterance.lang = lang
      // A voice of the language where the phone has one; otherwise the phone picks by `lang`.
      const prefix = lang.split('-')[0]
      const voices = found.synthesis.getVoices()
      utterance.voice = voices.find((voice) => voice.lang === lang) ?? voices.find((voice) => voice.lang.startsWith(prefix)) ?? null
      // Slower than the default, for older ears.
      utterance.rate = 0.9
      return new Promise<void>((resolve, reject) => {
        const finish = () => {
          if (finishLast === finish) finishLast = undefined
          resolve()
        }
        finishLast = finish
        utterance.onend = finish
        utterance.onerror = (event) => {
          if (finishLast === finish) finishLast = undefined
          // A reading cut short by stop or by the next one is not a failure.
          if (event.error === 'canceled' || event.error === 'interrupted') resolve()
          else reject(new Error(`speech synthesis failed: ${event.error}`))
        }
        found.synthesis.speak(utterance)
      })
    },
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
