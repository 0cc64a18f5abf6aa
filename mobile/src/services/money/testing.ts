import type { DOMWrapper } from '@vue/test-utils'

type Root = Pick<DOMWrapper<Element>, 'find' | 'findAll'>

/** Presses the number keyboard's keys ("<" is delete) under `root`, as a finger would. */
export async function pressKeys(root: Root, keys: string): Promise<void> {
  for (const text of keys) {
    const key = text === '<' ? root.find('.van-key--delete') : root.findAll('.van-key').find((element) => element.text() === text)
    if (!key?.exists()) throw new Error(`no key ${text}`)
    await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await key.trigger('touchend')
  }
}

/** Types `text` into an input one character at a time, each with its input event. */
export async function typeInto(input: DOMWrapper<HTMLInputElement>, text: string): Promise<void> {
  for (const char of text) {
    input.element.value += char
    await input.trigger('input')
  }
}
