import type { Page } from 'playwright-core'
import { closeBrowser, type Phone } from './browser'
import { putSession, type LoggedIn } from './api'
import type { RunningTevrano } from './server'

/** The centre of 寿光市, where most demo posts are. */
export const SHOUGUANG = { latitude: 36.8554, longitude: 118.791 }

/** Lets the app read the phone's position, which is set to `at`. */
export async function grantPosition(phone: Phone, at: { latitude: number; longitude: number } = SHOUGUANG): Promise<void> {
  await phone.context.grantPermissions(['geolocation'])
  await phone.context.setGeolocation(at)
}

/** Signs a user in on the phone: opens an app page so its storage exists, then puts the session there. */
export async function signInOnPhone(phone: Phone, user: LoggedIn['userinfo'], opening = 'pages/my/index/index'): Promise<void> {
  await phone.open(opening)
  await putSession(phone.page, user)
}

/** Stores a chosen city and district the way the app keeps them, so the home feed starts there. */
export async function storeDistrict(page: Page, city: string, district: string): Promise<void> {
  await page.evaluate(
    ([chosenCity, chosenDistrict]) => {
      localStorage.setItem('location', JSON.stringify(chosenCity))
      localStorage.setItem('districtName', JSON.stringify(chosenDistrict))
      localStorage.setItem('placeChosen', 'true')
    },
    [city, district],
  )
}

/** Closes the phones, the browser and the system a test file started. */
export async function shutDown(tevrano: RunningTevrano | undefined, ...phones: (Phone | undefined)[]): Promise<void> {
  for (const phone of phones) await phone?.close()
  await closeBrowser()
  await tevrano?.stop()
}
