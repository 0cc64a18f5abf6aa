import '@/app/theme.css'
import { preloadAvatar } from '@/app/firstPicture'
import { registerOfflineShell } from '@/app/offlineShell'
import { launchApp } from '@/app/shell'
import { createTevrano } from '@/app/startup'
import { startHost } from '@/platform/host'

const app = createTevrano()
preloadAvatar()
app.mount('#app')
launchApp()
void startHost()
void registerOfflineShell().catch((error: unknown) => console.warn('offline shell not registered', error))
