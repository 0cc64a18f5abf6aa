import { createApp } from 'vue'
import { MAP_BASE_URL, MAP_KEY } from '@/config'
import { decode } from '../location/web'
import { regeoUrl } from '../location/regeo'
import type { PickedPoint, Position } from '../location/types'
import type { MapPickerService } from './types'

export interface WebMapPickerOptions {
  /** @default fetch */
  fetch?: typeof fetch
  /** @default the map service setting */
  mapBaseUrl?: string
  /** @default the map key setting */
  mapKey?: string
  /** @default 10000 */
  timeout?: number
  /** Where the picker starts when the phone's position is unknown. @default the centre of 寿光市 */
  fallback?: Position
  /** @default navigator.geolocation */
  geolocation?: Geolocation
}

function locateWith(geolocation: Geolocation | undefined): () => Promise<Position> {
  return () =>
    new Promise((resolve, reject) => {
      if (!geolocation) {
        reject(new Error('geolocation is not available'))
        return
      }
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        reject,
        { enableHighAccuracy: false, timeout: 8000, maximumAge: 60000 },
      )
    })
}

/**
 * A map page of our own over the app: a grid that the user drags under a fixed pin, the pin's place
 * decoded by the map service's reverse geocoding. It loads nothing from any other host.
 */
export function createWebMapPicker(options: WebMapPickerOptions = {}): MapPickerService {
  const timeout = options.timeout ?? 10000
  const reverseGeocode = (point: Position) =>
    decode(options.fetch ?? fetch, regeoUrl(options.mapBaseUrl ?? MAP_BASE_URL, options.mapKey ?? MAP_KEY, point), timeout)
  return {
    reverseGeocode,
    async choosePoint(near) {
      // The picker's page loads when it is first opened, not with the app's first screen.
      const { default: MapPickerView } = await import('./MapPickerView.vue')
      return new Promise<PickedPoint>((resolve, reject) => {
        const holder = document.createElement('div')
        document.body.appendChild(holder)
        const picker = createApp(MapPickerView, {
          start: near ?? options.fallback ?? { latitude: 36.855, longitude: 118.791 },
          // Opened without the phone's position: start at the fallback and move once it is found.
          locate: near ? undefined : locateWith(options.geolocation ?? (typeof navigator === 'undefined' ? undefined : navigator.geolocation)),
          decode: reverseGeocode,
          onFinish(point: PickedPoint | undefined) {
            picker.unmount()
            holder.remove()
            if (point) resolve(point)
            else reject(new Error('chooseLocation:fail cancel'))
          },
        })
        picker.mount(holder)
      })
    },
  }
}
