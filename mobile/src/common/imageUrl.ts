import { IMG_BASE_URL } from '@/config'

/** Asks for a picture ahead, at high priority, before the page that shows it has been drawn. */
export function preloadPicture(href: string, doc: Document = document): void {
  const link = doc.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.setAttribute('fetchpriority', 'high')
  doc.head.append(link)
}

/** A picture address ready to show: full addresses unchanged, server paths under IMG_BASE_URL. */
export function assembleImgSrc(src?: string | null): string {
  const value = src ?? ''
  if (value.includes('http://') || value.includes('https://')) return value
  return IMG_BASE_URL + value
}
