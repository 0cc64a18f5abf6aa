import type { AudioPlayerService, Recording, RecorderService } from './types'

export interface FakeRecorder extends RecorderService {
  /** "start", "stop" and "cancel", in the order the app called them. */
  readonly calls: ('start' | 'stop' | 'cancel')[]
  readonly isRecording: boolean
  /** What the next stop hands over. */
  next: Recording
  /** Makes start fail (no microphone, permission refused). */
  failStart: boolean
}

export function createFakeRecorder(): FakeRecorder {
  let recording = false
  const fake: FakeRecorder = {
    calls: [],
    get isRecording() {
      return recording
    },
    next: { path: 'blob:fake/voice.webm', duration: 0 },
    failStart: false,
    async start() {
      fake.calls.push('start')
      if (fake.failStart) throw new Error('recorder unavailable')
      recording = true
    },
    async stop() {
      fake.calls.push('stop')
      recording = false
      return fake.next
    },
    cancel() {
      fake.calls.push('cancel')
      recording = false
    },
  }
  return fake
}

export interface FakeAudioPlayer extends AudioPlayerService {
  /** The addresses played, in order. */
  readonly played: string[]
  /** Ends the current playback. */
  end(): void
}

export function createFakeAudioPlayer(): FakeAudioPlayer {
  let onEnded: (() => void) | undefined
  const fake: FakeAudioPlayer = {
    played: [],
    play(src, ended) {
      fake.played.push(src)
      onEnded = ended
    },
    stop() {
      onEnded = undefined
    },
    end() {
      const ended = onEnded
      onEnded = undefined
      ended?.()
    },
  }
  return fake
}
