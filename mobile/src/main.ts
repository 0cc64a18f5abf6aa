/*
 * Starts the app in a fixed order: text size and host options come first, then the app is created
 * and mounted, then chat, launch and the page host follow. Offline support waits for the first
 * screen, and its failure is only logged, so the running app does not depend on it.
 */
import '@/app/theme.css'
import '@/app/searchInput.css'
import { preloadAvatar } from '@/app/firstPicture'
import { afterFirstScreen, linkManifest, registerOfflineShell } from '@/app/offlineShell'
import { pageHostOptions } from '@/app/pageHost'
import { launchApp } from '@/app/shell'
import { createTevrano } from '@/app/startup'
import { applyStoredTextSize } from '@/app/textSize'
import { startOpeningRequest } from '@/common/openingRequest'
import { platform } from '@/platform'
import { configureHost, startHost } from '@/platform/host'
import { installChatSocket } from '@/services/chat'

applyStoredTextSize()
configureHost(pageHostOptions)
const app = createTevrano()
// After the session is restored, so the request carries it.
startOpeningRequest(platform.address.current())
preloadAvatar()
app.mount('#app')
installChatSocket()
launchApp()
void startHost(undefined, { paintFirst: true })
void afterFirstScreen()
  .then(() => {
    linkManifest()
    return registerOfflineShell()
  })
  .catch((error: unknown) => console.warn('offline shell not registered', error))
