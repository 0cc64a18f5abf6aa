import { appVisibilityChanged } from '@/platform/host'
import { platform } from '@/platform'
import { events } from '@/common/events'
import { chatConnection } from './chatConnection'
import { fetchDisplaySwitch } from './displaySwitch'
import { measureSystemBars } from './systemBars'

function onForeground(): void {
  chatConnection().open()
}

function onBackground(): void {
  events.emit('APP_HIDE', { msg: 'app hide' })
}

function onLoginSuccess(): void {
  // Bind the new user: a fresh connection.
  const connection = chatConnection()
  connection.close()
  connection.open()
}

/**
 * App launch, once per process: the display switch, the login listener, the system bars, then the
 * first coming to the foreground. Returns a stop function (tests).
 */
export function launchApp(): () => void {
  void fetchDisplaySwitch()
  events.on('appLoginSuccess', onLoginSuccess)
  measureSystemBars()
  const stopVisibility = platform.system.onVisibilityChange((visible) => {
    appVisibilityChanged(visible)
    if (visible) onForeground()
    else onBackground()
  })
  onForeground()
  return () => {
    events.off('appLoginSuccess', onLoginSuccess)
    stopVisibility()
  }
}
