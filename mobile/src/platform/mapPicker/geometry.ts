import type { Position } from '../location/types'

const METRES_PER_DEGREE = 111320

/** Zoom levels: the length of the scale bar in metres, nearest first. */
export const SCALES = [100, 200, 500, 1000, 2000, 5000, 10000] as const

/** The scale bar is this many pixels long at every zoom level. */
const BAR_PIXELS = 80

export function metresPerPixel(barMetres: number): number {
  return barMetres / BAR_PIXELS
}

export function scaleBar(mPerPx: number): { pixels: number; label: string } {
  const metres = mPerPx * BAR_PIXELS
  return { pixels: BAR_PIXELS, label: metres >= 1000 ? `${metres / 1000} 公里` : `${metres} 米` }
}

/**
 * The point under the centre after the map was dragged by (dx, dy) screen pixels: dragging the map to
 * the right brings what lies west of the point under it.
 */
export function movedBy(from: Position, dx: number, dy: number, mPerPx: number): Position {
  const degLat = mPerPx / METRES_PER_DEGREE
  const degLng = degLat / Math.max(0.2, Math.cos((from.latitude * Math.PI) / 180))
  const latitude = Math.max(-85, Math.min(85, from.latitude + dy * degLat))
  let longitude = from.longitude - dx * degLng
  if (longitude > 180) longitude -= 360
  if (longitude < -180) longitude += 360
  return { latitude, longitude }
}
