import '@/app/theme.css'
import { registerOfflineShell } from '@/app/offlineShell'
import { launchApp } from '@/app/shell'
import { createTevrano } from '@/app/startup'
import { startHost } from '@/platform/host'

const app = createTevrano()
app.mount('#app')
launchApp()
void startHost()
void registerOfflineShell().catch((error: unknown) => console.warn('offline shell not registered', error))
