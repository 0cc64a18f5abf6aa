/*
 * Runs the send button as a small state machine: a tap checks the number, marks the button busy,
 * sends the request, and then either frees it with the refusal text or starts a countdown. Two
 * variants share one ticker, the request builder and the `codeSent` flag, but differ in when they
 * become busy and how they count. Everything outside goes through the environment, whose `request`
 * should resolve undefined on failure: a rejection would skip the step that frees the button.
 */
import { tryOnScopeDispose } from '@vueuse/core'
import { CODE_OK, codeIs } from '@tevrano/protocol'
import { computed, readonly, ref } from 'vue'
import { IS_DEV } from '@/config'
import { defaultEnvironment } from './environment'
import type { VerifyCode, VerifyCodeEnvironment, VerifyCodeOptions } from './types'

const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

/** The send button of an SMS verification code, with its request and its countdown; the ticker stops with the page. */
export function useVerifyCode(options: VerifyCodeOptions): VerifyCode {
  // Keys given by the caller win over the app's own services, and the rest keep their defaults.
  const env: VerifyCodeEnvironment = { ...defaultEnvironment(), ...options.environment }
  const idleLabel = options.idleLabel ?? '获取验证码'
  const emptyPhoneMessage = options.emptyPhoneMessage ?? '请输入手机号'
  // Undefined means that no countdown is running; the account style relies on this when a late
  // refusal arrives.
  let ticker: unknown

  const stop = () => {
    if (ticker !== undefined) env.clearInterval(ticker)
    ticker = undefined
  }
  const startTicker = (tick: () => void) => {
    // Clears the previous ticker first, so a second accepted answer restarts the countdown instead
    // of counting twice as fast.
    stop()
    ticker = env.setInterval(tick, TICK_MS)
  }
  // The settings pages confirm a number of the signed-in user, whom the server knows by `user_id`.
  const userField = () => (options.style === 'settings' ? { user_id: env.storedUserId() } : {})
  // The page's extra fields come last, so they win over the fields before them, `user_id`
  // included.
  const request = (mobile: string) => env.request({ is_test: IS_DEV, mobile, type: options.type, ...userField(), ...options.extra?.() })
  const showRefusal = (msg: string | undefined) => {
    if (msg) env.toast(msg)
  }

  const seconds = ref(COUNTDOWN_SECONDS)
  const codeSent = ref(false)
  const machine = options.style === 'account' ? accountStyle() : settingsStyle()
  // Does nothing outside an effect scope; a caller there has to call `stop` itself.
  tryOnScopeDispose(stop)

  return {
    label: readonly(machine.label),
    isBusy: readonly(machine.isBusy),
    seconds: readonly(seconds),
    codeSent: readonly(codeSent),
    send: machine.send,
    stop,
  }

  // "{time}s后重新获取": counts 60 down to 1 after the answer; a refusal frees the button at once.
  function accountStyle() {
    const beginning = ref(false)
    const runningLabel = options.runningLabel ?? ((n: number) => `${n}s后重新获取`)
    const invalidPhoneMessage = options.invalidPhoneMessage ?? '请正确输入手机号'
    const initialLabel = options.initialLabel ?? idleLabel
    // Set once a code has been accepted, which moves the free label from the initial to the idle
    // text. It need not be reactive, because `beginning` changes afterwards and makes the label
    // recompute.
    let counted = false
    const end = () => {
      stop()
      beginning.value = false
      seconds.value = COUNTDOWN_SECONDS
    }
    const label = computed(() => (beginning.value ? runningLabel(seconds.value) : counted ? idleLabel : initialLabel))

    async function send(mobile: string): Promise<void> {
      if (mobile === '') return env.toast(emptyPhoneMessage)
      if (!env.isPhone(mobile)) return env.toast(invalidPhoneMessage)
      if (beginning.value) return
      const atTap = (options.startsAt ?? 'tap') === 'tap'
      // Marked busy before the request goes out, so a second tap during the wait is ignored. The
      // label stays at 60 until the answer starts the ticker.
      if (atTap) {
        beginning.value = true
        seconds.value = COUNTDOWN_SECONDS
      }
      const answer = await request(mobile)
      if (!codeIs(answer?.code, CODE_OK)) {
        // The registration page may have a second request running its countdown: leave that one alone.
        if (atTap || ticker === undefined) end()
        return showRefusal(answer?.msg)
      }
      codeSent.value = true
      counted = true
      if (options.successToast) env.toast(options.successToast)
      // Needed when the countdown starts at the answer; after a start at the tap it changes
      // nothing.
      beginning.value = true
      seconds.value = COUNTDOWN_SECONDS
      startTicker(() => {
        // Ends on the tick after 1 is shown: tick 59 sets 1 and tick 60 frees the button, so 0
        // never appears.
        if (seconds.value === 1) end()
        else seconds.value -= 1
      })
    }
    return { label, isBusy: beginning, send }
  }

  // "发送中..." while the request is out, then "重新获取(60)" ... "重新获取(1)", free 61 s after the answer.
  function settingsStyle() {
    const waiting = ref(false)
    const label = ref(options.initialLabel ?? idleLabel)
    const runningLabel = options.runningLabel ?? ((n: number) => `重新获取(${n})`)
    const invalidPhoneMessage = options.invalidPhoneMessage ?? '请填写正确手机号码'
    // Compared with undefined rather than using `??`, because null has its own meaning: keep the
    // current label.
    const sendingLabel = options.sendingLabel === undefined ? '发送中...' : options.sendingLabel
    const end = () => {
      stop()
      waiting.value = false
      label.value = idleLabel
    }

    async function send(mobile: string): Promise<void> {
      env.hideKeyboard()
      if (waiting.value) return
      if (!env.isPhone(mobile)) return env.toast(mobile === '' ? emptyPhoneMessage : invalidPhoneMessage)
      waiting.value = true
      if (sendingLabel !== null) label.value = sendingLabel
      const answer = await request(mobile)
      if (!codeIs(answer?.code, CODE_OK)) {
        end()
        return showRefusal(answer?.msg)
      }
      codeSent.value = true
      if (options.successToast) env.toast(options.successToast)
      // A local counter, so the shared `seconds` stays at 60 in this style.
      let counter = COUNTDOWN_SECONDS
      label.value = runningLabel(counter)
      startTicker(() => {
        // The label is written before the counter drops, so the first tick repeats 60, tick 60
        // shows 1 and tick 61 ends it.
        if (counter <= 0) return end()
        label.value = runningLabel(counter)
        counter -= 1
      })
    }
    return { label, isBusy: waiting, send }
  }
}
