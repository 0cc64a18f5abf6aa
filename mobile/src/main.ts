import '@/app/theme.css'
import { launchApp } from '@/app/shell'
import { createTevrano } from '@/app/startup'
import { startHost } from '@/platform/host'

const app = createTevrano()
app.mount('#app')
launchApp()
void startHost()
