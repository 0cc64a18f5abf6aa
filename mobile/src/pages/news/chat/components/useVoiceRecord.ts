/*
 * Turns a press, slide and release into a voice recording that is uploaded and handed to the
 * caller's callback. onDown starts the recorder and a one-second counter, onMove may mark the take
 * as cancelled, and onUp either discards it or stops the recorder, uploads the file and passes on
 * its address and length. They share the refs, startY and the timer, and outside a recording
 * onMove and onUp do nothing.
 */
import { CODE_OK, codeIs, type Envelope } from '@tevrano/protocol'
import { ref } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'
import { API_BASE_URL, TIMEOUTS } from '@/config'
import { apiUrls } from '@/common/api/urls'
import { globals } from '@/common/globals'
import { platform } from '@/platform'
import { popup } from '@/services/popup'

/** 100 rpx of a 750 rpx wide screen, in px: how far up the finger slides to throw a recording away. */
export function cancelDistance(windowWidth: number): number {
  // A 375 px wide window gives 50 px.
  return (100 * windowWidth) / 750
}

function decodeEnvelope(body: unknown): Envelope<{ path: string }[] | null> | undefined {
  try {
    const value: unknown = typeof body === 'string' ? JSON.parse(body) : body
    // Text such as null or 5 parses without throwing, so this check gives it the same result as
    // malformed JSON: undefined.
    return typeof value === 'object' && value !== null ? (value as Envelope<{ path: string }[] | null>) : undefined
  } catch {
    return undefined
  }
}

/** Hold to talk: counts seconds, slides up to cancel, uploads the recording and hands over its address. */
export function useVoiceRecord(send: (path: string, duration: number) => void) {
  const isRecording = ref(false)
  const isCancelled = ref(false)
  const duration = ref(0)
  let startY = 0
  let timer: ReturnType<typeof setInterval> | undefined

  const stopCounting = () => {
    clearInterval(timer)
    timer = undefined
  }

  function onDown(y: number) {
    if (isRecording.value) return
    startY = y
    isRecording.value = true
    isCancelled.value = false
    duration.value = 0
    timer = setInterval(() => (duration.value += 1), 1000)
    platform.recorder?.start().catch(() => {
      stopCounting()
      isRecording.value = false
      popup.showToast('无法使用麦克风', 2000)
    })
  }

  function onMove(y: number) {
    // y grows downwards, so an upward slide makes the difference positive: pressed at 600 in a 375
    // px window, the take is cancelled from 550 up. Sliding back down does not clear the flag.
    if (isRecording.value && startY - y >= cancelDistance(platform.system.getInfo().windowWidth)) isCancelled.value = true
  }

  async function onUp() {
    if (!isRecording.value) return
    stopCounting()
    isRecording.value = false
    // Read before the awaits below, because a new press sets duration back to 0.
    const seconds = duration.value
    if (isCancelled.value) {
      isCancelled.value = false
      platform.recorder?.cancel()
      return
    }
    const recorder = platform.recorder
    if (!recorder) return
    let path: string
    try {
      path = (await recorder.stop()).path
    } catch {
      return
    }
    const answer = await platform.http.upload({
      url: `${API_BASE_URL}${apiUrls.invitation.uploadImg.replace(/^\//, '')}`,
      filePath: path,
      name: 'file',
      header: globals.token ? { Authorization: `Bearer ${globals.token}` } : {},
      timeout: TIMEOUTS.upload,
    })
    const envelope = answer.statusCode === 200 ? decodeEnvelope(answer.data) : undefined
    popup.showToast(envelope?.msg || (envelope ? '' : '上传失败'), 1500)
    const uploaded = envelope && codeIs(envelope.code, CODE_OK) && Array.isArray(envelope.data) ? envelope.data[0] : undefined
    if (uploaded?.path) send(uploaded.path, seconds)
  }

  // Without this the interval would go on counting after the owning component is gone.
  tryOnScopeDispose(() => {
    stopCounting()
    if (isRecording.value) platform.recorder?.cancel()
  })

  return { isRecording, isCancelled, duration, onDown, onMove, onUp }
}
