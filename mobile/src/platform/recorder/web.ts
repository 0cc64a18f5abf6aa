/*
 * Records the microphone into a blob address and plays audio addresses, both with the browser's
 * own media classes. A successful `start` keeps the recorder, its stream and its chunks together
 * in `active`; `stop` and `cancel` both finish through `release`, which ends the stream and clears
 * that state. The player shares nothing with the recorder and keeps just its current element.
 */
import type { AudioPlayerService, Recording, RecorderService } from './types'

export interface WebRecorderOptions {
  /** @default navigator.mediaDevices */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  /** @default globalThis.MediaRecorder */
  MediaRecorderClass?: typeof MediaRecorder
  /** @default Date.now */
  now?: () => number
}

/** The browser's recorder: MediaRecorder over the microphone; the recording is a blob: address. */
export function createWebRecorder(options: WebRecorderOptions = {}): RecorderService {
  const devices = options.mediaDevices ?? globalThis.navigator?.mediaDevices
  const Recorder = options.MediaRecorderClass ?? globalThis.MediaRecorder
  const now = options.now ?? Date.now
  let active: { recorder: MediaRecorder; stream: MediaStream; chunks: Blob[]; startedAt: number } | undefined

  // Stopping the tracks is what frees the microphone; stopping the MediaRecorder alone would leave
  // the stream live. With nothing active this does nothing.
  const release = () => {
    active?.stream.getTracks().forEach((track) => track.stop())
    active = undefined
  }

  return {
    async start() {
      if (!devices || !Recorder) throw new Error('recorder unavailable')
      if (active) release()
      const stream = await devices.getUserMedia({ audio: true })
      const recorder = new Recorder(stream)
      const chunks: Blob[] = []
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data)
      })
      recorder.start()
      // Set only after the microphone was granted and recording began, so a refused `start` leaves
      // nothing for `stop` to find.
      active = { recorder, stream, chunks, startedAt: now() }
    },
    stop() {
      // Held in a local because `release` clears `active` before the browser delivers the stop
      // event, whose handler still needs the chunks and the start time.
      const current = active
      if (!current) return Promise.reject(new Error('not recording'))
      return new Promise<Recording>((resolve) => {
        current.recorder.addEventListener(
          'stop',
          () => {
            // The codec suffix ("audio/webm;codecs=opus") would end up in the upload's file name.
            const type = (current.recorder.mimeType || 'audio/webm').split(';')[0]
            const blob = new Blob(current.chunks, { type })
            // Whole seconds, rounded: 3400 ms gives 3, and anything under 500 ms gives 0.
            resolve({ path: URL.createObjectURL(blob), duration: Math.round((now() - current.startedAt) / 1000) })
          },
          { once: true },
        )
        if (current.recorder.state !== 'inactive') current.recorder.stop()
        release()
      })
    },
    cancel() {
      if (active && active.recorder.state !== 'inactive') active.recorder.stop()
      release()
    },
  }
}

/** The browser's player: one HTMLAudioElement, a new play stops the one before. */
export function createWebAudioPlayer(createAudio: () => HTMLAudioElement = () => new Audio()): AudioPlayerService {
  let audio: HTMLAudioElement | undefined
  return {
    play(src, onEnded) {
      audio?.pause()
      const element = createAudio()
      audio = element
      element.src = src
      if (onEnded) element.addEventListener('ended', () => onEnded(), { once: true })
      // `play` rejects when the browser blocks autoplay or a pause comes before playback began;
      // that is logged, and the caller hears nothing of it.
      element.play().catch((error: unknown) => console.warn('audio play failed', error))
    },
    stop() {
      audio?.pause()
      audio = undefined
    },
  }
}
