/*
 * Checks speech input and reading aloud against scripted browser objects, handed to
 * `createWebSpeech` as its scope in place of the global one. `browserWith` builds a recogniser
 * that answers each start with a transcript, an error or silence, while `synthesisWith` queues
 * utterances until the test ends them or they are cancelled. An empty scope plays the browser that
 * has neither.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSpeech } from './web'

type Outcome = { heard?: string; error?: string; silent?: boolean }

/** A browser recogniser that answers each start as scripted. */
function browserWith(outcome: Outcome) {
  const made: { lang: string; stopped: boolean }[] = []
  class FakeRecognition {
    /**
     * Starts empty, so the 'zh-CN' checked later can only have been set by `recognize`.
     */
    lang = ''
    continuous = true
    interimResults = true
    maxAlternatives = 5
    stopped = false
    onresult: ((event: unknown) => void) | null = null
    onerror: ((event: unknown) => void) | null = null
    onend: (() => void) | null = null
    onspeechstart: (() => void) | null = null
    start() {
      made.push(this)
      if (outcome.silent) return
      // Answers after `start` has returned, as a browser does. The end event comes last because
      // `recognize` settles only there, with the text or failure noted before it.
      queueMicrotask(() => {
        this.onspeechstart?.()
        if (outcome.heard !== undefined) this.onresult?.({ results: [[{ transcript: outcome.heard }]] })
        if (outcome.error) this.onerror?.({ error: outcome.error })
        this.onend?.()
      })
    }
    stop() {
      this.stopped = true
      // Stopping leads to an end event too; without it the silent attempt would never settle.
      queueMicrotask(() => this.onend?.())
    }
    abort() {}
  }
  return { scope: { webkitSpeechRecognition: FakeRecognition }, made }
}

afterEach(() => vi.useRealTimers())

describe('speech input through the Web Speech API', () => {
  it('is unavailable where the browser has no recogniser', async () => {
    const speech = createWebSpeech({})
    expect(speech.isAvailable()).toBe(false)
    await expect(speech.recognize()).rejects.toThrow()
  })

  // Without `punctuation` the marks go but inner spaces stay, so 'Hello, 玉米?' becomes 'Hello 玉米'.
  // The last row shows that the 'no-speech' error counts as an empty result.
  it.each([
    [{ heard: '潍坊。' }, {}, '潍坊'],
    [{ heard: '潍坊，寿光！' }, { punctuation: true }, '潍坊，寿光！'],
    [{ heard: 'Hello, 玉米?' }, {}, 'Hello 玉米'],
    [{ error: 'no-speech' }, {}, ''],
  ])('hears %j with %j as %j', async (outcome, options, text) => {
    const { scope, made } = browserWith(outcome)
    const speech = createWebSpeech(scope)
    expect(speech.isAvailable()).toBe(true)
    await expect(speech.recognize(options)).resolves.toBe(text)
    expect(made[0].lang).toBe('zh-CN')
  })

  it('rejects when the recogniser fails', async () => {
    await expect(createWebSpeech(browserWith({ error: 'network' }).scope).recognize()).rejects.toThrow('network')
  })

  it('stops listening after the silence time-out and answers nothing heard', async () => {
    // The fake clock has to be in place before `recognize` sets its silence timer, or advancing it
    // would not fire that timer.
    vi.useFakeTimers()
    const { scope, made } = browserWith({ silent: true })
    const heard = createWebSpeech(scope).recognize({ timeout: 3000 })
    // One millisecond short of the limit the recogniser must still be listening; the next one
    // brings the clock to 3000 and stops it.
    vi.advanceTimersByTime(2999)
    expect(made[0].stopped).toBe(false)
    vi.advanceTimersByTime(1)
    expect(made[0].stopped).toBe(true)
    await expect(heard).resolves.toBe('')
  })
})

describe('reading aloud through the Web Speech API', () => {
  function synthesisWith(voices: { lang: string; name: string }[]) {
    const queued: { text: string; lang: string; voice: unknown; onend: (() => void) | null; onerror: ((event: { error: string }) => void) | null }[] = []
    class Utterance {
      lang = ''
      voice: unknown = null
      rate = 1
      onend: (() => void) | null = null
      onerror: ((event: { error: string }) => void) | null = null
      constructor(readonly text: string) {}
    }
    const speechSynthesis = {
      speak: (utterance: (typeof queued)[number]) => queued.push(utterance),
      // Reports 'interrupted' on each utterance it drops, as browsers do, which `speak` must take
      // as a normal end. `splice(0)` empties the queue before the first handler runs.
      cancel: () => queued.splice(0).forEach((utterance) => utterance.onerror?.({ error: 'interrupted' })),
      getVoices: () => voices,
    }
    return { scope: { speechSynthesis, SpeechSynthesisUtterance: Utterance }, queued }
  }

  it('reads in a Chinese voice and settles when the reading ends', async () => {
    // The English voice comes first, so taking the first voice in the list would fail the check
    // below.
    const { scope, queued } = synthesisWith([{ lang: 'en-US', name: 'English' }, { lang: 'zh-CN', name: '中文' }])
    const speech = createWebSpeech(scope)
    expect(speech.canSpeak()).toBe(true)
    const reading = speech.speak('出售二手拖拉机')
    expect(queued.map((utterance) => [utterance.text, utterance.lang, utterance.voice])).toEqual([['出售二手拖拉机', 'zh-CN', { lang: 'zh-CN', name: '中文' }]])
    queued[0].onend?.()
    await expect(reading).resolves.toBeUndefined()
  })

  it('ends the reading on stop and on the next reading, without failing', async () => {
    // With no voices at all, `speak` leaves the voice null and still reads.
    const { scope } = synthesisWith([])
    const speech = createWebSpeech(scope)
    const first = speech.speak('一')
    // Starting the second reading cancels the first, whose promise must resolve rather than
    // reject.
    const second = speech.speak('二')
    await expect(first).resolves.toBeUndefined()
    speech.stopSpeaking()
    await expect(second).resolves.toBeUndefined()
  })

  it('says it cannot read where the browser has no synthesis', async () => {
    const speech = createWebSpeech({})
    expect(speech.canSpeak()).toBe(false)
    await expect(speech.speak('一')).rejects.toThrow()
  })
})
