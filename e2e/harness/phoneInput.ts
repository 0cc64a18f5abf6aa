import type { Locator } from 'playwright-core'

/** A small PNG (8×8, one colour), for a picture picked from the album as a phone would hand it over. */
export const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVR4nGMwXtWBFTEMLQkAyoZZQSeM230AAAAASUVORK5CYII=',
  'base64',
)

/** Types digits on the number keyboard of the visible page, one tap per key. */
export async function typeOnKeyboard(on: Locator, digits: string): Promise<void> {
  for (const digit of digits) await on.locator('.van-number-keyboard .van-key').getByText(digit, { exact: true }).tap()
}
