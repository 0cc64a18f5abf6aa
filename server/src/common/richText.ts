import sanitizeHtml from 'sanitize-html'

/**
 * Rich text as operators write it, kept to an allow-list: structure, emphasis, links, pictures and
 * tables. Scripts, event handlers, styles beyond alignment and colour, and addresses other than http(s),
 * mail, phone and our own uploads are dropped.
 */
const options: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'hr'],
  allowedAttributes: {
    a: ['href', 'title', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style'],
  },
  allowedStyles: {
    '*': {
      'text-align': [/^(left|right|center|justify)$/],
      color: [/^#[0-9a-f]{3,6}$/i, /^rgb\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*\)$/],
      'font-weight': [/^(bold|normal|[1-9]00)$/],
    },
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  transformTags: {
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, ...(attribs.target === '_blank' ? { rel: 'noopener noreferrer' } : {}) } }),
  },
  disallowedTagsMode: 'discard',
}

export function sanitizeRichText(html: string): string {
  // The parser reads &nbsp; as the character itself; writing it back keeps the text as the operator typed it.
  return sanitizeHtml(html, options).replace(/\u00a0/g, '&nbsp;').trim()
}
