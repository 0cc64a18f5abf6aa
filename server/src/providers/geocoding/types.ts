import type { RegeoAnswer } from '@tevrano/protocol'

/** Turns a point into its province, city and district, in the map service's answer shape. */
export interface ReverseGeocoder {
  regeo(lng: number, lat: number): Promise<RegeoAnswer>
}

export const unknownPlace = (info: string): RegeoAnswer => ({ status: '0', info, infocode: '30001' })
