import DOMPurify from 'dompurify'

/**
 * Server HTML made safe to render: scripts, handlers and other active content removed, and pictures
 * (and other embedded boxes) fitted to the screen width.
 */
export function formatRichText(html: string | null | undefined): string {
  if (!html) return ''
  const clean = DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'button'] })
  const template = document.createElement('template')
  template.innerHTML = clean
  for (const image of template.content.querySelectorAll('img')) {
    image.removeAttribute('width')
    image.removeAttribute('height')
    image.style.maxWidth = '100%'
    image.style.height = 'auto'
    image.style.display = 'block'
  }
  for (const box of template.content.querySelectorAll<HTMLElement>('table, video, iframe')) box.style.maxWidth = '100%'
  return template.innerHTML
}

export default formatRichText
