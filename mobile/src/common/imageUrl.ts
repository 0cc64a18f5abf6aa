import { IMG_BASE_URL } from '@/config'

/** A picture address ready to show: full addresses unchanged, server paths under IMG_BASE_URL. */
export function assembleImgSrc(src?: string | null): string {
  const value = src ?? ''
  if (value.includes('http://') || value.includes('https://')) return value
  return IMG_BASE_URL + value
}
