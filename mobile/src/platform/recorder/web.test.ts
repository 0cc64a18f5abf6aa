import { describe, expect, it, vi } from 'vitest'
import { createWebAudioPlayer, createWebRecorder } from './web'

/** A MediaRecorder stand-in: hands over one chunk and a stop event, as browsers do. */
class FakeMediaRecorder extends EventTarget {
  static made: FakeMediaRecorder[] = []
  state: RecordingState = 'inactive'
  mimeType = 'audio/webm;codecs=opus'
  constructor(readonly stream: MediaStream) {
    super()
    FakeMediaRecorder.made.push(this)
  }
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    const data = new Blob(['voice'], { type: this.mimeType })
    // The chunk must go out before the stop event, because the recorder builds its blob from the
    // chunks collected by the time 'stop' arrives. A plain `Event` has no `data`, so it is
    // assigned on.
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }))
    this.dispatchEvent(new Event('stop'))
  }
}

function microphone() {
  const track = { stop: vi.fn() }
  const stream = { getTracks: () => [track] } as unknown as MediaStream
  return { track, mediaDevices: { getUserMedia: vi.fn(async () => stream) } }
}

describe('the web recorder', () => {
  it('records from the microphone, hands over a blob address of the plain audio type, and frees the microphone', async () => {
    const { track, mediaDevices } = microphone()
    let now = 1000
    const recorder = createWebRecorder({ mediaDevices, MediaRecorderClass: FakeMediaRecorder as unknown as typeof MediaRecorder, now: () => now })
    const created: Blob[] = []
    // The comma expression keeps the blob for the type check below and still returns a fixed
    // address.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (created.push(blob as Blob), 'blob:voice'))
    await recorder.start()
    expect(mediaDevices.getUserMedia).toHaveBeenCalledWith({ audio: true })
    now += 3400
    // The clock moved from 1000 to 4400, and 3.4 seconds round to 3.
    await expect(recorder.stop()).resolves.toEqual({ path: 'blob:voice', duration: 3 })
    // The fake's mime type carries ";codecs=opus", so this shows that the suffix was cut off.
    expect(created[0].type).toBe('audio/webm')
    expect(track.stop).toHaveBeenCalled()
  })

  it('cancels without handing anything over, and refuses without a microphone', async () => {
    const { track, mediaDevices } = microphone()
    const recorder = createWebRecorder({ mediaDevices, MediaRecorderClass: FakeMediaRecorder as unknown as typeof MediaRecorder })
    await recorder.start()
    recorder.cancel()
    expect(track.stop).toHaveBeenCalled()
    // Cancelling cleared the active recording, so a stop after it has nothing to hand over and
    // rejects.
    await expect(recorder.stop()).rejects.toThrow()
    const refused = createWebRecorder({ mediaDevices: { getUserMedia: () => Promise.reject(new Error('NotAllowedError')) }, MediaRecorderClass: FakeMediaRecorder as unknown as typeof MediaRecorder })
    await expect(refused.start()).rejects.toThrow('NotAllowedError')
  })
})

describe('the web audio player', () => {
  it('plays one recording at a time and reports its end', () => {
    const elements: { src: string; pause: ReturnType<typeof vi.fn>; play: () => Promise<void>; listeners: Record<string, () => void> }[] = []
    const player = createWebAudioPlayer(() => {
      const element = {
        src: '',
        pause: vi.fn(),
        play: () => Promise.resolve(),
        listeners: {} as Record<string, () => void>,
        addEventListener(name: string, listener: () => void) {
          element.listeners[name] = listener
        },
      }
      elements.push(element)
      return element as unknown as HTMLAudioElement
    })
    const ended = vi.fn()
    player.play('a.webm', ended)
    player.play('b.webm')
    expect(elements.map((element) => element.src)).toEqual(['a.webm', 'b.webm'])
    expect(elements[0].pause).toHaveBeenCalled()
    // Fired by hand on the first element, the only one given a callback, since 'b.webm' was played
    // without one.
    elements[0].listeners.ended()
    expect(ended).toHaveBeenCalledOnce()
  })
})
