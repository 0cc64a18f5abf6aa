import DOMPurify from 'dompurify'

const ACTIVE_ELEMENTS = 'script, style, iframe, object, embed, form, input, button, link, meta, base'
const URL_ATTRIBUTES = ['href', 'src', 'xlink:href', 'action', 'formaction']

/** A second pass over the sanitised tree, so that no engine quirk lets active content through. */
function stripActiveContent(root: DocumentFragment): void {
  root.querySelectorAll(ACTIVE_ELEMENTS).forEach((element) => element.remove())
  for (const element of root.querySelectorAll('*')) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase()
      const isScriptUrl = URL_ATTRIBUTES.includes(name) && /^\s*(javascript|vbscript|data:text\/html)/i.test(attribute.value)
      if (name.startsWith('on') || isScriptUrl) element.removeAttribute(attribute.name)
    }
  }
}

/**
 * Server HTML made safe to render: scripts, handlers and other active content removed (DOMPurify), and
 * pictures (and other embedded boxes) fitted to the screen width.
 */
export function formatRichText(html: string | null | undefined): string {
  if (!html) return ''
  const clean = DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'button'] })
  const template = document.createElement('template')
  template.innerHTML = clean
  stripActiveContent(template.content)
  for (const image of template.content.querySelectorAll('img')) {
    image.removeAttribute('width')
    image.removeAttribute('height')
    image.style.maxWidth = '100%'
    image.style.height = 'auto'
    image.style.display = 'block'
  }
  for (const box of template.content.querySelectorAll<HTMLElement>('table, video')) box.style.maxWidth = '100%'
  return template.innerHTML
}

export default formatRichText
